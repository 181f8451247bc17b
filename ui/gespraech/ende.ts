// Ending the conversation or the ring, whichever way it ends.
import { kinoAbbau } from "./kino";
import { pegelVergessen } from "./pegel";
import { aufbereitungsAbbau } from "./sendekette";
import { ereignisMerken, klingelnAus, merke, senden } from "./senden";
import { systemtonLoslassen } from "./systemton";
import type { Kern } from "./umgebung";
import { teilnehmerAbbauen } from "./verbindung";

function stoppen(strom: MediaStream | null): void {
  for (const spur of strom?.getTracks() ?? []) spur.stop();
}

/**
 * `ursache` goes out to the others with the `weg` signal and into the event log; `grund` is only
 * handed to `merke` at the end.
 */
export function beenden(k: Kern, grund = "", ursache = "auflegen"): void {
  const { m, u } = k;
  // A ring not yet answered still passes while `zustand` is "aus"; a repeated call finds both
  // cleared and does nothing.
  if (m.zustand === "aus" && !m.eingehend) return;
  // every await of a start or build compares this and stops
  m.anrufMarke += 1;
  if (m.zustand !== "aus") {
    senden(k, "weg", { ursache });
    ereignisMerken(k, `Gespräch beendet: ${ursache}`);
  }
  // Needs `raumId`, which is emptied further down. A throw or a rejected promise is swallowed so
  // the teardown below still runs.
  if (m.chill) {
    m.chill = false;
    try {
      Promise.resolve(u.bruecke.chillVerlassen?.(m.raumId)).catch(() => {});
    } catch {}
  }
  klingelnAus(k);
  kinoAbbau(k);
  for (const t of [...m.teilnehmer.values()]) teilnehmerAbbauen(k, t);
  m.teilnehmer.clear();
  m.kandidatenVorab.clear();
  stoppen(m.eigenerStrom);
  stoppen(m.gesendeterStrom);
  aufbereitungsAbbau(k);
  if (m.bildschirmStrom) systemtonLoslassen(k);
  stoppen(m.bildschirmStrom);
  stoppen(m.kameraStrom);
  pegelVergessen(k, "ich");
  m.eigenerStrom = null;
  m.gesendeterStrom = null;
  m.bildschirmStrom = null;
  m.kameraStrom = null;
  m.raumId = "";
  m.raumName = "";
  m.ruf = "";
  m.zustand = "aus";
  m.stumm = false;
  m.taub = false;
  m.spricht = false;
  m.eingehend = null;
  m.gegangen.clear();
  m.lageVorab.clear();
  m.abgelehnt.clear();
  m.andere = 0;
  merke(k, grund);
  // Comes last because dispatch is synchronous: listeners such as the priority flag read `zustand`
  // at once and must find "aus".
  u.ereignis();
}
