// Two people on two bench hosts with a direct chat between them, and the ways a person reaches the conversation.
import type { Page } from "playwright-core";
import { einladungAnnehmen, type Konto, type Pruefstand, pruefstandStarten } from "./pruefstand";

export interface Paar {
  anna: Pruefstand;
  bert: Pruefstand;
  a: Konto;
  b: Konto;
  raumId: string;
}

/** Anna and Bert signed in on their own benches (pages showing the main view) with a direct chat both joined. */
export async function paarStarten(): Promise<Paar> {
  const anna = await pruefstandStarten();
  const bert = await pruefstandStarten({ mit: anna });
  const a = await anna.kontoAnlegen("Anna Ahorn");
  const b = await bert.kontoAnlegen("Bert Birke");
  await anna.anmelden(a);
  await bert.anmelden(b);
  const direkt = (await anna.rufen("chat:direkt", b.mxid)) as { ok: boolean; raumId: string };
  if (!direkt?.ok) throw new Error("kein Direktchat");
  const { raumId } = direkt;
  await einladungAnnehmen(bert, raumId);
  // a fresh page load shows the signed-in main view, as after a start of the app
  await anna.neuLaden();
  await bert.neuLaden();
  for (const s of [anna, bert]) await s.seite.locator(".haupt").waitFor({ timeout: 30_000 });
  return { anna, bert, a, b, raumId };
}

/** Opens the conversation the way a tapped notification does. */
export async function oeffnen(stand: Pruefstand, raumId: string, name: string): Promise<void> {
  stand.wirt.melden("app:raum-oeffnen", { raumId, name });
  await stand.seite
    .locator(".chat .chat-verlauf .chat-zeile, .chat .chat-leer:not(:has-text('Lade'))")
    .first()
    .waitFor();
}

export async function bildschirmfotos(seite: Page, name: string): Promise<void> {
  // a notice from the last step would cover the bottom rows
  await seite.evaluate(() => {
    const h = document.querySelector<HTMLElement>("#hinweis");
    if (h) h.hidden = true;
  });
  for (const thema of ["light", "dark"]) {
    await seite.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, thema);
    await seite.waitForTimeout(250);
    await seite.screenshot({ path: `.pruefstand/${name}-${thema}.png` });
  }
}

/** Texts of the drawn rows, in order. */
export function zeilentexte(seite: Page): Promise<string[]> {
  return seite.evaluate(() =>
    [...document.querySelectorAll(".chat:last-of-type .chat-zeile .chat-text")].map((e) => e.textContent ?? ""),
  );
}

type Ort = { x: number; y: number };

async function mitte(seite: Page, selektor: string): Promise<Ort> {
  const ziel = seite.locator(selektor).first();
  await ziel.scrollIntoViewIfNeeded();
  const box = await ziel.boundingBox();
  if (!box) throw new Error(`${selektor} nicht sichtbar`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger held on the element for longer than a long press takes. */
export async function langDruecken(seite: Page, selektor: string): Promise<void> {
  const cdp = await seite.context().newCDPSession(seite);
  const p = await mitte(seite, selektor);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [p] });
  await seite.waitForTimeout(650);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Two fingers on the element's middle, moved apart (or together) by the factor. */
export async function kneifen(seite: Page, selektor: string, faktor: number): Promise<void> {
  const cdp = await seite.context().newCDPSession(seite);
  const p = await mitte(seite, selektor);
  const finger = (abstand: number) => [
    { x: p.x - abstand, y: p.y, id: 1 },
    { x: p.x + abstand, y: p.y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(40) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: finger(40 + (40 * faktor - 40) * (i / 8)),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Two quick taps with one finger. */
export async function doppelTippen(seite: Page, selektor: string): Promise<void> {
  const cdp = await seite.context().newCDPSession(seite);
  const p = await mitte(seite, selektor);
  for (let i = 0; i < 2; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [p] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  await cdp.detach();
}

/** Taps the field, types as on a keyboard, and taps send. */
export async function schreiben(seite: Page, text: string): Promise<void> {
  await seite.locator(".chat:last-of-type .chat-feld").tap();
  await seite.keyboard.type(text);
  await seite.locator(".chat:last-of-type .chat-senden").tap();
}

/** A picture, a short video and a PDF made in the page, as a host's file choice would hand them over. */
export async function testdateien(
  seite: Page,
): Promise<{ name: string; typ: string; daten: Uint8Array; breite?: number; hoehe?: number; dauer?: number }[]> {
  const { bild, video } = await seite.evaluate(async () => {
    const leinwand = document.createElement("canvas");
    leinwand.width = 480;
    leinwand.height = 320;
    const c = leinwand.getContext("2d")!;
    const malen = (t: number) => {
      const verlauf = c.createLinearGradient(0, 0, 0, 320);
      verlauf.addColorStop(0, "#f4b37a");
      verlauf.addColorStop(0.55, "#f7d9a8");
      verlauf.addColorStop(0.56, "#3f8fa6");
      verlauf.addColorStop(1, "#245d73");
      c.fillStyle = verlauf;
      c.fillRect(0, 0, 480, 320);
      c.fillStyle = "#fff3d6";
      c.beginPath();
      c.arc(340 + t * 10, 150, 38, 0, Math.PI * 2);
      c.fill();
    };
    malen(0);
    // the page may fetch only its own address, so the picture's bytes come out of the data address by hand
    const roh = atob(leinwand.toDataURL("image/png").split(",")[1]);
    const bild = Array.from(roh, (z) => z.charCodeAt(0));
    const strom = leinwand.captureStream(20);
    const rec = new MediaRecorder(strom, { mimeType: "video/webm;codecs=vp8" });
    const teile: Blob[] = [];
    rec.ondataavailable = (e) => teile.push(e.data);
    const fertig = new Promise((auf) => (rec.onstop = auf));
    rec.start();
    for (let i = 0; i < 12; i++) {
      malen(i);
      await new Promise((auf) => setTimeout(auf, 80));
    }
    rec.stop();
    await fertig;
    const video = Array.from(new Uint8Array(await new Blob(teile).arrayBuffer()));
    return { bild, video };
  });
  const pdf = Buffer.from(
    "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
  );
  return [
    { name: "Strand.png", typ: "image/png", daten: Uint8Array.from(bild), breite: 480, hoehe: 320 },
    { name: "Welle.webm", typ: "video/webm", daten: Uint8Array.from(video), breite: 480, hoehe: 320, dauer: 1000 },
    { name: "Fahrplan <Sommer>.pdf", typ: "application/pdf", daten: new Uint8Array(pdf) },
  ];
}

/** Who writes into an archive made below, by its room id: the third person, straight into the timeline. */
export const archivSchreiber = new Map<string, (text: string) => void>();

/**
 * A group that a third person made with `konto` invited and accepted, holding `anzahl` plain messages of hers,
 * put straight into the homeserver's timeline so that a long history takes no time to build.
 */
export async function archivAnlegen(stand: Pruefstand, konto: Konto, anzahl: number, name = "Archiv"): Promise<string> {
  const carla = await stand.kontoAnlegen();
  const hs = stand.heimserver;
  const json = async (pfad: string, koerper: unknown, token?: string) => {
    const r = await fetch(`${hs.adresse}${pfad}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(koerper),
    });
    return (await r.json()) as Record<string, unknown>;
  };
  const login = await json("/_matrix/client/v3/login", {
    type: "m.login.password",
    identifier: { type: "m.id.user", user: carla.benutzername },
    password: carla.passwort,
  });
  const token = String(login.access_token);
  const raum = await json("/_matrix/client/v3/createRoom", { name, invite: [konto.mxid] }, token);
  const raumId = String(raum.room_id);
  await einladungAnnehmen(stand, raumId);
  const r = hs.teile.raeume.raum(raumId);
  if (!r) throw new Error("Archiv fehlt");
  const schreiben = (body: string) =>
    hs.teile.raeume.einfuegen(r, { type: "m.room.message", sender: carla.mxid, content: { msgtype: "m.text", body } });
  for (let i = 1; i <= anzahl; i++) schreiben(`Nachricht ${i}`);
  archivSchreiber.set(raumId, schreiben);
  await stand.meldung(
    "chat:nachricht",
    60_000,
    (d) => (d as { nachricht?: { text?: string } }).nachricht?.text === `Nachricht ${anzahl}`,
  );
  return raumId;
}
