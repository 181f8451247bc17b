// Two people on two bench hosts with a direct chat between them, and the ways a person reaches the conversation.
import type { Page } from "playwright-core";
import { bis, type Konto, type Pruefstand, pruefstandStarten } from "./pruefstand";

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
  await bis(
    () =>
      bert.wirt.aufzeichnung.meldungen.some(
        (m) =>
          m.m === "chat:raeume" && (m.d as { einladungen: { id: string }[] }).einladungen.some((e) => e.id === raumId),
      ),
    60_000,
    "Einladung bei Bert",
  );
  await bert.rufen("chat:einladung", raumId, true);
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
