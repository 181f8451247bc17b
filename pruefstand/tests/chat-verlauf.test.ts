// A long history paged back to its first message by scrolling, without losing the reading place.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { archivAnlegen, archivSchreiber, bildschirmfotos, oeffnen } from "./chat-hilfe";
import { type Pruefstand, pruefstandStarten } from "./pruefstand";

// Both tests use the same group and page. The second starts in the conversation the first left
// open and ends by leaving the group, so the order matters.
describe("a history of 1,000 messages", () => {
  let stand: Pruefstand;
  let raumId: string;
  beforeAll(async () => {
    // wheel scrolls land at once, so the place a page of older messages arrives at is the place read
    stand = await pruefstandStarten({ schalter: ["--disable-smooth-scrolling"] });
    const konto = await stand.anmelden();
    raumId = await archivAnlegen(stand, konto, 1000);
    // After the reload the page has to fetch the history itself instead of keeping rows that came
    // in while the archive was filled.
    await stand.neuLaden();
    await stand.seite.locator(".haupt").waitFor();
  });
  afterAll(async () => {
    await stand?.stopp();
  });

  it("pages back to the first message, each page leaving the row being read where it stood", async () => {
    const seite = stand.seite;
    await oeffnen(stand, raumId, "Archiv");
    await seite.evaluate(() => {
      const v = document.querySelector<HTMLElement>(".chat-verlauf")!;
      // The list lives on the page's global object so that later `evaluate` calls can read it; a
      // reload would lose it.
      const g = globalThis as { __abweichungen?: (number | string)[] };
      g.__abweichungen = [];
      let anker: { id: string; oben: number } | null = null;
      // what the reader looks at is the bubble
      const blase = (z: HTMLElement) => z.querySelector(".chat-blase")!.getBoundingClientRect().top;
      // The anchor is the first row whose bottom edge lies below the top of the scroll area, which
      // is the topmost row still at least partly visible.
      const merken = () => {
        const oben = v.getBoundingClientRect().top;
        for (const z of v.querySelectorAll<HTMLElement>(".chat-zeile")) {
          if (z.getBoundingClientRect().bottom > oben) {
            anker = { id: z.dataset.id ?? "", oben: blase(z) };
            return;
          }
        }
      };
      v.addEventListener("scroll", merken);
      merken();
      // The callback runs after the script that inserted rows has finished, so a scroll correction
      // made in that same step is already included. A bubble at 120 px before and after records 0;
      // left uncorrected above 1,500 px of new rows it would record 1500.
      new MutationObserver(() => {
        if (!anker) return;
        // The row is looked up again by id, since its element may have been replaced. A row that
        // has vanished records "weg", which fails the comparison with 0.
        const z = [...v.querySelectorAll<HTMLElement>(".chat-zeile")].find((e) => e.dataset.id === anker?.id);
        g.__abweichungen?.push(z ? Math.round(blase(z) - anker.oben) : "weg");
        merken();
      }).observe(v, { childList: true });
    });
    const anzahl = () => seite.locator(".chat .chat-zeile").count();
    const box = (await seite.locator(".chat-verlauf").boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest over the history
    // first.
    await seite.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Each round must add rows or its poll times out. The cap of 80 rounds keeps the loop finite
    // and suffices if a round brings about 13 rows on average.
    for (let runde = 0; runde < 80 && (await anzahl()) < 1000; runde++) {
      const vorher = await anzahl();
      await seite.mouse.wheel(0, -5000);
      await expect.poll(anzahl, { timeout: 20_000 }).toBeGreaterThan(vorher);
    }
    const texte = await seite.locator(".chat .chat-text").allTextContents();
    expect(texte).toEqual(Array.from({ length: 1000 }, (_, i) => `Nachricht ${i + 1}`));
    const abweichungen = await seite.evaluate(() => (globalThis as { __abweichungen?: unknown[] }).__abweichungen);
    // `every` is true for an empty list, so this first makes sure that the observer has really
    // recorded page loads.
    expect(abweichungen?.length).toBeGreaterThan(10);
    expect(abweichungen?.every((a) => a === 0)).toBe(true);
    // at the very top the line about older messages goes, once the engine said there is nothing older
    await expect
      .poll(
        async () => {
          await seite.mouse.wheel(0, -5000);
          return seite.locator(".chat-aeltere").count();
        },
        { timeout: 20_000 },
      )
      .toBe(0);
    await bildschirmfotos(seite, "chat-gruppe-anfang");

    // a new message while reading far up: the place stays, the button offers the way down
    const knopf = seite.locator(".chat-neu");
    expect(await knopf.isHidden()).toBe(true);
    // The message goes straight into the homeserver's timeline as the third person, so the page
    // learns of it only by receiving it.
    archivSchreiber.get(raumId)?.("Ganz neu");
    await knopf.waitFor({ state: "visible", timeout: 30_000 });
    const danach = await seite.evaluate(() => (globalThis as { __abweichungen?: unknown[] }).__abweichungen?.at(-1));
    expect(danach).toBe(0);
    await knopf.tap();
    await expect
      .poll(() =>
        seite.evaluate(() => {
          // This is the distance left below the visible part: a height of 5000, scrolled to 4300
          // with 650 visible, leaves 50 and counts as the bottom.
          const v = document.querySelector<HTMLElement>(".chat-verlauf")!;
          return v.scrollHeight - v.scrollTop - v.clientHeight < 80;
        }),
      )
      .toBe(true);
    await knopf.waitFor({ state: "hidden" });
  });

  it("the group's header leads to its members and its menu", async () => {
    const seite = stand.seite;
    expect(await seite.locator(".chat-status").textContent()).toMatch(/^Du, /);
    await seite.locator(".chat-person").tap();
    await seite.locator(".chat-mitglied").first().waitFor();
    const namen = await seite.locator(".chat-mitglied-name").allTextContents();
    // The group has the signed-in account and the third person who made it; exactly one of them
    // carries the "(du)" mark.
    expect(namen).toHaveLength(2);
    expect(namen.filter((n) => n.endsWith(" (du)"))).toHaveLength(1);
    await bildschirmfotos(seite, "chat-mitglieder");
    await seite.locator(".chat-mitglieder [aria-label='Zurück']").tap();
    await seite.locator(".chat-mitglieder").waitFor({ state: "detached" });
    await seite.locator(".chat [aria-label='Mehr']").tap();
    expect(await seite.locator(".blatt-eintrag").allTextContents()).toEqual(["Mitglieder", "Gruppe verlassen"]);
    await seite.locator(".blatt-eintrag", { hasText: "Gruppe verlassen" }).tap();
    // The confirming entry has the same label as the menu entry, so checking the title first
    // proves that the next tap answers the question.
    expect(await seite.locator(".blatt-titel").textContent()).toBe(
      "Wirklich verlassen? Zurück kommst du nur mit einer neuen Einladung.",
    );
    await seite.locator(".blatt-eintrag", { hasText: "Gruppe verlassen" }).tap();
    await seite.locator(".chat").waitFor({ state: "detached", timeout: 30_000 });
  });
});
