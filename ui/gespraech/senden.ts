// Sending a signal without waiting, the message field, tones and the ring repeat.
import type { Kern } from "./umgebung";
import { tr } from "./umgebung";
import { KLINGELN_ALLE, RUFTON_ALLE } from "./zustand";

export function merke(k: Kern, text: string): void {
  k.m.meldung = text;
  if (text) k.u.log("[gespraech]", text);
}

export function klang(k: Kern, art: string): void {
  try {
    k.u.ton()?.spielen(art);
  } catch {}
}

/** The kinds that start, answer or end a call name the call they belong to. */
const MIT_RUF = new Set(["beitritt", "abgelehnt", "weg"]);

/** Hands a signal to the host for the conversation's room, else the ring's; the caller does not wait. */
export function senden(k: Kern, art: string, inhalt: Record<string, unknown>): void {
  const { m, u } = k;
  const imGespraech = m.zustand !== "aus";
  const raumId = imGespraech ? m.raumId : (m.eingehend?.raumId ?? "");
  if (!raumId || !u.bruecke.gespraechSenden) return;
  const ruf = imGespraech ? m.ruf : m.eingehend ? m.eingehendRuf : "";
  u.bruecke
    .gespraechSenden(raumId, art, ruf && MIT_RUF.has(art) ? { ...inhalt, ruf } : inhalt)
    .catch((fehler: Error) => ({ ok: false, fehler: fehler?.message }))
    .then((antwort) => {
      if (antwort?.ok !== false) return;
      const grund = antwort.fehler ? tr(k, antwort.fehler) : tr(k, "unbekannt");
      merke(k, tr(k, "Ein Teil der Aushandlung ging verloren: {grund}", { grund }));
      u.ereignis();
    });
}

export function ereignisMerken(k: Kern, text: string): void {
  try {
    k.u.bruecke.streamProtokoll?.({ ereignis: text.slice(0, 200) });
  } catch {}
}

export function klingelnAus(k: Kern): void {
  k.u.uhr.halt(k.m.klingelUhr);
  k.m.klingelUhr = null;
}

export function klingelnAn(k: Kern, eingehend: boolean): void {
  klingelnAus(k);
  const art = eingehend ? "klingeln" : "rufton";
  klang(k, art);
  k.m.klingelUhr = k.u.uhr.alle(eingehend ? KLINGELN_ALLE : RUFTON_ALLE, () => klang(k, art));
}
