// The translator: decides the page's language once and shows every fixed German text in it.
import type { Buch, Sprachcode, Werte, ZolteSprache } from "../../typen/sprache";
import { statischUebersetzen } from "./statisch";
import { fuellen, type Muster, musterAus, passt, spracheVon } from "./text";

const SPEICHER = "zolte-sprache";
const SPRACHEN: readonly Sprachcode[] = Object.freeze(["de", "en"]);

const buecher = new Map<string, Map<string, string>>();
/**
 * Pattern lists per language, built on first need by musterVon. They derive from the keys in
 * buecher, so a change to a book has to drop its list here.
 */
const musterListen = new Map<string, Muster[]>();
/** A choice that storage refused to take, kept for the page's life. */
let gemerkt: Sprachcode | "" | null = null;

/**
 * Anything but the two known codes becomes the empty text, which stands for "no choice"
 * throughout, so a stored "xx" leaves the decision to the device.
 */
function alsCode(wert: unknown): Sprachcode | "" {
  return wert === "de" || wert === "en" ? wert : "";
}

function wahl(): Sprachcode | "" {
  // Null means storage is the authority. The empty text is a remembered value of its own: a choice
  // was cleared, but storage refused the removal.
  if (gemerkt !== null) return gemerkt;
  try {
    return alsCode(globalThis.localStorage?.getItem(SPEICHER));
  } catch {
    return "";
  }
}

function geraetesprache(): Sprachcode {
  try {
    const geraet = globalThis.navigator;
    if (!geraet) return "de";
    const liste = geraet.languages;
    const erste = liste && liste.length > 0 ? liste[0] : (geraet.language ?? "");
    return spracheVon(String(erste ?? ""));
  } catch {
    return "de";
  }
}

function entscheiden(): Sprachcode {
  const code = wahl() || geraetesprache();
  try {
    document.documentElement.lang = code;
  } catch {
    // a page without a document still gets its language
  }
  return code;
}

/**
 * Runs while the module loads, so the page's language is settled before a dictionary can register.
 */
let aktuell: Sprachcode = entscheiden();

function setzen(code: string): Sprachcode {
  const neu = alsCode(code);
  try {
    if (neu) localStorage.setItem(SPEICHER, neu);
    else localStorage.removeItem(SPEICHER);
    // Storage is current again, so a choice remembered from an earlier refusal must not go on
    // hiding it.
    gemerkt = null;
  } catch {
    gemerkt = neu;
  }
  aktuell = entscheiden();
  return aktuell;
}

function t(text: string, werte?: Werte, sprache: string = aktuell): string {
  if (text === undefined || text === null || text === "") return text;
  let s = String(text);
  if (sprache !== "de") {
    const eintrag = buecher.get(sprache)?.get(s);
    if (eintrag !== undefined) s = eintrag;
  }
  // Filling comes after the lookup because keys are templates: "Sende {name} …" is an entry,
  // "Sende a.pdf …" would not be.
  return fuellen(s, werte);
}

function woerterbuch(sprache: string, eintraege: Buch): void {
  if (!eintraege || typeof eintraege !== "object") return;
  let buch = buecher.get(sprache);
  if (!buch) {
    buch = new Map();
    buecher.set(sprache, buch);
  }
  for (const [schluessel, wert] of Object.entries(eintraege)) {
    // an empty translation would show nothing where the German shows something
    if (typeof wert === "string" && wert !== "") buch.set(schluessel, wert);
  }
  // The next musterVon rebuilds from all keys; a kept list would miss templates registered after
  // the first static pass.
  musterListen.delete(sprache);
}

function bekannt(text: string, sprache: string = aktuell): boolean {
  return sprache === "de" || (buecher.get(sprache)?.has(String(text)) ?? false);
}

function musterVon(sprache: string): Muster[] {
  let liste = musterListen.get(sprache);
  if (!liste) {
    liste = [];
    for (const schluessel of buecher.get(sprache)?.keys() ?? []) {
      const muster = musterAus(schluessel);
      if (muster) liste.push(muster);
    }
    musterListen.set(sprache, liste);
  }
  return liste;
}

function ganzUebersetzen(text: string, sprache: string): string | null {
  if (!text) return null;
  const buch = buecher.get(sprache);
  const genau = buch?.get(text);
  if (genau !== undefined) return genau;
  // Reached only without an exact entry. Patterns are tried in the order their keys were
  // registered, and the first fit wins: "Noch 3 Tage" fits "Noch {n} Tage", and its value 3 goes
  // into "{n} days left".
  for (const muster of musterVon(sprache)) {
    const werte = passt(muster, text);
    if (werte) return fuellen(buch?.get(muster.schluessel) ?? text, werte);
  }
  return null;
}

function statisch(wurzel: Element | null = globalThis.document?.body ?? null): void {
  if (!wurzel || aktuell === "de") return;
  const sprache = aktuell;
  statischUebersetzen(
    wurzel,
    (text) => ganzUebersetzen(text, sprache),
    (schluessel) => buecher.get(sprache)?.get(schluessel),
  );
}

const zolteSprache: ZolteSprache = {
  t,
  sprache: () => aktuell,
  wahl,
  setzen,
  gebiet: (sprache = aktuell) => (sprache === "de" ? "de-DE" : "en-US"),
  woerterbuch,
  bekannt,
  statisch,
  geraetesprache,
  SPRACHEN,
};

// Dictionaries register through this global with an optional call, so one that loads earlier would
// register nothing, without an error.
globalThis.zolteSprache = zolteSprache;
