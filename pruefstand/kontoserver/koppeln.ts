// The pairing relay: a slot per QR code, approved by a signed-in device of the same person, carrying one
// sealed package to the device that asked for the slot. The package is relayed as it came and never read.
import type { Ergebnis } from "../../typen/ergebnis";
import { gleich, zufall } from "./kennwort";
import type { Dienstzugang, Kontoangaben, Platzantwort, Platzstatus, Warteantwort } from "./protokoll";

export const FRIST = 300_000;
/** Longest hold of one wait; the host paces its interface well inside the interface's own limit. */
export const WARTEN_HOECHSTENS = 25_000;
const PLAETZE_HOECHSTENS = 200;
/**
 * Waiting slots one address may hold (a new one beyond that replaces its oldest), and new ones it may ask for in a
 * minute: one sender cannot use up the slots of everybody else.
 */
const PLAETZE_JE_ADRESSE = 10;
const NEUE_JE_MINUTE = 20;
const GERAET_LAENGE = 100;

export const ABGELAUFEN = "Der Code ist abgelaufen.";
const FREMD = "Dieser Code gehört zu einem anderen Gerät.";

interface Platz {
  kennung: string;
  abholung: string;
  geraet: string;
  adresse: string;
  bis: number;
  status: Exclude<Platzstatus, "weg">;
  /** The account that approved the slot. */
  von?: string;
  paket?: string;
  wecker: Set<() => void>;
}

export interface Relais {
  /** A new slot for the device that asks from `adresse`. */
  platz(geraet: unknown, adresse?: string): Platzantwort;
  warten(kennung: unknown, abholung: unknown, warte: unknown, bekannt?: unknown): Promise<Warteantwort>;
  angaben(kennung: unknown): Ergebnis & { geraet?: string };
  /** Approves a slot for `benutzername`; `ausstellen` issues the new device's service sign-in. */
  freigeben(
    kennung: unknown,
    benutzername: string,
    ausstellen: () => { api: Dienstzugang; konto: Kontoangaben },
  ): Ergebnis & { api?: Dienstzugang; konto?: Kontoangaben };
  paketAblegen(kennung: unknown, benutzername: string, paket: unknown): Ergebnis;
  stopp(): void;
}

export function relaisAnlegen(jetzt: () => number = Date.now): Relais {
  const plaetze = new Map<string, Platz>();
  /** Per address the times of its recent new slots. */
  const neue = new Map<string, number[]>();

  function zuViele(adresse: string): boolean {
    const jetztZeit = jetzt();
    for (const [a, zeiten] of neue) {
      const frisch = zeiten.filter((z) => z > jetztZeit - 60_000);
      if (frisch.length) neue.set(a, frisch);
      else neue.delete(a);
    }
    return (neue.get(adresse)?.length ?? 0) >= NEUE_JE_MINUTE;
  }

  /** At its limit an address gives up its oldest waiting slot: a screen opened again never finds pairing shut. */
  function platzMachen(adresse: string): void {
    const wartend = [...plaetze.values()].filter((p) => p.adresse === adresse && p.status === "wartet");
    for (const p of wartend.slice(0, Math.max(0, wartend.length - PLAETZE_JE_ADRESSE + 1))) wegraeumen(p);
  }

  function lebend(kennung: unknown): Platz | null {
    if (typeof kennung !== "string") return null;
    const platz = plaetze.get(kennung);
    if (!platz) return null;
    if (platz.bis <= jetzt()) {
      wegraeumen(platz);
      return null;
    }
    return platz;
  }

  function wegraeumen(platz: Platz): void {
    plaetze.delete(platz.kennung);
    wecken(platz);
  }

  function wecken(platz: Platz): void {
    for (const weck of [...platz.wecker]) weck();
  }

  return {
    platz(geraet, adresse = "") {
      for (const p of [...plaetze.values()]) if (p.bis <= jetzt()) wegraeumen(p);
      if (zuViele(adresse)) return { ok: false, fehler: "Gerade nicht möglich." };
      platzMachen(adresse);
      if (plaetze.size >= PLAETZE_HOECHSTENS) return { ok: false, fehler: "Gerade nicht möglich." };
      neue.set(adresse, [...(neue.get(adresse) ?? []), jetzt()]);
      const name = typeof geraet === "string" && geraet.trim() ? geraet.trim().slice(0, GERAET_LAENGE) : "Neues Gerät";
      const platz: Platz = {
        kennung: zufall(16),
        abholung: zufall(32),
        geraet: name,
        adresse,
        bis: jetzt() + FRIST,
        status: "wartet",
        wecker: new Set(),
      };
      plaetze.set(platz.kennung, platz);
      return { ok: true, kennung: platz.kennung, frist: FRIST, abholung: platz.abholung };
    },

    async warten(kennung, abholung, warte, bekannt) {
      const platz = lebend(kennung);
      if (!platz) return { ok: true, status: "weg" };
      if (typeof abholung !== "string" || !gleich(abholung, platz.abholung)) return { ok: false, fehler: FREMD };
      const dauer = Math.min(Math.max(0, Number(warte) || 0), WARTEN_HOECHSTENS);
      if (platz.status === bekannt && dauer > 0) {
        await new Promise<void>((auf) => {
          const weck = () => {
            clearTimeout(uhr);
            platz.wecker.delete(weck);
            auf();
          };
          const uhr = setTimeout(weck, Math.min(dauer, Math.max(0, platz.bis - jetzt())));
          platz.wecker.add(weck);
        });
      }
      const jetzig = lebend(kennung);
      if (!jetzig) return { ok: true, status: "weg" };
      if (jetzig.status === "paket" && jetzig.paket) {
        // a package is handed over once; the slot ends with it
        const paket = jetzig.paket;
        wegraeumen(jetzig);
        return { ok: true, status: "paket", paket };
      }
      return { ok: true, status: jetzig.status };
    },

    angaben(kennung) {
      const platz = lebend(kennung);
      return platz ? { ok: true, geraet: platz.geraet } : { ok: false, fehler: ABGELAUFEN };
    },

    freigeben(kennung, benutzername, ausstellen) {
      const platz = lebend(kennung);
      if (!platz) return { ok: false, fehler: ABGELAUFEN };
      if (platz.status !== "wartet") return { ok: false, fehler: "Dieser Code wurde schon freigegeben." };
      platz.status = "freigegeben";
      platz.von = benutzername;
      wecken(platz);
      return { ok: true, ...ausstellen() };
    },

    paketAblegen(kennung, benutzername, paket) {
      const platz = lebend(kennung);
      if (!platz) return { ok: false, fehler: ABGELAUFEN };
      if (platz.status !== "freigegeben" || platz.von !== benutzername) return { ok: false, fehler: FREMD };
      if (typeof paket !== "string" || !paket || paket.length > 64_000) return { ok: false, fehler: "Unvollständig." };
      platz.status = "paket";
      platz.paket = paket;
      wecken(platz);
      return { ok: true };
    },

    stopp() {
      for (const platz of [...plaetze.values()]) wegraeumen(platz);
    },
  };
}
