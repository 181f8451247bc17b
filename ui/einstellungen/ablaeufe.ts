// What the settings' rows do: the profile picture, the language, signing out and the update.
import type { Sprachcode } from "../../typen/sprache";
import type { Umgebung } from "./umgebung";
import { log } from "./umgebung";

/** The selectable languages, each named in its own language (never translated). */
export const SPRACHEN: Readonly<Record<Sprachcode, string>> = Object.freeze({ de: "Deutsch", en: "English" });

function text(wert: unknown): string {
  return typeof wert === "string" ? wert : "";
}

/** A record with `ok` other than true; the channel client's "Keine Antwort." arrives as one. */
function gescheitert(antwort: unknown): antwort is { ok?: unknown; fehler?: unknown } {
  return typeof antwort === "object" && antwort !== null && (antwort as { ok?: unknown }).ok !== true;
}

export function hinweis(u: Umgebung, satz: string, werte?: Record<string, unknown>): void {
  u.seite.objekt("zolteHelfer")?.hinweis(satz, werte ? { werte } : undefined);
}

/** Picks, crops, scales and sets the own picture; true when it was set. */
export async function profilbildWaehlen(u: Umgebung, mxid: string): Promise<boolean> {
  const wahl = await u.seite.rufen("geraet:datei-waehlen", "bild");
  if (wahl?.abgebrochen === true) return false;
  if (wahl?.ok !== true) {
    hinweis(u, text(wahl?.fehler) || "Ließ sich nicht öffnen.");
    return false;
  }
  const adresse = text(Array.isArray(wahl.dateien) ? wahl.dateien[0]?.adresse : undefined);
  if (!adresse) return false;
  const b64 = await u.profilbildMachen(adresse).catch((fehler: unknown) => {
    log("profilbild", fehler);
    return undefined;
  });
  if (!b64) {
    hinweis(u, "Das Bild ließ sich nicht lesen.");
    return false;
  }
  const antwort = await u.seite.rufen("chat:profilbild-setzen", { name: "profil.jpg", typ: "image/jpeg", b64 });
  if (antwort?.ok !== true) {
    hinweis(u, text(antwort?.fehler) || "Das Bild ließ sich nicht setzen.");
    return false;
  }
  // every circle drawn from now on asks for the new picture
  u.seite.objekt("zolteHelfer")?.bildVergessen(mxid);
  hinweis(u, "Profilbild gesetzt.");
  return true;
}

/** A call runs or rings. An incoming call rings while the state is still "aus", so the ring counts too. */
export function imGespraech(u: Umgebung): boolean {
  const gespraech = u.seite.objekt("zolteGespraech");
  if (!gespraech) return false;
  try {
    const stand = gespraech.zustand();
    return stand.zustand !== "aus" || !!stand.eingehend;
  } catch (fehler) {
    log("zustand", fehler);
    return false;
  }
}

/** `code` "" is automatic. The page reloads in the new language, which would end a call. */
export async function spracheSetzen(u: Umgebung, code: Sprachcode | ""): Promise<void> {
  const sprache = u.seite.objekt("zolteSprache");
  if (!sprache || code === sprache.wahl()) return;
  if (imGespraech(u)) {
    hinweis(u, "Erst auflegen.");
    return;
  }
  const jetzt = sprache.setzen(code);
  // the host writes its notifications and the account server its mails in it
  await u.seite.rufen("geraet:einstellung", { sprache: jetzt });
  u.neuLaden();
}

export function spracheWaehlen(u: Umgebung): void {
  const helfer = u.seite.objekt("zolteHelfer");
  const sprache = u.seite.objekt("zolteSprache");
  if (!helfer || !sprache) return;
  const wahl = sprache.wahl();
  const eintrag = (code: Sprachcode | "", name: string) => ({
    text: name,
    sym: wahl === code ? "haken" : "leer",
    beiWahl: () => void spracheSetzen(u, code),
  });
  helfer.blatt({
    titel: u.seite.t("Sprache"),
    eintraege: [eintrag("", u.seite.t("Automatisch")), eintrag("de", SPRACHEN.de), eintrag("en", SPRACHEN.en)],
  });
}

/**
 * Ends a call, signs out at the host and shows the sign-in views once the host did it. A host that refused keeps
 * the person signed in, and they are told, rather than believing a lent phone is clean.
 */
export async function abmelden(u: Umgebung): Promise<boolean> {
  try {
    u.seite.objekt("zolteGespraech")?.beenden("Abgemeldet.", "abgemeldet");
  } catch (fehler) {
    log("beenden", fehler);
  }
  const antwort = await u.seite.rufen("konto:abmelden");
  if (gescheitert(antwort)) {
    hinweis(u, text(antwort.fehler) || "Das hat nicht geklappt.");
    return false;
  }
  u.seite.objekt("zolteApp")?.anmeldeansicht();
  return true;
}

export function abmeldenFragen(u: Umgebung): void {
  let laeuft = false;
  u.seite.objekt("zolteHelfer")?.blatt({
    titel: u.seite.t(
      "Abmelden? Deine Nachrichten kommen mit deinem Passwort wieder, auf diesem und jedem anderen Gerät.",
    ),
    eintraege: [
      {
        text: u.seite.t("Abmelden"),
        sym: "abmelden",
        gefahr: true,
        beiWahl: () => {
          if (laeuft) return;
          laeuft = true;
          void abmelden(u).finally(() => {
            laeuft = false;
          });
        },
      },
    ],
  });
}

/** The footer line: product, version, a middle dot and the system. */
export function fassungszeile(angaben: { fassung?: unknown; system?: unknown }): string {
  return `Zolte ${text(angaben.fassung)} · ${text(angaben.system) || "Android"}`;
}
