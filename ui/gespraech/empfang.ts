// The receive rules, in their order, for each relayed signal.
import type { Signalmeldung } from "../../typen/signal";
import { ichHolen } from "./aktionen";
import { beenden } from "./ende";
import { kinoNeulingBegruessen, kinoSignal } from "./kino";
import { lageFelder, lageUebernehmen, vorabMerken } from "./lage";
import { geraetAus, hatLage, klingelt, rufAus, selberRuf, text } from "./pruefung";
import { ereignisMerken, klang, klingelnAn, klingelnAus, merke, senden } from "./senden";
import { type Kern, tr } from "./umgebung";
import {
  kandidatenEmpfangen,
  reparieren,
  sdpEmpfangen,
  teilnehmerAnlegen,
  teilnehmerEntfernen,
  verbindungAufbauen,
  verbindungSchliessen,
} from "./verbindung";
import { imGespraech, RUFT_MAXIMAL, STECKT_NACH } from "./zustand";

/**
 * Takes back only the ring: the call state stays as it is and nothing is sent. The event comes
 * last, so listeners already see the ring gone.
 */
function ringLoeschen(k: Kern): void {
  k.m.eingehend = null;
  klingelnAus(k);
  k.u.ereignis();
}

export async function signalVerarbeiten(k: Kern, roh: unknown): Promise<void> {
  const { m, u } = k;
  if (typeof roh !== "object" || roh === null) return;
  const s = roh as Partial<Signalmeldung>;
  const raumId = text(s.raumId);
  const art = text(s.art);
  if (!raumId || !art) return;
  if (!(await ichHolen(k))) return;
  const inhalt = (
    typeof s.inhalt === "object" && s.inhalt !== null && !Array.isArray(s.inhalt) ? s.inhalt : {}
  ) as Record<string, unknown>;
  const geraet = geraetAus(inhalt);
  const von = text(s.von);
  if (!geraet || !von) return;
  const vonName = text(s.vonName) || von;
  const schluessel = `${von}|${geraet}`;
  if ("zielGeraet" in inhalt && inhalt.zielGeraet !== m.ich.geraet) return;
  if ("ziel" in inhalt && inhalt.ziel !== m.ich.mxid) return;
  // our own device's echo is never a participant
  if (schluessel === m.ich.schluessel) return;
  const drin = imGespraech(m, raumId);
  if (art !== "eis") u.log("[gespraech] empfangen:", art, "von", von, drin ? "(im Gespräch)" : "(nicht im Gespräch)");

  if (art === "beitritt" && drin) {
    // while ringing out, an answering join comes from a device that accepted this call or that talks in the
    // room already: it has built its half towards this device and offers (should that offer be lost, the first
    // watchdog offers from here)
    const angebotKommt = m.zustand === "ruft" && inhalt.antwort === true;
    if (m.zustand === "ruft") {
      m.zustand = "laeuft";
      klingelnAus(k);
    }
    m.gegangen.delete(schluessel);
    const neu = !m.teilnehmer.has(schluessel);
    const t = teilnehmerAnlegen(k, von, vonName, geraet);
    t.ruf = rufAus(inhalt) || t.ruf;
    if (hatLage(inhalt)) lageUebernehmen(k, t, inhalt, false);
    if (neu) {
      // such a device knows this one already from its ring: a reply would only hold up the answer to its offer
      if (!angebotKommt) senden(k, "beitritt", { ...lageFelder(k), antwort: true });
      if (m.kameraStrom || m.bildschirmStrom) senden(k, "lage", { ...lageFelder(k) });
      kinoNeulingBegruessen(k);
    }
    if (reparieren(k, t, STECKT_NACH)) {
      u.uhr.halt(t.abrissUhr);
      t.abrissUhr = null;
      verbindungSchliessen(t);
      merke(k, "");
    }
    await verbindungAufbauen(k, t, angebotKommt);
    u.ereignis();
    return;
  }
  if (art === "beitritt") {
    if (inhalt.chill === true) return;
    if (von === m.ich.mxid) {
      // another own device that answered an earlier ring leaves this one ringing
      const anderer = inhalt.antwort === true && !selberRuf(m.eingehendRuf, inhalt);
      if (m.eingehend?.raumId === raumId && !anderer) ringLoeschen(k);
      return;
    }
    if (!klingelt(inhalt)) return;
    if (m.zustand !== "aus" || (m.eingehend && m.eingehend.raumId !== raumId)) return;
    m.rufMarke += 1;
    const marke = m.rufMarke;
    m.eingehend = { raumId, von, vonName, geraet, raumName: vonName, video: inhalt.video === true };
    m.eingehendRuf = rufAus(inhalt);
    if (hatLage(inhalt)) vorabMerken(k, schluessel, inhalt);
    klingelnAn(k, true);
    // only this ring ends: a newer one from the same caller keeps its own time
    u.uhr.nach(RUFT_MAXIMAL, () => {
      if (m.rufMarke === marke && m.eingehend?.von === von) ringLoeschen(k);
    });
    u.ereignis();
    return;
  }
  if (m.gegangen.has(schluessel)) return;
  if (art === "weg") {
    const e = m.eingehend;
    // the caller's leave of an earlier call, come late, is not about this ring
    if (e && e.von === von && e.geraet === geraet && selberRuf(m.eingehendRuf, inhalt)) {
      ringLoeschen(k);
      return;
    }
    if (!drin) return;
    // nor is a leave of another call than the one this device shares with the sender
    const t = m.teilnehmer.get(schluessel);
    if (!selberRuf(t ? t.ruf : m.ruf, inhalt)) return;
    // the echo of an earlier call that emptied: it cannot be about an own call nobody has joined yet
    if (m.zustand === "ruft" && m.teilnehmer.size === 0 && inhalt.ursache === "alle anderen gegangen") return;
    const ursache = typeof inhalt.ursache === "string" ? inhalt.ursache.slice(0, 40) : "unbekannt (ältere Fassung)";
    ereignisMerken(k, `${vonName} ist gegangen: ${ursache}`);
    m.gegangen.add(schluessel);
    teilnehmerEntfernen(k, schluessel);
    if (m.teilnehmer.size === 0) beenden(k, "Der Anruf ist beendet.", "alle anderen gegangen");
    else u.ereignis();
    return;
  }
  if (art === "abgelehnt") {
    if (von === m.ich.mxid) {
      if (m.eingehend?.raumId === raumId && selberRuf(m.eingehendRuf, inhalt)) ringLoeschen(k);
      return;
    }
    if (!drin) return;
    // a decline names the ring it declines: one of an earlier call, come late, ends nothing
    if (!selberRuf(m.ruf, inhalt)) return;
    const meldung = tr(k, "{name} hat abgelehnt.", { name: vonName });
    merke(k, meldung);
    m.abgelehnt.add(von);
    // in a group one decline leaves the call ringing for the others
    if (m.teilnehmer.size === 0 && (m.andere <= 1 || m.abgelehnt.size >= m.andere)) beenden(k, meldung, "abgelehnt");
    else u.ereignis();
    return;
  }
  if (art === "zuschauen") {
    if (drin && m.bildschirmStrom && inhalt.an === true) klang(k, "zuschauer");
    return;
  }
  if (art === "lage") {
    const t = m.teilnehmer.get(schluessel);
    if (t) {
      lageUebernehmen(k, t, inhalt, drin);
      u.ereignis();
    } else vorabMerken(k, schluessel, inhalt);
    return;
  }
  if (art === "kino") {
    if (drin) kinoSignal(k, schluessel, inhalt);
    return;
  }
  if (!drin) return;
  if (art === "eis") {
    kandidatenEmpfangen(k, schluessel, inhalt);
    return;
  }
  if (art === "angebot" || art === "antwort") {
    const t = teilnehmerAnlegen(k, von, vonName, geraet);
    await sdpEmpfangen(k, t, inhalt);
  }
}
