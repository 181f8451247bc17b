// The own status as Matrix carries it: presence plus one status text with markers in front.
import type { EigenerZustand, StatusEingabe, Statuswunsch, Taetigkeit } from "../../../typen/anwesenheit";
import { kuerzen } from "../kern/kuerzen";

export const STOEREN_MARKE = "[dnd]";
export const SPIELT_MARKE = "[spielt]";
/** The text stands beside names in lists. */
export const STATUS_LAENGE = 60;

type MatrixPraesenz = "online" | "unavailable" | "offline";

export const MATRIX_ANWESENHEIT: Readonly<Record<EigenerZustand, MatrixPraesenz>> = {
  online: "online",
  abwesend: "unavailable",
  // do not disturb says something about the person, not the connection
  "stoeren-nicht": "online",
  unsichtbar: "offline",
};

export function istEigenerZustand(wert: unknown): wert is EigenerZustand {
  return typeof wert === "string" && Object.hasOwn(MATRIX_ANWESENHEIT, wert);
}

/** Every run of white space one blank, trimmed, at most STATUS_LAENGE units. */
export function statusTextSaeubern(text: string): string {
  return kuerzen(text.replace(/\s+/gu, " ").trim(), STATUS_LAENGE);
}

/** The status text that goes out: markers, then the activity's name or the own text. */
export function statusZusammensetzen(zustand: string, text: string, taetigkeit: Taetigkeit | null): string {
  const spielt = taetigkeit !== null && taetigkeit.name.trim() !== "";
  const sauber = statusTextSaeubern(spielt ? taetigkeit.name : text);
  const marken = (zustand === "stoeren-nicht" ? STOEREN_MARKE : "") + (spielt ? SPIELT_MARKE : "");
  if (marken === "") return sauber;
  return sauber === "" ? marken : `${marken} ${sauber}`;
}

interface ZerlegterStatus {
  stoeren: boolean;
  taetigkeit: Taetigkeit | null;
  text: string;
}

/** Takes the markers off the front of a status text, in either order and however often they repeat. */
export function statusZerlegen(roh: string): ZerlegterStatus {
  let rest = roh.trim();
  let stoeren = false;
  let spielt = false;
  for (let vorher = ""; vorher !== rest; ) {
    vorher = rest;
    if (rest.startsWith(STOEREN_MARKE)) {
      stoeren = true;
      rest = rest.slice(STOEREN_MARKE.length).trim();
    }
    if (rest.startsWith(SPIELT_MARKE)) {
      spielt = true;
      rest = rest.slice(SPIELT_MARKE.length).trim();
    }
  }
  return spielt
    ? { stoeren, taetigkeit: { art: "spielt", name: rest }, text: "" }
    : { stoeren, taetigkeit: null, text: rest };
}

/** What the engine says about itself: the sync presence and the status text. */
export function statusNachAussen(wunsch: Statuswunsch): { praesenz: MatrixPraesenz; text: string } {
  if (!wunsch.sichtbar) return { praesenz: "offline", text: "" };
  const taetigkeit = wunsch.taetigkeitZeigen ? wunsch.taetigkeit : null;
  return {
    praesenz: MATRIX_ANWESENHEIT[wunsch.zustand] ?? "online",
    text: statusZusammensetzen(wunsch.zustand, wunsch.text, taetigkeit),
  };
}

/** Whether a notice that typing began may go out: not while the person chose to look offline. */
export function tippenErlaubt(wunsch: Statuswunsch): boolean {
  return wunsch.sichtbar && wunsch.zustand !== "unsichtbar";
}

function taetigkeitAus(wert: unknown): Taetigkeit | null | undefined {
  if (wert === null) return null;
  if (typeof wert !== "object" || Array.isArray(wert)) return undefined;
  const name = (wert as { name?: unknown }).name;
  return typeof name === "string" ? { art: "spielt", name } : undefined;
}

/**
 * The wish after a change: absent fields keep their value, a JSON null activity clears it.
 * A state outside the four changes nothing and answers its failure text.
 */
export function wunschMischen(
  wunsch: Statuswunsch,
  eingabe: StatusEingabe,
): { wunsch: Statuswunsch } | { fehler: string } {
  const { zustand } = eingabe;
  const zustandGegeben = zustand !== undefined && zustand !== null && zustand !== "";
  if (zustandGegeben && !istEigenerZustand(zustand)) return { fehler: `Unbekannter Zustand: ${String(zustand)}` };
  const neu: Statuswunsch = { ...wunsch };
  if (zustandGegeben && istEigenerZustand(zustand)) neu.zustand = zustand;
  if (typeof eingabe.text === "string") neu.text = statusTextSaeubern(eingabe.text);
  else if (eingabe.text === null) neu.text = "";
  if (eingabe.sichtbar !== undefined) neu.sichtbar = Boolean(eingabe.sichtbar);
  if (eingabe.taetigkeitZeigen !== undefined) neu.taetigkeitZeigen = Boolean(eingabe.taetigkeitZeigen);
  const taetigkeit = taetigkeitAus(eingabe.taetigkeit);
  if (taetigkeit !== undefined) neu.taetigkeit = taetigkeit;
  return { wunsch: neu };
}
