// A conversation between Anna and Bert, each on a bench host of their own, driven by taps and typing.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bildschirmfotos,
  doppelTippen,
  kneifen,
  langDruecken,
  oeffnen,
  type Paar,
  paarStarten,
  schreiben,
  testdateien,
} from "./chat-hilfe";

/**
 * Reads raw text content, so a message that was drawn as markup would come back without its tags
 * and fail the comparisons below. Rows that hold no text, such as a bare file, add no entry.
 */
const texte = (seite: Page) =>
  seite.evaluate(() => [...document.querySelectorAll(".chat .chat-zeile .chat-text")].map((e) => e.textContent ?? ""));
/**
 * The state of a tick is read from its accessible label, for the rows marked as the page owner's
 * alone, so replies from the other side don't shift the list.
 */
const haken = (seite: Page) =>
  seite.evaluate(() =>
    [...document.querySelectorAll(".chat .chat-zeile.eigen .chat-haken")].map((e) => e.getAttribute("aria-label")),
  );
/**
 * Text content is returned even while the notice is hidden, and an absent element gives the empty
 * string.
 */
const hinweis = (seite: Page) => seite.evaluate(() => document.querySelector("#hinweis")?.textContent ?? "");
/**
 * `hasText` matches part of the text and ignores case, so the word passed in must fit a single
 * entry of the open sheet, or the tap fails as ambiguous.
 */
const eintrag = (seite: Page, text: string) => seite.locator(".blatt-eintrag", { hasText: text });

// The tests share one pair and build on each other: later ones look for "Hallo Bert!" and for the
// file row sent before. The last one stops Anna's homeserver, so it has to stay last.
describe("a conversation between two people", () => {
  let p: Paar;
  beforeAll(async () => {
    p = await paarStarten();
  });
  // The optional chaining covers a failed start, where `p` was never assigned. Bert's bench was
  // started with Anna's handed to it, so his goes down first.
  afterAll(async () => {
    await p?.bert.stopp();
    await p?.anna.stopp();
  });

  it("Anna's messages reach Bert in order, and her ticks follow his device and his reading", async () => {
    const { anna, bert, raumId } = p;
    await oeffnen(anna, raumId, "Bert Birke");
    // The third text is markup on purpose. Inserted as HTML it would read back as just "fett " and
    // leave a `b` and an `img` element in the row.
    const gesendet = ["Hallo Bert!", "Kommst du Samstag zum Grillen?", "<b>fett</b> <img src=x onerror=alert(1)>"];
    for (const t of gesendet) await schreiben(anna.seite, t);
    // the field is empty again and keeps the focus, so the keyboard stays open
    expect(await anna.seite.evaluate(() => (document.activeElement as HTMLTextAreaElement)?.value)).toBe("");
    expect(await anna.seite.evaluate(() => document.activeElement?.classList.contains("chat-feld"))).toBe(true);
    // The exact comparison also catches a message drawn twice, for instance once when sent and
    // once when it comes back from the server.
    await expect.poll(() => texte(anna.seite), { timeout: 30_000 }).toEqual(gesendet);
    // Bert's device has them (delivered), but he has not looked
    await expect.poll(() => haken(anna.seite), { timeout: 30_000 }).toEqual(["angekommen", "angekommen", "angekommen"]);

    // Bert may open the conversation only after the delivered state was seen. Opening it earlier
    // could move the ticks on to read before the check above had a chance to see them.
    await oeffnen(bert, raumId, "Anna Ahorn");
    await expect.poll(() => texte(bert.seite), { timeout: 30_000 }).toEqual(gesendet);
    expect(await bert.seite.locator(".chat-text b, .chat-text img").count()).toBe(0);
    await expect.poll(() => haken(anna.seite), { timeout: 30_000 }).toEqual(["gelesen", "gelesen", "gelesen"]);
    expect(await anna.seite.locator(".chat-haken.gelesen").count()).toBe(3);

    await schreiben(bert.seite, "Klar, ich bringe Salat mit.");
    await expect.poll(() => texte(anna.seite), { timeout: 30_000 }).toContain("Klar, ich bringe Salat mit.");

    // Enter breaks the line and sends nothing; the field grows with its lines up to its limit
    const feld = anna.seite.locator(".chat-feld");
    await feld.tap();
    // This height of the empty field is the baseline for both the growth check and the final check
    // that the field shrinks back.
    const einzeilig = (await feld.boundingBox())!.height;
    await anna.seite.keyboard.type("Eins");
    await anna.seite.keyboard.press("Enter");
    await anna.seite.keyboard.type("Zwei");
    const zweizeilig = (await feld.boundingBox())!.height;
    expect(zweizeilig).toBeGreaterThan(einzeilig + 15);
    // With the break already typed this makes nine line breaks, thus ten lines, enough to push the
    // field against its limit of 132 pixels.
    for (let i = 0; i < 8; i++) await anna.seite.keyboard.press("Enter");
    expect((await feld.boundingBox())!.height).toBeLessThanOrEqual(132);
    expect(await anna.seite.locator(".chat-senden.bereit").count()).toBe(1);
    // Three messages from Anna and one from Bert: none of the nine presses of Enter has sent
    // anything.
    expect(await texte(anna.seite)).toHaveLength(4);
    // The next test types its caption into this same field and compares it exactly, so no leftover
    // lines may remain.
    await feld.fill("");
    await feld.dispatchEvent("input");
    expect((await feld.boundingBox())!.height).toBe(einzeilig);
    // the other side's run: Anna's three stand as one run, Bert's answer starts a new one
    expect(
      await anna.seite.evaluate(() =>
        [...document.querySelectorAll(".chat .chat-zeile")].map((z) => z.classList.contains("fort")),
      ),
    ).toEqual([false, true, true, false]);
  });

  it("three attachments with a caption go out in order and show at Bert's as tiles; the picture opens and zooms", async () => {
    const { anna, bert } = p;
    // The host's answer to the file choice has to be laid ready before the tap that opens the
    // choice.
    anna.wirt.dateiVorbereiten(await testdateien(anna.seite));
    await anna.seite.locator(".chat [aria-label='Anhang']").tap();
    await eintrag(anna.seite, "Bild oder Video").tap();
    await expect.poll(() => anna.seite.locator(".chat-anhang").count()).toBe(3);
    await anna.seite.locator(".chat-feld").tap();
    await anna.seite.keyboard.type("Vom Wochenende");
    await bildschirmfotos(anna.seite, "chat-leiste-anhaenge");
    await anna.seite.locator(".chat-senden").tap();
    expect(await anna.seite.locator(".chat-anhaenge").isHidden()).toBe(true);

    const bert$ = bert.seite;
    // The PDF is the last of the three files handed over, so its tile is the one to wait for
    // before the order of all tiles is read.
    await bert$.locator(".chat .chat-datei").waitFor({ timeout: 60_000 });
    // The kind of a tile is taken from its second class name. This relies on `chat-kachel`
    // standing first in the attribute and the kind directly after it.
    const kacheln = await bert$.evaluate(() =>
      [...document.querySelectorAll(".chat .chat-kachel")].map((k) => k.classList[1]),
    );
    expect(kacheln).toEqual(["chat-bild", "chat-video", "chat-datei"]);
    expect(await bert$.locator(".chat-zeile:has(.chat-bild) .chat-text").textContent()).toBe("Vom Wochenende");
    expect(await bert$.locator(".chat-datei-name").textContent()).toBe("Fahrplan <Sommer>.pdf");
    // An `img` element can exist before its bytes are decoded, and its natural width is 0 until
    // then. Polling for 480, the width of the canvas the picture was drawn on, shows that the
    // image really arrived.
    await bert$.locator(".chat-bild img").waitFor();
    await expect
      .poll(() => bert$.evaluate(() => document.querySelector<HTMLImageElement>(".chat-bild img")?.naturalWidth))
      .toBe(480);

    // the video plays inside the page once tapped
    await bert$.locator(".chat-video-start").tap();
    await bert$.locator(".chat-video video").waitFor();

    await bert$.locator(".chat-bild").tap();
    await bert$.locator(".chat-bildansicht-bild").waitFor();
    await bert$.waitForTimeout(300);
    // Component `a` of the matrix is the horizontal scale. A computed transform of `none` gives
    // the identity matrix, so an unzoomed picture reads as 1.
    const skala = () =>
      bert$.evaluate(
        () => new DOMMatrix(getComputedStyle(document.querySelector(".chat-bildansicht-bild")!).transform).a,
      );
    // The fingers start 40 px either side of the middle and end at 40 × 2.5 = 100 px, so the ideal
    // scale is 2.5. Asking only for more than 2 leaves room for movement used up before the zoom
    // begins.
    await kneifen(bert$, ".chat-bildansicht-bild", 2.5);
    expect(await skala()).toBeGreaterThan(2);
    // Uncapped, this second pinch would multiply the scale already reached by about ten, far past
    // the upper limit of 6.
    await kneifen(bert$, ".chat-bildansicht-bild", 10);
    expect(await skala()).toBeLessThanOrEqual(6);
    await doppelTippen(bert$, ".chat-bildansicht-bild");
    expect(await skala()).toBe(1);
    await bert$.locator(".chat-bildansicht [aria-label='Speichern']").tap();
    await expect.poll(() => hinweis(bert$)).toBe("Gespeichert.");
    await bert$.locator(".chat-bildansicht [aria-label='Zurück']").tap();
    // The view must be gone from the page, since the next test long-presses rows in the
    // conversation beneath it.
    await bert$.locator(".chat-bildansicht").waitFor({ state: "detached" });
  });

  it("a long press offers the actions: pin and unpin, copy, save; a cancelled choice changes nothing", async () => {
    const { anna, bert } = p;
    const erste = ".chat .chat-zeile:has-text('Hallo Bert!')";
    await langDruecken(anna.seite, erste);
    // The exact list holds for a text message that is not pinned; once it is pinned, the sheet
    // offers "Lösen", which the second press uses.
    expect(await anna.seite.locator(".blatt-eintrag").allTextContents()).toEqual(["Reagieren", "Kopieren", "Anheften"]);
    await bildschirmfotos(anna.seite, "chat-handlungen");
    await eintrag(anna.seite, "Anheften").tap();
    await expect.poll(() => hinweis(anna.seite)).toBe("Angeheftet. Sie bleibt über die 30 Tage hinaus.");
    expect(await anna.seite.locator(`${erste} .chat-pin`).count()).toBe(1);
    await expect.poll(() => bert.seite.locator(".chat .chat-pin").count(), { timeout: 30_000 }).toBe(1);

    await langDruecken(anna.seite, erste);
    await eintrag(anna.seite, "Lösen").tap();
    await expect.poll(() => anna.seite.locator(".chat .chat-pin").count()).toBe(0);
    await expect.poll(() => bert.seite.locator(".chat .chat-pin").count(), { timeout: 30_000 }).toBe(0);

    await langDruecken(anna.seite, erste);
    await eintrag(anna.seite, "Kopieren").tap();
    await expect.poll(() => hinweis(anna.seite)).toBe("Kopiert.");
    // The bench host records what the page puts on the clipboard; the newest entry is the one this
    // tap made.
    expect(anna.wirt.aufzeichnung.zwischenablage.at(-1)).toBe("Hallo Bert!");

    await langDruecken(bert.seite, ".chat .chat-zeile:has(.chat-datei)");
    expect(await bert.seite.locator(".blatt-eintrag").allTextContents()).toContain("Speichern");
    await eintrag(bert.seite, "Speichern").tap();
    await expect.poll(() => hinweis(bert.seite)).toBe("Gespeichert.");

    // Taken before the sheet opens, so that the whole conversation can be compared character by
    // character once the choice was cancelled.
    const vorher = await anna.seite.locator(".chat").innerHTML();
    anna.wirt.dateiVorbereiten("abbrechen");
    await anna.seite.locator(".chat [aria-label='Anhang']").tap();
    await eintrag(anna.seite, "Datei").tap();
    // Nothing signals that nothing happened, so a fixed pause gives an unwanted change time to
    // appear.
    await anna.seite.waitForTimeout(500);
    expect(await anna.seite.locator(".chat-anhaenge").isHidden()).toBe(true);
    expect(await hinweis(anna.seite)).not.toBe("Ließ sich nicht öffnen.");
    expect(await anna.seite.locator(".chat").innerHTML()).toBe(vorher);
  });

  it("Bert's reaction, sticker and pin show at Anna's", async () => {
    const { anna, bert, raumId } = p;
    const zeile = anna.seite.locator(".chat .chat-zeile", { hasText: "Hallo Bert!" });
    // The id read from Anna's row is handed to Bert's engine, which works because both sides know
    // a message by the same id.
    const id = (await zeile.getAttribute("data-id")) ?? "";
    expect(await bert.rufen("chat:reagieren", raumId, id, { id: "emoji-verliebt", name: "verliebt" })).toMatchObject({
      ok: true,
    });
    // The reaction is found as a direct child of the row that is not the bubble, so the check
    // depends on no class name of its own.
    await zeile.locator(":scope > :not(.chat-blase)").first().waitFor({ timeout: 30_000 });
    const frage = anna.seite.locator(".chat .chat-zeile", { hasText: "Samstag" });
    expect(await bert.rufen("chat:anheften", raumId, (await frage.getAttribute("data-id")) ?? "", true)).toMatchObject({
      ok: true,
    });
    await frage.locator(".chat-pin").waitFor({ timeout: 30_000 });
    expect(
      await bert.rufen("chat:sticker-senden", raumId, { sticker: { id: "zolte-danke", name: "danke" } }),
    ).toMatchObject({ ok: true });
    await anna.seite.locator(".chat .chat-sticker").waitFor({ timeout: 30_000 });
    await anna.seite.locator(".chat .chat-zeile", { hasText: "Samstag" }).scrollIntoViewIfNeeded();
    await anna.seite.waitForTimeout(400);
    await bildschirmfotos(anna.seite, "chat-gespraech");
    // nothing is cut off on a narrow phone
    await anna.seite.setViewportSize({ width: 320, height: 640 });
    await anna.seite.waitForTimeout(300);
    // Only the right edge is checked, with one pixel of tolerance over the 320 px viewport for
    // fractional layout.
    const zuBreit = await anna.seite.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>(".chat *")].filter((e) => e.getBoundingClientRect().right > 321)
          .length,
    );
    expect(zuBreit).toBe(0);
    await bildschirmfotos(anna.seite, "chat-gespraech-320");
    // Back to the phone size, because the next test goes on with the same page.
    await anna.seite.setViewportSize({ width: 390, height: 844 });
  });

  it("a send that fails shows the failure and keeps the text", async () => {
    const { anna } = p;
    await anna.heimserver.stoppen();
    await schreiben(anna.seite, "Bist du noch da?");
    // The field empties as soon as send is tapped, before the outcome is known. The poll below
    // then waits up to two minutes for the text to be put back.
    expect(await anna.seite.locator(".chat-feld").inputValue()).toBe("");
    await expect
      .poll(() => anna.seite.locator(".chat-feld").inputValue(), { timeout: 120_000, interval: 500 })
      .toBe("Bist du noch da?");
    const fehler = await hinweis(anna.seite);
    expect(fehler).not.toBe("");
    expect(fehler).not.toBe("Gespeichert.");
  });
});
