/*
 * Checks the feed's rules on hand-made values, without a client or a room. The content cases
 * compare whole objects, so a renamed field or a changed fallback text shows up, which matters
 * because stored posts are read back by the same field names. The edit cases build candidates with
 * two small helpers and follow them through beitraegeAufloesen, and the rights cases feed bare
 * level objects to feedrechte and darfVeroeffentlichen.
 */
import { describe, expect, it } from "vitest";
import {
  type Kandidat,
  auszeichnen,
  beitraegeAufloesen,
  beitragsInhalt,
  bearbeitungsInhalt,
  darfVeroeffentlichen,
  feedrechte,
  neuigkeitArt,
  verweisLesen,
} from "./neuigkeitenregeln";

describe("a post's content", () => {
  it("with title, emphasis and a line break: plain text beside the escaped HTML", () => {
    // Both inputs are trimmed. The body keeps the asterisks and the raw "<", while the HTML has
    // them converted and puts the title in a heading that needs no line break after it.
    expect(beitragsInhalt("  Neu: **schneller**\nund <besser>  ", " Version 2 & mehr ", "nachricht")).toEqual({
      msgtype: "m.text",
      body: "Version 2 & mehr\n\nNeu: **schneller**\nund <besser>",
      "de.zolte.quelle": "Neu: **schneller**\nund <besser>",
      "de.zolte.art": "nachricht",
      "de.zolte.titel": "Version 2 & mehr",
      format: "org.matrix.custom.html",
      formatted_body: "<h3>Version 2 &amp; mehr</h3>Neu: <strong>schneller</strong><br />und &lt;besser&gt;",
    });
  });

  // The HTML fields appear when the markup differs from the source. Four asterisks have nothing
  // between the pairs and stay as they are, whereas "<" alone becomes "&lt;" and so counts as a
  // difference.
  it.each([
    ["plain text", "Nur Text", false],
    ["a lone pair of asterisks", "a **** b", false],
    ["a less-than sign", "a < b", true],
    ["an emphasis across lines", "**a\nb**", true],
  ])("%s without a title has formatted_body: %s", (_fall, text, mitHtml) => {
    const inhalt = beitragsInhalt(text, "", "update");
    expect("formatted_body" in (inhalt ?? {})).toBe(mitHtml);
    expect("format" in (inhalt ?? {})).toBe(mitHtml);
    expect(inhalt?.["de.zolte.titel"]).toBeUndefined();
  });

  it("an empty source is no post", () => {
    // Blanks are trimmed to nothing, and a title does not make up for a missing text.
    expect(beitragsInhalt("   ", "Titel", "update")).toBeNull();
    expect(beitragsInhalt(undefined, "Titel", "update")).toBeNull();
  });

  it("markup: escaping first, the shortest emphasis, every line break", () => {
    // A greedy match would make one emphasis from "a" to "c". Escaping has to come first, or the
    // inserted tags would be escaped too; "\r\n" gives one break, not two.
    expect(auszeichnen(`**a** b **c**\r\n"x" & 'y'`)).toBe(
      "<strong>a</strong> b <strong>c</strong><br />&quot;x&quot; &amp; &#39;y&#39;",
    );
    expect(auszeichnen("**<script>**")).toBe("<strong>&lt;script&gt;</strong>");
  });

  // The match is exact, case included; whatever else an event carries falls back to "update".
  it.each([
    ["nachricht", "nachricht"],
    ["Nachricht", "update"],
    ["update", "update"],
    [undefined, "update"],
    [3, "update"],
  ])("kind %j is stored as %s", (art, gespeichert) => {
    expect(neuigkeitArt(art)).toBe(gespeichert);
  });

  it("an edit carries the starred text, the new content and the replacement relation", () => {
    const neu = beitragsInhalt("Neu", "", "update") ?? {};
    // The star belongs to the outer body alone. The copy in "m.new_content" stays unstarred, as
    // that is what beitraegeAufloesen shows.
    expect(bearbeitungsInhalt("$post", neu)).toEqual({
      ...neu,
      body: "* Neu",
      "m.new_content": neu,
      "m.relates_to": { rel_type: "m.replace", event_id: "$post" },
    });
  });
});

describe("the article link", () => {
  // The scheme matches in either case and is returned as written. At least one character must
  // follow it, and 501 are one too many.
  it.each([
    [
      { url: "https://zolte.de/a?b=1", name: "Artikel" },
      { url: "https://zolte.de/a?b=1", name: "Artikel" },
    ],
    [{ url: "HTTPS://zolte.de" }, { url: "HTTPS://zolte.de", name: "" }],
    [{ url: "http://zolte.de", name: "x" }, null],
    [{ url: "https://zolte.de/a b" }, null],
    [{ url: 'https://zolte.de/"x' }, null],
    [{ url: "https://" }, null],
    [{ url: `https://${"a".repeat(501)}` }, null],
    ["https://zolte.de", null],
    [null, null],
  ])("%j reads as %j", (wert, verweis) => {
    expect(verweisLesen(wert)).toEqual(verweis);
  });

  it("a long name is cut to 120 units", () => {
    // A long name is shortened, but an overlong address is refused, since a cut link would lead
    // elsewhere.
    expect(verweisLesen({ url: "https://z.de", name: "n".repeat(130) })?.name).toHaveLength(120);
  });
});

describe("posts and their edits", () => {
  // The body defaults to the id, so an unedited post is recognised by its own id in the result.
  const post = (id: string, absender: string, zeit: number, body = id): Kandidat => ({
    id,
    absender,
    zeit,
    inhalt: { msgtype: "m.text", body },
  });
  const edit = (id: string, ziel: string, absender: string, zeit: number, body: string): Kandidat => ({
    id,
    absender,
    zeit,
    inhalt: { body: `* ${body}`, "m.new_content": { body }, "m.relates_to": { rel_type: "m.replace", event_id: ziel } },
  });

  it("only the author's edits count, the later wins, and no edit is a post of its own", () => {
    // "$e1" at 5 beats "$e0" at 3 although it comes earlier in the list. "$fremd" is the newest at
    // 9 but has another sender, and "$waise" points to no post, so it vanishes instead of becoming
    // one.
    const liste = beitraegeAufloesen([
      post("$a", "@op:x", 1),
      edit("$e1", "$a", "@op:x", 5, "zweite"),
      edit("$fremd", "$a", "@cem:x", 9, "fremd"),
      edit("$e0", "$a", "@op:x", 3, "erste"),
      post("$b", "@op:x", 2),
      edit("$waise", "$weg", "@op:x", 4, "ohne Ziel"),
    ]);
    expect(liste.map((b) => [b.kandidat.id, b.aktuell.body, b.bearbeitetAm])).toEqual([
      ["$a", "zweite", 5],
      ["$b", "$b", null],
    ]);
  });

  it("of two edits at the same time the one found first stays", () => {
    const liste = beitraegeAufloesen([
      post("$a", "@op:x", 1),
      edit("$1", "$a", "@op:x", 5, "eins"),
      edit("$2", "$a", "@op:x", 5, "zwei"),
    ]);
    // A later edit must be strictly newer: 5 > 5 is false, so "$1" keeps its place.
    expect(liste[0].aktuell.body).toBe("eins");
  });
});

describe("rights in the feed", () => {
  const stufen = { users: { "@op:x": 100, "@cem:x": 50 }, users_default: 0, events_default: 50 };

  // These levels name neither a redaction entry nor `redact`: sending a redaction falls back to
  // the posting level 50, and removing others' posts to the default 50.
  it.each([
    ["@op:x", { stufe: 100, schreiben: 50, fremdLoeschen: 50, loeschenSenden: 50 }],
    ["@bert:x", { stufe: 0, schreiben: 50, fremdLoeschen: 50, loeschenSenden: 50 }],
  ])("%s", (wer, rechte) => {
    expect(feedrechte(stufen, wer)).toEqual(rechte);
  });

  it("a redaction's own level and a message type's own level are honoured; missing levels fall back", () => {
    // An explicit 0 is a level, not a gap: the redaction entry stays 0 instead of falling back to
    // the posting level 10.
    expect(feedrechte({ events: { "m.room.redaction": 0, "m.room.message": 10 }, redact: 70 }, "@a:x")).toEqual({
      stufe: 0,
      schreiben: 10,
      fremdLoeschen: 70,
      loeschenSenden: 0,
    });
    expect(feedrechte({}, "@a:x")).toEqual({ stufe: 0, schreiben: 0, fremdLoeschen: 50, loeschenSenden: 0 });
  });

  it("a post counts only from someone whose level lets them post", () => {
    expect(darfVeroeffentlichen(stufen, "@op:x")).toBe(true);
    // Exactly 50 against a needed 50 is enough.
    expect(darfVeroeffentlichen(stufen, "@cem:x")).toBe(true);
    expect(darfVeroeffentlichen(stufen, "@bert:x")).toBe(false);
    // Without `events_default` a post needs 0, which the default level 0 already meets.
    expect(darfVeroeffentlichen({ users_default: 0 }, "@bert:x")).toBe(true);
  });
});
