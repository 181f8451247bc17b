// The actions a person takes: call, accept, decline, enter a corner; and the own identity.
import type { Antwort } from "../../typen/gespraech";
import { beenden } from "./ende";
import { lageFelder } from "./lage";
import { mikrofonHolen } from "./mikrofon";
import { klingelnAn, klingelnAus, merke, senden } from "./senden";
import type { Kern } from "./umgebung";
import { aushandeln, eisHolen, teilnehmerAnlegen, verbindungAufbauen } from "./verbindung";
import { KEIN_ICH, RUFT_MAXIMAL } from "./zustand";

const NICHT_VERBUNDEN = "Der Chat ist nicht verbunden.";

/**
 * Answers whether the own identity is known, asking the host only while the key is empty. A failed
 * attempt stores nothing, so the next call asks again.
 */
export async function ichHolen(k: Kern): Promise<boolean> {
  const { m, u } = k;
  if (m.ich.schluessel) return true;
  let antwort: unknown = null;
  try {
    // A host without chatZustand, a rejected request and an answer of the wrong shape all end the
    // same way: no identity and false.
    antwort = u.bruecke.chatZustand ? await u.bruecke.chatZustand() : null;
  } catch {}
  const a = (typeof antwort === "object" && antwort !== null ? antwort : {}) as Record<string, unknown>;
  // Another caller may have filled in the identity during the wait; that one is kept.
  if (m.ich.schluessel) return true;
  if (typeof a.mxid !== "string" || !a.mxid || typeof a.geraet !== "string" || !a.geraet) return false;
  m.ich = Object.freeze({ mxid: a.mxid, geraet: a.geraet, schluessel: `${a.mxid}|${a.geraet}` });
  return true;
}

/** A new sign-in gives the device a new id: the identity is asked again. */
export function ichVergessen(k: Kern): void {
  k.m.ich = KEIN_ICH;
}

/** A fresh call token: random, so that two devices never make the same one. */
function rufNeu(k: Kern): string {
  return k.u.uuid?.() ?? `${k.u.uhr.jetzt().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

function fehlschlag(fehler: string): Antwort {
  return { ok: false, fehler };
}

/** Releases what a given-up start opened, unless a conversation runs with it. */
function startAufgeben(k: Kern): void {
  const { m } = k;
  if (m.zustand !== "aus") return;
  // Stopping a track twice does no harm, so it does not matter whether the two streams share
  // tracks.
  for (const s of [m.eigenerStrom, m.gesendeterStrom]) for (const spur of s?.getTracks() ?? []) spur.stop();
  m.eigenerStrom = null;
  m.gesendeterStrom = null;
}

/** Learns in the background how many others the room holds, so a group call survives one decline. */
function andereZaehlen(k: Kern, raumId: string, marke: number): void {
  const fn = k.u.bruecke.chatRaeume;
  if (!fn) return;
  fn()
    .then((r) => {
      // The list may arrive after this call has ended; its count must not land in a newer one.
      if (k.m.anrufMarke !== marke) return;
      const raeume = (r ?? {}) as { direkt?: { id: string }[]; gruppen?: { id: string; mitglieder?: number }[] };
      if (raeume.direkt?.some((e) => e.id === raumId)) k.m.andere = 1;
      const g = raeume.gruppen?.find((e) => e.id === raumId);
      // The own person is taken off, but at least one other is assumed: 5 members give 3 + 1 = 4
      // others, and 1 member still gives 1. Without a match or a number, andere keeps its value.
      if (g && typeof g.mitglieder === "number") k.m.andere = Math.max(1, g.mitglieder - 1);
    })
    .catch(() => {});
}

export async function anrufen(
  k: Kern,
  raumId: string,
  raumName = "",
  optionen: { video?: boolean } = {},
): Promise<Antwort> {
  const { m, u } = k;
  if (m.zustand !== "aus" || m.startet) return fehlschlag("Es läuft schon ein Anruf.");
  const lauf = (async (): Promise<Antwort> => {
    if (!(await ichHolen(k))) return fehlschlag(NICHT_VERBUNDEN);
    if (m.zustand !== "aus") return fehlschlag("Es läuft schon ein Anruf.");
    merke(k, "");
    const marke = m.anrufMarke;
    if (!(await mikrofonHolen(k))) {
      u.ereignis();
      return fehlschlag(m.meldung || "Der Anruf ist beendet.");
    }
    if (m.anrufMarke !== marke || m.zustand !== "aus") {
      startAufgeben(k);
      return fehlschlag(m.zustand !== "aus" ? "Es läuft schon ein Anruf." : m.meldung || "Der Anruf ist beendet.");
    }
    m.raumId = raumId;
    m.raumName = raumName || "";
    m.ruf = rufNeu(k);
    m.zustand = "ruft";
    m.andere = 0;
    andereZaehlen(k, raumId, marke);
    u.ereignis();
    await eisHolen(k);
    // hung up during the wait: no tone, no signal, and the answer says so
    if (m.anrufMarke !== marke) return fehlschlag(m.meldung || "Der Anruf ist beendet.");
    senden(k, "beitritt", { ...lageFelder(k), anruf: true, ...(optionen.video === true ? { video: true } : {}) });
    if (m.zustand === "ruft") klingelnAn(k, false);
    u.uhr.nach(RUFT_MAXIMAL, () => {
      if (m.anrufMarke === marke && m.zustand === "ruft" && m.raumId === raumId) {
        beenden(k, "Keine Antwort.", "keine Antwort");
      }
    });
    u.ereignis();
    return { ok: true };
  })();
  m.startet = lauf;
  try {
    return await lauf;
  } finally {
    if (m.startet === lauf) m.startet = null;
  }
}

export async function beitreten(k: Kern, raumId: string, raumName = ""): Promise<Antwort> {
  const { m, u } = k;
  if (m.zustand !== "aus" && m.raumId === raumId) return { ok: true, schon: true };
  if (m.startet) return fehlschlag("Es läuft schon ein Anruf.");
  if (m.zustand !== "aus") beenden(k, "Ecke gewechselt.", "Ecke gewechselt");
  if (!(await ichHolen(k))) return fehlschlag(NICHT_VERBUNDEN);
  merke(k, "");
  const marke = m.anrufMarke;
  if (!(await mikrofonHolen(k))) {
    u.ereignis();
    return fehlschlag(m.meldung || "Der Anruf ist beendet.");
  }
  if (m.anrufMarke !== marke || m.zustand !== "aus") {
    startAufgeben(k);
    return fehlschlag("Es läuft schon ein Anruf.");
  }
  m.raumId = raumId;
  m.raumName = raumName || "";
  m.ruf = rufNeu(k);
  m.chill = true;
  m.zustand = "laeuft";
  await eisHolen(k);
  if (m.anrufMarke !== marke) return fehlschlag(m.meldung || "Der Anruf ist beendet.");
  senden(k, "beitritt", { ...lageFelder(k), chill: true });
  u.ereignis();
  return { ok: true };
}

export async function annehmen(k: Kern, optionen: { video?: boolean } = {}): Promise<Antwort> {
  const { m } = k;
  if (!m.eingehend) return fehlschlag("Es ruft niemand.");
  // a ring that came while an own call starts is not taken over: the first room would keep ringing
  if (m.zustand !== "aus") return fehlschlag("Es läuft schon ein Anruf.");
  // a second tap or a notification action while the first accept runs shares it
  if (m.startet) return (await m.startet) as Antwort;
  const lauf = annehmenLauf(k, optionen);
  // No await lies between the startet check and this line, so two accepts cannot both begin a run.
  m.startet = lauf;
  try {
    return await lauf;
  } finally {
    if (m.startet === lauf) m.startet = null;
  }
}

async function annehmenLauf(k: Kern, _optionen: { video?: boolean }): Promise<Antwort> {
  const { m, u } = k;
  const ruf = m.rufMarke;
  const noch = () => m.eingehend !== null && m.rufMarke === ruf && m.zustand === "aus";
  klingelnAus(k);
  if (!(await ichHolen(k))) return fehlschlag(NICHT_VERBUNDEN);
  if (!noch()) return fehlschlag("Es ruft niemand.");
  merke(k, "");
  if (!(await mikrofonHolen(k))) {
    u.ereignis();
    return fehlschlag(m.meldung || "Der Anruf ist beendet.");
  }
  // the caller hung up during the wait: release the microphone
  if (!noch()) {
    startAufgeben(k);
    u.ereignis();
    return fehlschlag("Es ruft niemand.");
  }
  const e = m.eingehend as NonNullable<typeof m.eingehend>;
  m.eingehend = null;
  m.raumId = e.raumId;
  m.raumName = e.raumName;
  // the accepted call's token: the caller's leave names it, a late one of an earlier call does not
  m.ruf = m.eingehendRuf;
  m.zustand = "laeuft";
  const marke = m.anrufMarke;
  u.ereignis();
  const t = teilnehmerAnlegen(k, e.von, e.vonName, e.geraet);
  t.ruf = m.ruf;
  const pc = await verbindungAufbauen(k, t);
  if (m.anrufMarke !== marke) return fehlschlag(m.meldung || "Der Anruf ist beendet.");
  // the offer goes ahead of the join: the caller needs it first, and signals leave in the order given
  if (pc && !pc.localDescription) await aushandeln(k, t, pc);
  if (m.anrufMarke !== marke) return fehlschlag(m.meldung || "Der Anruf ist beendet.");
  senden(k, "beitritt", { ...lageFelder(k), antwort: true });
  if (m.kameraStrom) senden(k, "lage", { ...lageFelder(k) });
  u.ereignis();
  return { ok: true };
}

export function ablehnen(k: Kern): void {
  const { m } = k;
  if (!m.eingehend || m.zustand !== "aus") {
    // a ring recorded while an own call starts is only forgotten: the decline would go to the own room
    if (m.eingehend) {
      m.eingehend = null;
      klingelnAus(k);
      k.u.ereignis();
    }
    return;
  }
  // senden is given no room, so the ring has to be in place until the decline has been handed
  // over.
  senden(k, "abgelehnt", {});
  m.eingehend = null;
  klingelnAus(k);
  k.u.ereignis();
}

/**
 * Names the device as well as the person, since one person can take part with several. An unknown
 * key does nothing.
 */
export function zuschauen(k: Kern, schluessel: string): void {
  const t = k.m.teilnehmer.get(schluessel);
  if (t) senden(k, "zuschauen", { ziel: t.mxid, zielGeraet: t.geraet, an: true });
}
