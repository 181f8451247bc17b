// The chat list between two people on two bench hosts sharing one service: a direct chat from "Neuer Chat" that
// the other accepts, a group of three, a presence change reaching the other's dot, and a sign-out after which the
// next person sees none of the first person's rooms. Pictures of the list go to .pruefstand/bilder/.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Vorab } from "../../typen/chat";
import type { Raumeintrag } from "../../typen/chats";
import { BILDER } from "./bilder";
import { type Konto, type Pruefstand, pruefstandStarten } from "./pruefstand";

interface Geoeffnet {
  raumId: string;
  name: string;
  /**
   * What the list passes along about the room when it opens the conversation; the tests expect
   * `direkt`, and for a direct chat the other person's `mxid`.
   */
  vorab?: Vorab;
  /** What the list held for the room when the conversation was opened. */
  eintrag: Raumeintrag | null;
}

/** Signs in through the sign-in views, as a person does, and waits for the list's connection. */
async function oberflaecheAnmelden(seite: Page, konto: Konto): Promise<void> {
  // Role names match by substring unless `exact` is set, so another button whose label contains
  // "Anmelden" would make the locator ambiguous.
  await seite.getByRole("button", { name: "Anmelden", exact: true }).click();
  await seite.getByLabel("Name oder E-Mail").fill(konto.benutzername);
  await seite.getByLabel("Passwort").fill(konto.passwort);
  await seite.getByLabel("Passwort").press("Enter");
  await seite.locator(".chats .chats-liste").waitFor({ timeout: 60_000 });
  await seite.waitForFunction(() => globalThis.zolteChats?.verbunden() === true, null, { timeout: 60_000 });
}

/** Stands in for the conversation view: records each opening with what the list held for the room then. */
async function gespraechMitschreiben(seite: Page): Promise<void> {
  await seite.evaluate(() => {
    const fenster = window as unknown as { __geoeffnet: unknown[] };
    fenster.__geoeffnet = [];
    globalThis.zolteChat = {
      oeffnen(raumId, name, vorab) {
        // The entry is looked up during the call itself. A list that learns of the room only later
        // leaves null here, and the test sees it.
        fenster.__geoeffnet.push({ raumId, name, vorab, eintrag: globalThis.zolteChats?.raum(raumId) ?? null });
      },
      offenerRaum: () => undefined,
    };
  });
}

/**
 * Waits for at least `anzahl` openings and returns them all from the start, not just the new ones:
 * the second opening is asked for with 2 and read at index 1.
 */
async function geoeffnet(seite: Page, anzahl: number): Promise<Geoeffnet[]> {
  await seite.waitForFunction(
    (n) => (window as unknown as { __geoeffnet: unknown[] }).__geoeffnet.length >= n,
    anzahl,
    { timeout: 60_000 },
  );
  return seite.evaluate(() => (window as unknown as { __geoeffnet: Geoeffnet[] }).__geoeffnet);
}

// The tests build on each other and must run in order: the first makes the direct chat that the
// presence and sign-out tests need, the second the group whose invitation Cora finds at the end.
describe("the chat list between two people", () => {
  let anna: Pruefstand;
  let bert: Pruefstand;
  let kAnna: Konto;
  let kBert: Konto;
  let kCora: Konto;
  let direktRaum = "";

  beforeAll(async () => {
    mkdirSync(BILDER, { recursive: true });
    anna = await pruefstandStarten();
    // Bert's bench uses Anna's service, which is why accounts created through `anna` can sign in
    // on his page. For the same reason his bench is stopped before hers.
    bert = await pruefstandStarten({ mit: anna });
    kAnna = await anna.kontoAnlegen("Anna");
    kBert = await anna.kontoAnlegen("Bert");
    kCora = await anna.kontoAnlegen("Cora");
    await Promise.all([oberflaecheAnmelden(anna.seite, kAnna), oberflaecheAnmelden(bert.seite, kBert)]);
    await Promise.all([gespraechMitschreiben(anna.seite), gespraechMitschreiben(bert.seite)]);
  });
  afterAll(async () => {
    await bert?.stopp();
    await anna?.stopp();
  });

  it("Anna starts a chat with Bert; Bert accepts and the room opens once the reloaded list holds it", async () => {
    const a = anna.seite;
    await a.getByRole("button", { name: "Neuer Chat" }).click();
    await a.locator(".chats-neu .chats-person", { hasText: "Bert" }).click();
    const [offen] = await geoeffnet(a, 1);
    expect(offen).toMatchObject({ name: "Bert", vorab: { direkt: true, mxid: kBert.mxid } });
    direktRaum = offen.raumId;
    await a.waitForFunction(() => document.querySelectorAll(".chats-neu").length === 0);

    const b = bert.seite;
    const einladung = b.locator(".chats-einladung", { hasText: "Anna" });
    await einladung.getByText("möchte mit dir schreiben").waitFor({ timeout: 60_000 });
    await einladung.getByRole("button", { name: "Annehmen" }).click();
    const [beiBert] = await geoeffnet(b, 1);
    expect(beiBert.raumId).toBe(offen.raumId);
    // The entry recorded at the opening must already be the joined direct chat. Opening the room
    // before the reloaded list arrives would record null and fail here.
    expect(beiBert.eintrag).toMatchObject({ id: offen.raumId, direkt: true, mxid: kAnna.mxid });
    await b.locator(`.chats-zeile[data-raum="${offen.raumId}"]`).waitFor();
    // Invitation rows carry `data-raum` as well, so the wait for a row with this id does not tell
    // a joined room from an invitation; the zero count does.
    expect(await b.locator(".chats-einladung").count()).toBe(0);
  });

  it("Anna makes a group of three through Neue Gruppe; Bert is invited to it", async () => {
    const a = anna.seite;
    await a.getByRole("button", { name: "Neuer Chat" }).click();
    await a.locator(".chats-aktion", { hasText: "Neue Gruppe" }).click();
    // The first try has no name: it must bring up the notice and keep the form open, since the
    // steps after it go on filling the same form.
    await a.getByRole("button", { name: "Gruppe anlegen" }).click();
    await a.locator("#hinweis", { hasText: "Bitte gib der Gruppe einen Namen." }).waitFor();
    await a.getByLabel("Name der Gruppe").fill("Ausflug");
    await a.locator(".chats-wahl", { hasText: "Cora" }).click();
    await a.locator(".chats-wahl", { hasText: "Bert" }).click();
    await a.getByRole("button", { name: "Gruppe anlegen" }).click();
    const liste = await geoeffnet(a, 2);
    expect(liste[1]).toMatchObject({ name: "Ausflug", vorab: { direkt: false } });
    await a.waitForFunction(() => document.querySelectorAll(".chats-neu").length === 0);
    const gruppe = liste[1].raumId;

    const b = bert.seite;
    const einladung = b.locator(".chats-einladung", { hasText: "Ausflug" });
    await einladung.getByText("lädt dich in eine Gruppe ein").waitFor({ timeout: 60_000 });
    expect(await einladung.getAttribute("data-raum")).toBe(gruppe);
  });

  it("a presence change of Anna changes the dot of her row at Bert's, in the same row", async () => {
    const b = bert.seite;
    const zeile = b.locator(".chats-zeile:not(.chats-einladung)", { hasText: "Anna" });
    await zeile.locator(".punkt.da").waitFor({ timeout: 60_000 });
    // Marks the row's element by hand. If the list rebuilt the row for the presence change, the
    // new element would lack `data-alt` and the check at the end would read null. Bert has joined
    // only the chat with Anna, so the first matching row is hers.
    await b.evaluate(() => {
      const z = document.querySelector(".chats-zeile:not(.chats-einladung) .kreis[data-mxid]")?.closest(".chats-zeile");
      if (z) z.setAttribute("data-alt", "ja");
    });
    // the presence clock moves past the idle time: Anna counts as away
    anna.heimserver.teile.anwesenheit.vorstellen(6 * 60 * 1000);
    await zeile.locator(".punkt.weg").waitFor({ timeout: 60_000 });
    expect(await zeile.getAttribute("data-alt")).toBe("ja");
  });

  it.each(["light", "dark"] as const)("draws Bert's list in the %s theme", async (thema) => {
    const b = bert.seite;
    await b.evaluate((hell) => globalThis.zolteApp?.themaSetzen(hell), thema === "light");
    await b.screenshot({ path: `${BILDER}chats-liste-${thema}.png` });
  });

  it("after a sign-out the next person sees none of the first person's rooms", async () => {
    const b = bert.seite;
    // Makes sure Bert's list holds the room before the sign-out; without this, its absence
    // afterwards would prove nothing.
    expect(await b.evaluate((id) => globalThis.zolteChats?.raum(id)?.direkt, direktRaum)).toBe(true);
    // every row the list draws from now on
    await b.evaluate(() => {
      const fenster = window as unknown as { __gezeichnet: string[] };
      fenster.__gezeichnet = [];
      // An observer also catches a row that is drawn for a moment and removed again, which a look
      // at the finished list would miss. It watches `body` with its subtree, so it keeps working
      // when the views are exchanged. Rows already standing are not recorded, only added ones.
      new MutationObserver((aenderungen) => {
        for (const a of aenderungen)
          for (const k of a.addedNodes)
            if (k instanceof HTMLElement)
              for (const z of k.matches(".chats-zeile") ? [k] : k.querySelectorAll(".chats-zeile"))
                fenster.__gezeichnet.push((z as HTMLElement).dataset.raum ?? "");
      }).observe(document.body, { childList: true, subtree: true });
    });
    // what the settings' sign-out does
    await b.evaluate(async () => {
      await globalThis.zolte?.abmelden();
      globalThis.zolteApp?.anmeldeansicht();
    });
    // Read before the next sign-in, so the empty list comes from the sign-out itself and not from
    // Cora's rooms replacing Bert's.
    expect(await b.evaluate(() => globalThis.zolteChats?.raeume())).toEqual({
      direkt: [],
      gruppen: [],
      einladungen: [],
    });
    expect(await b.evaluate((m) => globalThis.zolteChats?.anwesenheitVon(m), kAnna.mxid)).toBeUndefined();
    await oberflaecheAnmelden(b, kCora);
    // Cora's own invitation to the group is hers to see; Bert's direct chat with Anna is not
    await b.locator(".chats-einladung", { hasText: "Ausflug" }).waitFor({ timeout: 60_000 });
    // Checked after Cora's invitation is drawn, so her list has already been filled by then. The
    // observer's array survives because sign-out and sign-in happen without a page load.
    expect(await b.evaluate(() => (window as unknown as { __gezeichnet: string[] }).__gezeichnet)).not.toContain(
      direktRaum,
    );
    // Cora has an invitation waiting and still no counter is drawn: an invitation alone does not
    // count as unread, and nothing of Bert's count is left over.
    expect(await b.locator(".leiste .zaehler").count()).toBe(0);
  });
});
