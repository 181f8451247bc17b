// Two people's phones, one account: the new phone shows its code, the signed-in one films it, names the new phone
// and approves it on a tap, and the new phone reads a message that was encrypted before it existed.
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flaechenbilder } from "./bilder";
import { type Pruefstand, pruefstandStarten } from "./pruefstand";

// the signed-in phone's camera films a canvas on which the test draws the code it is to see
const KAMERA = `(() => {
  const leinwand = document.createElement("canvas");
  leinwand.width = 1280;
  leinwand.height = 720;
  const stift = leinwand.getContext("2d");
  let bild = null;
  const malen = () => {
    stift.setTransform(1, 0, 0, 1, 0, 0);
    stift.fillStyle = "#6b6b6b";
    stift.fillRect(0, 0, 1280, 720);
    if (!bild) return;
    stift.fillStyle = "#ffffff";
    stift.fillRect(370, 90, 540, 540);
    const s = 540 / bild.groesse;
    stift.setTransform(s, 0, 0, s, 370, 90);
    stift.strokeStyle = "#000000";
    stift.lineWidth = 1;
    stift.stroke(new Path2D(bild.d));
  };
  // a canvas stream brings a frame only when the canvas is drawn
  setInterval(malen, 100);
  window.__kameraZeigen = (d, groesse) => { bild = d ? { d, groesse } : null; malen(); };
  window.__kameraText = () => {
    stift.setTransform(1, 0, 0, 1, 0, 0);
    const daten = stift.getImageData(0, 0, 1280, 720);
    return globalThis.zolteQrLeser ? globalThis.zolteQrLeser(daten.data, 1280, 720) : null;
  };
  navigator.mediaDevices.getUserMedia = async () => leinwand.captureStream(10);
})();`;

/**
 * The path is drawn in the units of the viewBox, and groesse is the width of that box. The camera
 * script scales by 540 / groesse, so a size of 27 gives 20 px per unit.
 */
interface Zeichnung {
  d: string;
  groesse: number;
}

/** The stroke path and size of a QR drawing in vector markup. */
function zeichnungAus(svg: string): Zeichnung {
  // Picks a path whose stroke attribute comes before d, which passes over a background path that
  // has just a fill.
  const d = /<path[^>]*stroke="[^"]*"[^>]*d="([^"]+)"/.exec(svg)?.[1];
  const groesse = Number(/viewBox="0 0 (\d+) /.exec(svg)?.[1]);
  // A viewBox that is not found gives NaN, which is falsy, so both failures end here with the
  // start of the markup.
  if (!d || !groesse) throw new Error(`keine Zeichnung: ${svg.slice(0, 80)}`);
  return { d, groesse };
}

async function gezeigterCode(neu: Pruefstand): Promise<Zeichnung> {
  const svg = await neu.seite.locator(".koppeln-code svg").evaluate((e) => e.outerHTML);
  return zeichnungAus(svg);
}

/**
 * Needs the camera script in the page. evaluate takes a single argument, hence the pair. With null
 * for z the path is null too, and the camera shows the plain grey surface again.
 */
async function filmen(stand: Pruefstand, z: Zeichnung | null): Promise<void> {
  await stand.seite.evaluate(
    ([d, g]) => {
      (globalThis as unknown as { __kameraZeigen(d: string | null, g: number): void }).__kameraZeigen(d, g);
    },
    [z?.d ?? null, z?.groesse ?? 0] as const,
  );
}

const bilder = (stand: Pruefstand, name: string) =>
  flaechenbilder(stand.seite, `koppeln-${name}`, ".koppeln-neu, .koppeln-scanner, .blatt");

describe("signing in a new phone by QR code, through the interface", () => {
  let alt: Pruefstand;
  let neu: Pruefstand;
  beforeAll(async () => {
    alt = await pruefstandStarten();
    // This name comes up in the question on the signed-in phone, there as "Zolte (Linux)".
    neu = await pruefstandStarten({ mit: alt, wirt: { geraetename: "Zolte (linux)" } });
  });
  afterAll(async () => {
    await neu?.stopp();
    await alt?.stopp();
  });

  it("the code runs out and is renewed, a dismissed question settles, then the approval signs the new phone in", async () => {
    const anna = await alt.anmelden();
    const gruppe = (await alt.rufen("chat:gruppe", "Notizen", [])) as { ok: boolean; raumId: string };
    expect(gruppe).toMatchObject({ ok: true });
    // Waits until the room list that is sent out contains the group, before a message goes into
    // it.
    await alt.meldung(
      "chat:raeume",
      60_000,
      (d) => (d as { gruppen?: { id: string }[] }).gruppen?.some((g) => g.id === gruppe.raumId) === true,
    );
    const gesendet = await alt.rufen("chat:senden", gruppe.raumId, "Vor dem neuen Telefon geschrieben");
    expect(gesendet).toMatchObject({ ok: true });
    // An init script takes effect in documents loaded after it was added, hence the reload that
    // follows.
    await alt.kontext.addInitScript({ content: KAMERA });
    await alt.neuLaden();
    await alt.seite.locator(".haupt").waitFor();

    // the new phone: a fake clock, so that its code's time can run out in a moment
    await neu.kontext.clock.install();
    // The clock is installed first, so that the timers of the newly loaded page already run on it.
    await neu.neuLaden();
    await neu.seite.getByRole("button", { name: "Anmelden", exact: true }).click();
    await neu.seite.getByRole("button", { name: "Mit QR-Code anmelden" }).click();
    await neu.seite.locator(".koppeln-code svg").waitFor({ timeout: 60_000 });
    await expect
      .poll(() => neu.seite.locator(".koppeln-status").textContent())
      .toBe("Auf einem angemeldeten Gerät: Einstellungen, Gerät hinzufügen. Dann diesen Code scannen.");
    await bilder(neu, "code");
    const erster = await gezeigterCode(neu);
    // Jumps 286 seconds ahead in one go. The new code is drawn some time after that, so the next
    // line polls until the path differs.
    await neu.seite.clock.fastForward(286_000);
    await expect.poll(async () => (await gezeigterCode(neu)).d, { timeout: 30_000 }).not.toBe(erster.d);
    // Read again after the renewal, since the first code is the one that ran out.
    const code = await gezeigterCode(neu);

    // the signed-in phone: a code of another kind is passed over, the pairing code read
    await alt.seite.evaluate(() => globalThis.zolteKoppeln?.scannen());
    await alt.seite.locator(".koppeln-scanner").waitFor();
    // A well-formed QR code with other content. Its margin is part of the viewBox, so the white
    // border is scaled along with it.
    await filmen(alt, zeichnungAus(await QRCode.toString("https://example.org/", { type: "svg", margin: 3 })));
    // The canvas is repainted every 100 ms, so about fifteen paintings pass before the scanner is
    // checked to be still open.
    await alt.seite.waitForTimeout(1500);
    expect(await alt.seite.locator(".koppeln-scanner").isVisible()).toBe(true);
    await bilder(alt, "scanner");
    await filmen(alt, code);
    const titel = alt.seite.locator(".blatt-titel");
    await expect
      .poll(() => titel.textContent(), { timeout: 20_000 })
      .toBe('„Zolte (Linux)" anmelden? Nur, wenn du es gerade selbst einrichtest.');
    await expect.poll(() => alt.seite.locator(".koppeln-scanner").count()).toBe(0);
    // Reads the camera's canvas with the page's own QR reader. The text is kept to ask the same
    // question below without the camera.
    const gelesen = await alt.seite.evaluate(() =>
      (globalThis as unknown as { __kameraText(): string }).__kameraText(),
    );
    expect(gelesen).toMatch(/^ZOLTE1:/);
    await bilder(alt, "frage");
    // dismissed by a tap beside the sheet: nothing is approved
    await alt.seite.mouse.click(195, 120);
    await expect.poll(() => titel.count()).toBe(0);

    // the same question asked directly settles with nothing when dismissed
    const offen = alt.seite.evaluate(
      (text) => globalThis.zolteKoppeln?.gescannt(text).then((e) => e ?? "nichts"),
      gelesen,
    );
    await titel.waitFor();
    await alt.seite.mouse.click(195, 120);
    expect(await offen).toBe("nichts");
    // A dismissed question must leave the code on the new phone undimmed, as it is scanned once
    // more.
    expect(await neu.seite.locator(".koppeln-code.gedimmt").count()).toBe(0);

    // scanned again and approved on a tap
    await alt.seite.evaluate(() => globalThis.zolteKoppeln?.scannen());
    await titel.waitFor({ timeout: 20_000 });
    await alt.seite.getByRole("button", { name: "Anmelden", exact: true }).click();
    await expect.poll(() => alt.seite.locator("#hinweis").textContent(), { timeout: 90_000 }).toMatch(/^Angemeldet\./);
    // Nothing is pressed on the new phone: the approval alone must bring it to its main view.
    await neu.seite.locator(".haupt").waitFor({ timeout: 90_000 });
    expect(await neu.rufen("konto:zustand")).toEqual({ angemeldet: true });
    await neu.meldung("chat:bereit", 60_000, (d) => (d as { mxid?: string }).mxid === anna.mxid);

    // with the account's keys: the older encrypted message reads on the new phone
    await expect
      .poll(
        async () => {
          // The history is fetched anew at each poll, as the message may not be readable at once.
          // Until its plain text appears the result is undefined; true means that it was found and
          // is marked as encrypted.
          const verlauf = (await neu.rufen("chat:verlauf", gruppe.raumId)) as {
            nachrichten?: { text: string; verschluesselt?: boolean }[];
          };
          return verlauf.nachrichten?.find((n) => n.text === "Vor dem neuen Telefon geschrieben")?.verschluesselt;
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(true);
  });
});
