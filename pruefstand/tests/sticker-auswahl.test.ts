// The sticker picker, its larger form and a reaction strip on the real page under the bench, with pictures of
// the picker in both themes (written to .pruefstand/bilder/).
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BILDER } from "./bilder";
import { type Konto, type Pruefstand, bis, einladungAnnehmen, pruefstandStarten } from "./pruefstand";
import { kanaele, mitschreiben } from "./shell-hilfe";

/**
 * `__wahl` has three states: missing until `oeffnen` first runs, null while the picker is open
 * without a choice, and the chosen entry afterwards. `wahl` relies on null and missing both being
 * falsy.
 */
interface Wahlfenster {
  __wahl?: { id: string; name: string } | null;
}

/** Opens the picker as the writing bar would; the choice lands in `__wahl`. */
function oeffnen(seite: Page, titel?: string): Promise<void> {
  // The function runs in the page and can't see Node's variables, so the title goes in as an
  // argument. The call resolves once the picker has been asked to open, not when something is
  // chosen; `wahl` does that waiting.
  return seite.evaluate((titel) => {
    const f = window as unknown as Wahlfenster;
    // Cleared before each opening. Otherwise `wahl` would return at once with the choice of the
    // opening before.
    f.__wahl = null;
    globalThis.zolteStickerMobil?.auswahl((w) => {
      f.__wahl = w;
    }, titel);
  }, titel);
}

/**
 * Polls the page until `__wahl` is truthy, then copies the entry into Node. If nothing is chosen
 * it rejects on Playwright's timeout instead of returning null.
 */
const wahl = (seite: Page) =>
  seite.waitForFunction(() => (window as unknown as Wahlfenster).__wahl).then((h) => h.jsonValue());

/**
 * Writes two pictures for each name: `sticker-suche` becomes `sticker-suche-hell.png` and
 * `sticker-suche-dunkel.png`. The dark theme comes last and is not reset, so the steps after a
 * call run on a dark page.
 */
async function bilder(seite: Page, name: string): Promise<void> {
  for (const thema of ["light", "dark"]) {
    await seite.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, thema);
    // the visible pictures are there and the sheet has slid up
    await seite.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".blatt img")]
        .filter((i) => {
          // Counts a picture when it overlaps the window's height, has a width and isn't marked as
          // missing. Pictures further down may not have been requested yet, so waiting for them
          // could run into the timeout. `complete` is also true for a picture that failed to load,
          // which is why `naturalWidth` is checked too.
          const r = i.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.width > 0 && !i.classList.contains("sticker-mobil-fehlt");
        })
        .every((i) => i.complete && i.naturalWidth > 0),
    );
    // The condition above looks at the pictures and says nothing about movement, so the slide gets
    // a fixed pause.
    await seite.waitForTimeout(300);
    await seite.screenshot({ path: `${BILDER}${name}-${thema === "light" ? "hell" : "dunkel"}.png` });
  }
}

// The tests share two benches and build on each other's state, so their order matters: the first
// one expects an account that has used no sticker yet.
describe("stickers on the real page", () => {
  let anna: Pruefstand;
  let bert: Pruefstand;
  let a: Konto;
  let b: Konto;
  beforeAll(async () => {
    mkdirSync(BILDER, { recursive: true });
    anna = await pruefstandStarten();
    bert = await pruefstandStarten({ mit: anna });
    // The recorder is an init script, which takes effect only on pages loaded after it is added.
    // Without the reload, `kanaele` would find no list in the page that is already open.
    await mitschreiben(anna.kontext);
    await anna.neuLaden();
    a = await anna.kontoAnlegen("Anna Ahorn");
    b = await bert.kontoAnlegen("Bert Birke");
    await anna.anmelden(a);
    await bert.anmelden(b);
  });
  // The optional calls cover a `beforeAll` that failed before both benches were up. Bert's bench
  // was started on top of Anna's, so it stops first.
  afterAll(async () => {
    await bert?.stopp();
    await anna?.stopp();
  });

  it("the picker opens, a sticker and an emoji are chosen, and both lead its recent section next time", async () => {
    const seite = anna.seite;
    await oeffnen(seite);
    const blatt = seite.getByRole("dialog", { name: "Sticker" });
    await blatt.getByRole("heading", { name: "Emojis" }).waitFor();
    // The comparison is exact, so it also shows that there is no "Zuletzt" section before the
    // first use.
    expect(await blatt.getByRole("heading").allTextContents()).toEqual(["Grüße", "Alltag", "Sammlung", "Emojis"]);
    await bilder(seite, "sticker-auswahl");
    await blatt.getByRole("button", { name: "hallo", exact: true }).tap();
    expect(await wahl(seite)).toEqual({ id: "zolte-hallo", name: "hallo" });
    // Waits until the sheet has left the document, so that the next opening doesn't meet the old
    // one.
    await blatt.waitFor({ state: "detached" });

    await oeffnen(seite, "Reagieren");
    // The title given to `oeffnen` becomes the dialog's name. The button's name is matched as a
    // part of the text here, so several may fit, and `first()` keeps Playwright from rejecting the
    // tap as ambiguous.
    await seite.getByRole("dialog", { name: "Reagieren" }).getByRole("button", { name: "daumen_hoch" }).first().tap();
    expect(await wahl(seite)).toEqual({ id: "emoji-daumen_hoch", name: "daumen_hoch" });

    await oeffnen(seite);
    const zuletzt = seite.locator(".sticker-mobil-abschnitt").first();
    await zuletzt.getByRole("heading", { name: "Zuletzt" }).waitFor();
    // With one use each, the two stand in the order they were chosen, not with the latest first.
    expect(await zuletzt.getByRole("button").evaluateAll((k) => k.map((e) => e.getAttribute("title")))).toEqual([
      "hallo",
      "daumen_hoch",
    ]);
    // the account server counted both uses
    const uebersicht = (await anna.rufen("sticker:uebersicht")) as { nutzung: Record<string, number> };
    expect(uebersicht.nutzung).toEqual({ "zolte-hallo": 1, "emoji-daumen_hoch": 1 });
    // Clicks near the top edge of the window, outside the sheet, which closes it without a choice.
    await seite.mouse.click(200, 40);
    await seite.locator(".blatt").waitFor({ state: "detached" });
  });

  it("the larger form fills every group, loads pictures near the visible part only and finds an emoji by name", async () => {
    const seite = anna.seite;
    // The setting outlasts this opening. The last line of the test switches it off again, because
    // the next test looks for the "Emojis" section of the smaller form.
    await seite.evaluate(() => globalThis.zolteStickerMobil?.mehrEmojisSetzen(true));
    // The channel log keeps growing from the page's load, so its present length marks where this
    // opening's requests begin.
    const vorher = (await kanaele(seite)).length;
    await oeffnen(seite);
    const blatt = seite.getByRole("dialog", { name: "Sticker" });
    const gruppen = blatt.getByRole("tablist", { name: "Gruppen" });
    await gruppen.waitFor();
    await seite.waitForFunction(
      () => document.querySelectorAll(".sticker-mobil-raster-emoji .sticker-mobil-wahl").length >= 2000,
    );
    expect(await gruppen.getByRole("tab").evaluateAll((t) => t.map((e) => e.getAttribute("title")))).toEqual([
      "Zuletzt",
      "Meine Sticker",
      "Smileys und Menschen",
      "Tiere und Natur",
      "Essen und Trinken",
      "Aktivitäten",
      "Reisen und Orte",
      "Objekte",
      "Symbole",
      "Flaggen",
    ]);
    await bilder(seite, "sticker-mehr");
    // on the narrowest phone nothing sticks out of the sheet; only the group bar scrolls sideways
    await seite.setViewportSize({ width: 320, height: 700 });
    // Collects the class names of elements whose right edge passes the window, so that a failure
    // names them. Half a pixel is allowed for fractional layout: at a width of 320, an edge at
    // 320.4 passes and one at 321 is reported. `closest` leaves out the group bar together with
    // everything inside it.
    const ueber = await seite.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".blatt, .blatt *")]
        .filter((e) => !e.closest(".sticker-mobil-gruppen") && e.getBoundingClientRect().right > innerWidth + 0.5)
        .map((e) => e.className),
    );
    expect(ueber).toEqual([]);
    await seite.screenshot({ path: `${BILDER}sticker-mehr-320.png` });
    await seite.setViewportSize({ width: 390, height: 844 });
    const bildanfragen = async () => (await kanaele(seite)).slice(vorher).filter((k) => k === "sticker:bild").length;
    const anfangs = await bildanfragen();
    // The lower bound shows that pictures are being requested at all. The upper one shows that
    // they aren't all fetched at once, as the sheet already holds at least 2000 choices.
    expect(anfangs).toBeGreaterThan(10);
    expect(anfangs).toBeLessThan(400);

    await gruppen.getByRole("tab", { name: "Flaggen" }).tap();
    await seite.waitForFunction(() => document.querySelector('.sticker-mobil-tab.aktiv[title="Flaggen"]'));
    // Jumping to a group far down must bring its pictures into range, which shows as further
    // `sticker:bild` requests beyond the first count.
    await bis(async () => (await bildanfragen()) > anfangs, 10_000, "Bilder der Flaggen");
    await seite.getByRole("button", { name: "Flagge AB" }).waitFor();
    await bilder(seite, "sticker-mehr-flaggen");

    // The query differs from the title "Katze, schlafend" in case, lacks the comma and breaks off
    // within the second word, yet this one entry has to be found.
    await blatt.getByRole("searchbox", { name: "Emojis und Sticker suchen" }).fill("katze schlaf");
    await bis(async () => (await gruppen.isHidden()) === true, 5_000, "Gruppenleiste weg");
    const treffer = blatt.locator(".sticker-mobil-ergebnisse .sticker-mobil-wahl");
    expect(await treffer.evaluateAll((k) => k.map((e) => e.getAttribute("title")))).toEqual(["Katze, schlafend"]);
    await bilder(seite, "sticker-suche");
    await treffer.first().tap();
    expect(await wahl(seite)).toEqual({ id: "emoji-katze_schlafend", name: "katze_schlafend" });
    await seite.evaluate(() => globalThis.zolteStickerMobil?.mehrEmojisSetzen(false));
  });

  it("a reaction strip draws each reaction with the own one marked, and taking it back redraws it", async () => {
    const direkt = (await anna.rufen("chat:direkt", b.mxid)) as { ok: boolean; raumId: string };
    const { raumId } = direkt;
    expect(await einladungAnnehmen(bert, raumId)).toMatchObject({ ok: true });
    expect(await anna.rufen("chat:senden", raumId, "Sticker?")).toMatchObject({ ok: true });
    // Bert's report supplies the message id that both sides react to, and it shows that the
    // message has reached his engine before he does so.
    const { nachricht } = (await bert.meldung(
      "chat:nachricht",
      90_000,
      (d) => (d as { nachricht?: { text?: string } }).nachricht?.text === "Sticker?",
    )) as { nachricht: { id: string } };

    type Reaktionen = { ereignisId: string; reaktionen: { eigen: boolean }[] };
    // the next report for the message that lists this many reactions
    const reaktionen = (zahl: number) => {
      // Remembers the log's length at the moment of the call, so older reports don't count. The
      // function therefore has to be called before the action whose report is wanted, and its
      // promise awaited after it.
      const ab = anna.wirt.aufzeichnung.meldungen.length;
      return bis(
        () =>
          anna.wirt.aufzeichnung.meldungen.slice(ab).find((m) => {
            // The cast comes before the channel is known. It does no harm, because the fields of
            // `r` are read only once the channel has matched.
            const r = m.d as Reaktionen;
            return m.m === "chat:reaktionen" && r.ereignisId === nachricht.id && r.reaktionen.length === zahl;
          })?.d as Reaktionen | undefined,
        60_000,
        `${zahl} Reaktionen`,
      );
    };
    // Anna reacts through the picker, as the message action does; Bert with the same emoji and one more
    const seite = anna.seite;
    await oeffnen(seite, "Reagieren");
    // Looks within the emoji section alone, so a button of the same name elsewhere in the sheet
    // can't make the tap ambiguous.
    const emojis = seite.getByRole("dialog", { name: "Reagieren" }).locator("section", { hasText: "Emojis" });
    await emojis.getByRole("button", { name: "herz", exact: true }).tap();
    const gewaehlt = await wahl(seite);
    if (!gewaehlt) throw new Error("the picker settled with nothing");
    // Reactions are listed per person, not merged per emoji: Anna's herz, Bert's herz and Bert's
    // feuer make three.
    const drei = reaktionen(3);
    expect(await anna.rufen("chat:reagieren", raumId, nachricht.id, gewaehlt)).toMatchObject({ ok: true });
    expect(await bert.rufen("chat:reagieren", raumId, nachricht.id, { id: "emoji-herz", name: "herz" })).toMatchObject({
      ok: true,
    });
    expect(
      await bert.rufen("chat:reagieren", raumId, nachricht.id, { id: "emoji-feuer", name: "feuer" }),
    ).toMatchObject({ ok: true });

    const zeichnen = (meldung: Reaktionen) =>
      seite.evaluate(
        ([m, raumId]) => {
          // The line is created on the first call and found again on the second, so the second
          // drawing has to replace the first strip. If it were added to it, `strip` would return
          // too many entries.
          let zeile = document.getElementById("probezeile");
          if (!zeile) {
            zeile = document.createElement("div");
            zeile.id = "probezeile";
            zeile.append("Sticker?");
            document.getElementById("app")?.append(zeile);
          }
          globalThis.zolteStickerMobil?.reaktionenZeichnen(
            zeile,
            { id: m.ereignisId, reaktionen: m.reaktionen as never },
            raumId,
          );
        },
        [meldung, raumId] as const,
      );
    // Reduces each reaction to its picture's alt text plus a mark for the own one, such as ":herz:
    // (eigen)". Callers sort the result, so the strip's order isn't tested.
    const strip = () =>
      seite
        .locator("#probezeile .sticker-mobil-reaktion")
        .evaluateAll((k) =>
          k.map(
            (e) =>
              `${e.querySelector("img")?.getAttribute("alt")}${e.classList.contains("sticker-mobil-eigen") ? " (eigen)" : ""}`,
          ),
        );
    await zeichnen(await drei);
    expect((await strip()).sort()).toEqual([":feuer:", ":herz:", ":herz: (eigen)"]);
    await seite.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>("#probezeile img")].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await seite.locator("#probezeile").screenshot({ path: `${BILDER}sticker-reaktionen.png` });

    // Both reactions that aren't Anna's come from Bert, so the dialog's name is the same whichever
    // stands first.
    await seite.locator("#probezeile .sticker-mobil-reaktion:not(.sticker-mobil-eigen)").first().tap();
    await seite.getByRole("dialog", { name: "Reaktion von Bert Birke" }).waitFor();
    await seite.mouse.click(200, 40);
    await seite.locator("#probezeile .sticker-mobil-eigen").tap();
    // Begins listening before the tap that takes the reaction back, so that its report can't be
    // missed. Bert's two reactions remain.
    const zwei = reaktionen(2);
    await seite.getByRole("dialog", { name: "Deine Reaktion" }).getByRole("button", { name: "Zurücknehmen" }).tap();
    await zeichnen(await zwei);
    expect((await strip()).sort()).toEqual([":feuer:", ":herz:"]);
  });
});
