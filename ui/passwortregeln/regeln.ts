// What a new password must be: long and hard to guess, nothing else. The account server imports this file
// unchanged, so the hint under the field and the server's verdict never disagree.
import type { EigeneAngaben, PasswortPruefung } from "../../typen/passwortregeln";

export const MINDESTLAENGE = 12;

export const ZU_KURZ = `Das Passwort braucht mindestens ${MINDESTLAENGE} Zeichen.`;
export const MIT_NAMEN = "Das Passwort darf deinen Namen nicht enthalten.";
export const ZU_LEICHT = "Das Passwort ist zu leicht zu erraten.";
export const LEER_HINWEIS = `Mindestens ${MINDESTLAENGE} Zeichen.`;
export const EIN_ZEICHEN = "Noch 1 Zeichen.";

/** Common password stems, German and English, already folded. */
export const HAEUFIG: ReadonlySet<string> = new Set(
  (
    "passwort password passwd pass kennwort geheim secret zugang login admin administrator benutzer user test " +
    "zolte matrix qwertz qwerty asdf asdfgh yxcv zxcv abc abcd hallo hello hi welcome willkommen letmein " +
    "iloveyou ichliebedich liebe love schatz schatzi baby sommer summer winter fruehling fruhling herbst januar " +
    "februar maerz april juni juli august september oktober november dezember montag freitag sonntag fussball " +
    "football soccer bayern schalke dortmund borussia hamburg berlin muenchen koeln deutschland germany master " +
    "dragon monkey shadow sunshine princess superman batman starwars pokemon minecraft fortnite google facebook " +
    "apple samsung computer internet handy killer hund katze maus blume engel teufel schule familie freund " +
    "freundin mama papa oma opa"
  ).split(" "),
);

/** Keyboard rows and sequences people walk along. */
export const REIHEN: readonly string[] = [
  "01234567890",
  "abcdefghijklmnopqrstuvwxyz",
  "qwertzuiopüasdfghjklöäyxcvbnm",
  "qwertyuiopasdfghjklzxcvbnm",
  "1q2w3e4r5t6z7u8i9o0p",
  "1q2w3e4r5t6y7u8i9o0p",
  "1qay2wsx3edc4rfv5tgb6zhn7ujm8ik9ol0p",
  "qaywsxedcrfvtgbzhnujmikolp",
  "qazwsxedcrfvtgbyhnujmikolp",
];

const LAENGSTES_STUECK = 14;

// tripled so that a walk may wrap from a row's end to its start; reversed for walks backwards
const REIHEN_DREIFACH = REIHEN.flatMap((reihe) => {
  const drei = reihe.repeat(3);
  return [drei, [...drei].reverse().join("")];
});

function laenge(text: string): number {
  return [...text].length;
}

/** Lower-cased, umlauts and ß spelled out, everything but a to z dropped. */
export function kern(text: string): string {
  // a decomposed umlaut must fold like a precomposed one
  return text
    .normalize("NFC")
    .toLowerCase()
    .replaceAll("ä", "ae")
    .replaceAll("ö", "oe")
    .replaceAll("ü", "ue")
    .replaceAll("ß", "ss")
    .replace(/[^a-z]/g, "");
}

export function inReihe(kandidat: string): boolean {
  return REIHEN_DREIFACH.some((reihe) => reihe.includes(kandidat));
}

/** Whether the folded text is made of list words only (a word may repeat). */
export function nurHaeufige(gefaltet: string): boolean {
  const n = gefaltet.length;
  if (n === 0) return false;
  const erreicht: boolean[] = [true];
  for (let i = 1; i <= n; i++) {
    erreicht[i] = false;
    for (let j = Math.max(0, i - LAENGSTES_STUECK); j < i; j++) {
      if (erreicht[j] && HAEUFIG.has(gefaltet.slice(j, i))) {
        erreicht[i] = true;
        break;
      }
    }
  }
  return erreicht[n];
}

function eigeneWoerter(angaben: EigeneAngaben): string[] {
  const name = typeof angaben.name === "string" ? angaben.name : "";
  const email = typeof angaben.email === "string" ? angaben.email : "";
  const at = email.indexOf("@");
  const woerter = [...name.split(/\s+/), at < 0 ? email : email.slice(0, at)];
  return woerter.map(kern).filter((wort) => wort.length >= 4);
}

function vorhersehbarerRest(passwort: string): boolean {
  const rest = passwort.replace(/[a-zA-ZäöüÄÖÜß]/g, "");
  if (rest.length <= 6) return true;
  const ziffern = rest.replace(/[^0-9]/g, "");
  return ziffern.length >= 4 && inReihe(ziffern);
}

function zuLeicht(passwort: string): boolean {
  const klein = passwort.toLowerCase();
  if (new Set(klein).size < 5) return true;
  const reihe = klein.replace(/[^a-z0-9äöüß]/g, "");
  if (reihe.length >= 6 && inReihe(reihe)) return true;
  const ziffern = passwort.replace(/[^0-9]/g, "").length;
  if (ziffern >= laenge(passwort) - 3) return true;
  return nurHaeufige(kern(passwort)) && vorhersehbarerRest(passwort);
}

export function pruefen(passwort?: string | null, angaben: EigeneAngaben = {}): PasswortPruefung {
  const pw = typeof passwort === "string" ? passwort : "";
  const n = laenge(pw);
  if (n < MINDESTLAENGE) return { ok: false, fehler: ZU_KURZ, fehlen: MINDESTLAENGE - n };
  const gefaltet = kern(pw);
  if (eigeneWoerter(angaben ?? {}).some((wort) => gefaltet.includes(wort))) {
    return { ok: false, fehler: MIT_NAMEN, fehlen: 0 };
  }
  if (zuLeicht(pw)) return { ok: false, fehler: ZU_LEICHT, fehlen: 0 };
  return { ok: true };
}

export function hinweis(passwort?: string | null, angaben: EigeneAngaben = {}): string {
  const pw = typeof passwort === "string" ? passwort : "";
  if (pw === "") return LEER_HINWEIS;
  const urteil = pruefen(pw, angaben);
  if (urteil.ok) return "";
  if (urteil.fehlen === 1) return EIN_ZEICHEN;
  if (urteil.fehlen > 1) return `Noch ${urteil.fehlen} Zeichen.`;
  return urteil.fehler;
}
