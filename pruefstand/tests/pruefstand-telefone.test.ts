// The bench as `npm start` runs it: two phones on one service, both in the frame page a person opens first.
// Two people register and sign in at the same time, and each stays who they is while the other signs out and in.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Telefonbank, telefoneStarten } from "../wirt/telefone";
import { BILDER } from "./bilder";
import { chromiumStarten } from "./browser";
import { bis } from "./pruefstand";

/**
 * Indexed by phone, like `telefone` and `bank.wirte`, so a later sign-in finds the password its
 * account was registered with.
 */
const PASSWOERTER = ["Fliederbusch am Kanal 7", "Regenschirm unter Linden 3"];

let bank: Telefonbank;
let daten: string;
let browser: Browser;
let seite: Page;
/**
 * Filled in iframe order; the helpers rely on index `i` meaning the same phone here and in
 * `bank.wirte`, which the first test checks by address.
 */
const telefone: Frame[] = [];

async function rufen(telefon: Frame, kanal: string): Promise<unknown> {
  // Runs inside the phone's frame, whose globals are separate from the surrounding page; a missing
  // channel client gives a named error.
  return telefon.evaluate(async (k) => {
    const nativ = (globalThis as { zolteNativ?: { rufen(k: string): Promise<unknown> } }).zolteNativ;
    if (!nativ) throw new Error("zolteNativ fehlt");
    return nativ.rufen(k);
  }, kanal);
}

const wer = async (i: number) => ((await rufen(telefone[i], "chat:profil")) as { mxid?: string }).mxid;

/**
 * Waits for a `chat:bereit` beyond the first `vorher` reports. If 7 were recorded before the
 * click, the search begins at index 7 and an older sign-in cannot answer for the new one.
 */
function chatBereitNach(i: number, vorher: number): Promise<{ d: { mxid: string } }> {
  return bis(
    () => bank.wirte[i].aufzeichnung.meldungen.slice(vorher).find((m) => m.m === "chat:bereit"),
    60_000,
    `chat:bereit auf Telefon ${i + 1}`,
  ) as Promise<{ d: { mxid: string } }>;
}

/** Fills in the create-account form; the frames share the window's one keyboard, so one phone after the other. */
async function ausfuellen(i: number, name: string, code: string): Promise<void> {
  const t = telefone[i];
  await t.getByRole("button", { name: "Konto erstellen" }).click();
  await t.getByLabel("Einladungscode").fill(code);
  await t.getByLabel("Wie willst du genannt werden?").fill(name);
  // `exact` is needed because the label text is otherwise matched as a substring, and `Passwort
  // wiederholen` would match as well.
  await t.getByLabel("Passwort", { exact: true }).fill(PASSWOERTER[i]);
  await t.getByLabel("Passwort wiederholen").fill(PASSWOERTER[i]);
}

/** Sends the filled-in form; resolves with the chat id once that phone is signed in. */
async function absenden(i: number): Promise<() => Promise<string>> {
  const t = telefone[i];
  // Counted before the click, or a report that arrives quickly would be skipped.
  const vorher = bank.wirte[i].aufzeichnung.meldungen.length;
  await t.getByRole("button", { name: "Konto erstellen" }).click();
  // Handing back the wait as a function lets the caller send both forms before waiting for either;
  // awaiting the sign-in here would put the registrations one after the other.
  return async () => {
    await t.locator(".haupt").waitFor({ timeout: 60_000 });
    return (await chatBereitNach(i, vorher)).d.mxid;
  };
}

async function abmeldenUndWiederAnmelden(i: number, name: string): Promise<void> {
  const t = telefone[i];
  await rufen(t, "konto:abmelden");
  // The sign-out went over the channel directly; the reload makes the page start again from the
  // signed-out state.
  await t.evaluate(() => location.reload());
  await t.locator(".anmelden").waitFor();
  // Taken after the sign-out, so the `chat:bereit` of the previous sign-in lies before the cut.
  const vorher = bank.wirte[i].aufzeichnung.meldungen.length;
  await t.getByRole("button", { name: "Anmelden", exact: true }).click();
  await t.getByLabel("Name oder E-Mail").fill(name);
  await t.getByLabel("Passwort", { exact: true }).fill(PASSWOERTER[i]);
  await t.getByLabel("Passwort", { exact: true }).press("Enter");
  await t.locator(".haupt").waitFor({ timeout: 60_000 });
  await chatBereitNach(i, vorher);
}

describe("two phones from one start", () => {
  beforeAll(async () => {
    daten = mkdtempSync(join(tmpdir(), "zolte-telefone-"));
    bank = await telefoneStarten({ daten, telefone: 2, port: 0, ausgabe: () => {} });
    browser = await chromiumStarten();
    const kontext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "de-DE" });
    seite = await kontext.newPage();
    await seite.goto(bank.rahmen);
    // An iframe without a content frame is skipped here and shows up as a shorter address list in
    // the first test.
    for (const rahmen of await seite.locator("iframe").all()) {
      const frame = await (await rahmen.elementHandle())?.contentFrame();
      if (frame) telefone.push(frame);
    }
  });
  afterAll(async () => {
    // A failed close is swallowed so that the bank is still stopped and the folder removed.
    await browser?.close().catch(() => {});
    await bank?.stopp();
    if (daten) rmSync(daten, { recursive: true, force: true });
  });

  it("shows each phone's own page side by side in the first address", async () => {
    expect(telefone.map((t) => t.url())).toEqual(bank.wirte.map((w) => w.adresse));
    expect(new Set(bank.wirte.map((w) => w.werkBasis)).size).toBe(2);
    expect(new Set(bank.wirte.map((w) => w.tresorDatei)).size).toBe(2);
    const [links, rechts] = await Promise.all((await seite.locator(".schirm").all()).map((e) => e.boundingBox()));
    // The left phone's right edge may touch but not pass the right phone's left edge: at x 200 and
    // width 390, the other must start at 590 or beyond.
    expect(links && rechts && links.x + links.width <= rechts.x && links.y === rechts.y).toBe(true);
    // the frame fits the window's height rather than scrolling
    expect(await seite.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(800);
  });

  it("frames the phones under the name the page was opened with, and its content rule lets exactly them in", async () => {
    const andere = await seite.context().newPage();
    const verstoesse: string[] = [];
    andere.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) verstoesse.push(m.text());
    });
    await andere.goto(bank.rahmen.replace("127.0.0.1", "localhost"));
    const rahmen = await Promise.all(
      (await andere.locator("iframe").all()).map(async (r) => (await r.elementHandle())?.contentFrame()),
    );
    for (const r of rahmen) await r?.locator(".anmelden").waitFor();
    expect(rahmen.map((r) => r?.url())).toEqual(bank.wirte.map((w) => w.adresse.replace("127.0.0.1", "localhost")));
    expect(verstoesse).toEqual([]);
    await andere.close();
  });

  it("shows one phone filling a phone-sized screen", async () => {
    mkdirSync(BILDER, { recursive: true });
    for (const thema of ["light", "dark"]) {
      for (const t of telefone) {
        await t.evaluate((th) => {
          document.documentElement.dataset.theme = th;
        }, thema);
      }
      await seite.setViewportSize({ width: 1280, height: 800 });
      await seite.screenshot({ path: join(BILDER, `telefone-desktop-${thema}.png`) });
      await seite.setViewportSize({ width: 390, height: 844 });
      await seite.screenshot({ path: join(BILDER, `telefone-telefon-${thema}.png`) });
    }
    const sichtbar = await Promise.all((await seite.locator(".schirm").all()).map((e) => e.boundingBox()));
    // `boundingBox` gives null for an element that is not visible: the first phone fills 390 by
    // 844 and the second is hidden.
    expect(sichtbar.map((k) => k && [k.width, k.height])).toEqual([[390, 844], null]);
    await seite.setViewportSize({ width: 1280, height: 800 });
  });

  it("lets two people register at once, and each stays who they are while the other signs out and in", async () => {
    const [a, b] = bank.kontoserver.dienst.offeneEinladungen();
    await ausfuellen(0, "Anna Ahorn", a);
    await ausfuellen(1, "Bert Birke", b);
    const warten = [await absenden(0), await absenden(1)];
    const [anna, bert] = await Promise.all(warten.map((w) => w()));
    // `Anna Ahorn` becomes the lower-case, spaceless `annaahorn`, the name later used to sign in.
    expect([anna, bert]).toEqual([expect.stringMatching(/^@annaahorn:/), expect.stringMatching(/^@bertbirke:/)]);
    expect([await wer(0), await wer(1)]).toEqual([anna, bert]);

    await abmeldenUndWiederAnmelden(0, "annaahorn");
    expect([await wer(0), await wer(1)]).toEqual([anna, bert]);
    await abmeldenUndWiederAnmelden(1, "bertbirke");
    expect([await wer(0), await wer(1)]).toEqual([anna, bert]);
    // neither page was told of the other's sign-out
    for (const t of telefone) expect(await t.locator(".haupt").count()).toBe(1);
    // The whole record of both hosts is counted, so even the phone that signed out itself must
    // have no such report.
    expect(bank.wirte.map((w) => w.aufzeichnung.meldungen.filter((m) => m.m === "konto:abgemeldet").length)).toEqual([
      0, 0,
    ]);
  });
});
