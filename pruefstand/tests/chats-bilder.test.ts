// The chat list as a person sees it, with a full list: pictures at a phone's size in both themes (written to
// .pruefstand/bilder/), touch targets, and nothing cut off at 320 px wide.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Raeume } from "../../typen/raeume";
import { BILDER } from "./bilder";
import { type Pruefstand, pruefstandStarten } from "./pruefstand";

const MINUTE = 60_000;

/**
 * Ages are counted back from `jetzt`: 3 minutes, 40 minutes, 26 hours and 9 days. The cast through
 * `unknown` at the end turns off type checking, so a field renamed in `Raeume` is not reported
 * here and has to be carried over by hand.
 */
function liste(jetzt: number): Raeume {
  // `mehr` is spread last and so wins over the defaults. The group "!h" passes just `mitglieder:
  // 3` and keeps a null last message, which the check for "3 Mitglieder" in its preview relies on.
  const raum = (id: string, name: string, mehr: Record<string, unknown>) => ({
    id,
    name,
    letzteNachricht: null,
    letzteErzeugt: false,
    umfang: 1,
    angelegt: 0,
    zuletzt: 0,
    ungelesen: 0,
    mitglieder: 2,
    verschluesselt: true,
    ...mehr,
  });
  const da = (mxid: string, zustand: string) => ({ mxid, zustand, text: "", zuletzt: jetzt });
  return {
    direkt: [
      raum("!b", "Bert Brandstätter", {
        mxid: "@bert:localhost",
        anwesenheit: da("@bert:localhost", "online"),
        zuletzt: jetzt - 3 * MINUTE,
        ungelesen: 3,
        letzteNachricht: "Kommst du heute Abend noch vorbei? Ich habe Kuchen gebacken und der reicht für alle.",
      }),
      raum("!c", "Cora", {
        mxid: "@cora:localhost",
        anwesenheit: da("@cora:localhost", "abwesend"),
        zuletzt: jetzt - 26 * 60 * MINUTE,
        letzteNachricht: "Bild",
        letzteErzeugt: true,
      }),
      raum("!d", "Dora mit einem sehr langen Namen, der nicht in eine Zeile passt", {
        mxid: "@dora:localhost",
        anwesenheit: da("@dora:localhost", "stoeren-nicht"),
        zuletzt: jetzt - 9 * 24 * 60 * MINUTE,
        letzteNachricht: "Danke dir!",
      }),
    ],
    gruppen: [
      raum("!g", "Ausflug an den See", {
        zuletzt: jetzt - 40 * MINUTE,
        ungelesen: 120,
        mitglieder: 5,
        letzteNachricht: "Emil: Wer bringt die Decken mit?",
      }),
      raum("!h", "Chor", { mitglieder: 3 }),
    ],
    einladungen: [{ id: "!e", name: "Emil", von: "@emil:localhost", direkt: true }],
  } as unknown as Raeume;
}

/**
 * Lists buttons and inputs inside `wahl` that are under 44 px in either direction, as "class
 * width×height"; an empty list means all are large enough. An element that is not displayed
 * measures 0×0 and is reported too.
 */
async function knappeZiele(seite: Page, wahl: string): Promise<string[]> {
  return seite.evaluate((w) => {
    const zu: string[] = [];
    for (const e of document.querySelectorAll<HTMLElement>(`${w} button, ${w} input`)) {
      const r = e.getBoundingClientRect();
      // The comparison uses the exact size and only the text is rounded, so a button 43.6 px wide
      // fails although it is printed as 44.
      if (r.width < 44 || r.height < 44) zu.push(`${e.className} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return zu;
  }, wahl);
}

/**
 * Looks at left and right edges only; content reaching below the window is expected, as the list
 * scrolls. An offender without a class shows up as an empty string, which still makes the result
 * non-empty.
 */
async function abgeschnitten(seite: Page): Promise<string[]> {
  return seite.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#app *")]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        // Elements without width are skipped, and half a pixel is allowed for fractional layout:
        // at 320 px a right edge of 320.4 passes and 320.6 fails.
        return r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5);
      })
      .map((e) => e.className),
  );
}

describe("the chat list's pictures", () => {
  let stand: Pruefstand;
  beforeAll(async () => {
    mkdirSync(BILDER, { recursive: true });
    stand = await pruefstandStarten();
    await stand.anmelden(await stand.kontoAnlegen("Anna"));
    for (const name of ["Bert Brandstätter", "Cora", "Dora"]) await stand.kontoAnlegen(name);
    await stand.neuLaden();
    await stand.seite.locator(".chats .chats-liste").waitFor({ timeout: 60_000 });
    // The fixture is sent only after the list has connected, so that it does not land in the
    // middle of the page's own start.
    await stand.seite.waitForFunction(() => globalThis.zolteChats?.verbunden() === true, null, { timeout: 60_000 });
  });
  afterAll(() => stand?.stopp());

  // Both themes run one after the other on the same page, so each run has to leave the list
  // uncovered and the window at 390 px for the next.
  it.each(["light", "dark"] as const)(
    "a full list in the %s theme, with search, new chat and new group",
    async (thema) => {
      const seite = stand.seite;
      await seite.setViewportSize({ width: 390, height: 844 });
      await seite.evaluate((hell) => globalThis.zolteApp?.themaSetzen(hell), thema === "light");
      // The rooms exist only in this message; the service knows none of them. The wait is for
      // "!h", the last group in the fixture.
      stand.wirt.melden("chat:raeume", liste(Date.now()));
      await seite.locator('.chats-zeile[data-raum="!h"]').waitFor();
      // Two rooms have unread messages, with 3 and 120, so the bar counts rooms and not the 123
      // messages. The 120 also exceeds what a row spells out, hence "99+".
      expect(await seite.locator(".leiste .zaehler").textContent()).toBe("2");
      expect(await seite.locator('[data-raum="!g"] .chats-zaehler').textContent()).toBe("99+");
      expect(await seite.locator('[data-raum="!h"] .chats-vorschau').textContent()).toBe("3 Mitglieder");
      await seite.screenshot({ path: `${BILDER}chats-voll-${thema}.png` });
      expect(await knappeZiele(seite, ".chats")).toEqual([]);

      await seite.getByRole("button", { name: "Suchen" }).click();
      // The key goes to whatever has the focus, so the search field must take it on opening.
      await seite.keyboard.type("a");
      await seite.screenshot({ path: `${BILDER}chats-suche-${thema}.png` });
      await seite.getByRole("button", { name: "Suche schließen" }).click();

      await seite.setViewportSize({ width: 320, height: 640 });
      expect(await abgeschnitten(seite)).toEqual([]);
      await seite.screenshot({ path: `${BILDER}chats-schmal-${thema}.png` });
      await seite.setViewportSize({ width: 390, height: 844 });

      await seite.getByRole("button", { name: "Neuer Chat" }).click();
      await seite.locator(".chats-neu .chats-aktion").waitFor();
      await seite.waitForTimeout(300);
      await seite.screenshot({ path: `${BILDER}chats-neu-${thema}.png` });
      expect(await knappeZiele(seite, ".chats-neu")).toEqual([]);
      await seite.locator(".chats-aktion").click();
      await seite.getByLabel("Name der Gruppe").fill("Chor");
      await seite.locator(".chats-wahl", { hasText: "Cora" }).click();
      await seite.waitForTimeout(300);
      await seite.screenshot({ path: `${BILDER}chats-gruppe-${thema}.png` });
      expect(await knappeZiele(seite, ".chats-gruppe")).toEqual([]);
      await seite.setViewportSize({ width: 320, height: 640 });
      expect(await abgeschnitten(seite)).toEqual([]);
      await seite.setViewportSize({ width: 390, height: 844 });
      // The group form was opened from the new-chat view, so two views are closed. The group is
      // filled in but not created, which leaves the next theme the same starting point.
      await seite.evaluate(() => {
        globalThis.zolteApp?.schliessen();
        globalThis.zolteApp?.schliessen();
      });
      await seite.waitForFunction(() => document.querySelectorAll(".chats-neu").length === 0);
    },
  );
});
