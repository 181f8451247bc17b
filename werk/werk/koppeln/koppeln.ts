// Pairing a new device by QR code: the new device shows a one-time public key, a signed-in device seals a login
// token and the vault key for it, and the new device opens the package, signs in with the token and takes the
// backup and the cross-signing from the vault. The account server in between only ever sees ciphertext.
import type { MatrixClient } from "matrix-js-sdk";
import type { Zugang } from "../../../typen/bruecke";
import type { Annahme, Freigabe, Koppelstart, Paketinhalt } from "../../../typen/koppeln";
import { quersignaturAusTresor } from "../krypto/kreuzsignatur";
import { lauf } from "../kern/lauf";
import { lesbar } from "../kern/lesbar";
import { createClient } from "../matrix";
import { fehlertext, leiserLogger, sag } from "../kern/melden";
import { koppelPaarErzeugen, koppelSchluessel, oeffentlichRoh, ausB64u, paketOeffnen, paketVersiegeln } from "./paket";
import { sicherungSicherstellen } from "../krypto/schluesselsicherung";
import { schluesselAlsBytes, schluesselAlsText } from "../krypto/schluesseltext";
import { NICHT_EINGERICHTET, geraetename, verbinden } from "../sitzung/sitzung";
import { schluesselPasst, sicherungMelden, tresorLesen } from "../krypto/tresor";
import { istRecord } from "../kern/tragbar";
import { NICHT_VERBUNDEN } from "../nachrichten/versand";

export const UNVOLLSTAENDIG = "Unvollständig.";
export const KEIN_ZEICHEN = "Der Chat-Server stellt kein Anmeldezeichen aus.";
export const CODE_PASST_NICHT = "Der Code passt nicht: ";
export const NICHTS_GEKOPPELT = "Es wird gerade nichts gekoppelt.";
export const OEFFNET_NICHT = "Das Paket ließ sich nicht öffnen.";
const SCHLUESSEL_WARNUNG = "WARNUNG: Tresorschlüssel nicht übernommen —";

/** On the new device: a new pair for a new QR code; an earlier one is forgotten. */
export async function koppelnStart(): Promise<Koppelstart> {
  try {
    const paar = await koppelPaarErzeugen();
    lauf.koppeln.koppelPaar = paar;
    return { ok: true, oeffentlich: await oeffentlichRoh(paar) };
  } catch (fehler) {
    return { ok: false, fehler: fehlertext(fehler) };
  }
}

/**
 * The vault key when it opens the account's vault; one that does not, or that cannot be checked, is neither sealed
 * nor held: a stale key would be reported to the host and promise a history it cannot open.
 */
async function tresorSchluessel(client: MatrixClient, schluessel: Uint8Array | null): Promise<Uint8Array | null> {
  if (!schluessel) return null;
  try {
    const tresor = await tresorLesen(client);
    if (tresor && (await schluesselPasst(client, schluessel, tresor.beschreibung))) return schluessel;
    sag(SCHLUESSEL_WARNUNG, "Der Schlüssel öffnet den Tresor nicht.");
  } catch (fehler) {
    sag(SCHLUESSEL_WARNUNG, fehlertext(fehler));
  }
  return null;
}

function vorhanden(wert: unknown): boolean {
  return wert !== undefined && wert !== null && wert !== "";
}

/** On the signed-in device, once its user approved the scanned code. */
export async function koppelnFreigeben(angaben: unknown): Promise<Freigabe> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const { kennung, oeffentlich, api, konto } = istRecord(angaben) ? angaben : ({} as Record<string, unknown>);
  if (typeof kennung !== "string" || !kennung || typeof oeffentlich !== "string" || !oeffentlich || !vorhanden(api)) {
    return { ok: false, fehler: UNVOLLSTAENDIG };
  }
  // a code that cannot be sealed for gets no login token in the first place
  try {
    const probe = await koppelPaarErzeugen();
    await koppelSchluessel(probe.privateKey, ausB64u(oeffentlich), kennung);
  } catch (fehler) {
    return { ok: false, fehler: CODE_PASST_NICHT + fehlertext(fehler) };
  }
  const sicherung = schluesselAlsText(await tresorSchluessel(client, lauf.krypto.sicherungsSchluessel));
  let zeichen: string;
  try {
    const antwort = await client.requestLoginToken();
    zeichen = typeof antwort?.login_token === "string" ? antwort.login_token : "";
  } catch (fehler) {
    return { ok: false, fehler: `${KEIN_ZEICHEN.slice(0, -1)}: ${lesbar(fehler)}` };
  }
  if (!zeichen) return { ok: false, fehler: KEIN_ZEICHEN };
  const inhalt: Paketinhalt = {
    v: 1,
    api,
    konto: konto ?? null,
    mxid: client.getUserId() ?? "",
    anmeldezeichen: zeichen,
    sicherung,
  };
  try {
    const paket = await paketVersiegeln(inhalt, oeffentlich, kennung);
    sag("Gerät freigegeben (QR-Code).");
    return { ok: true, paket: JSON.stringify(paket), ohneSicherung: sicherung === null };
  } catch (fehler) {
    return { ok: false, fehler: CODE_PASST_NICHT + fehlertext(fehler) };
  }
}

async function mitZeichenAnmelden(homeserver: string, zeichen: string): Promise<Zugang> {
  const einmal = createClient({ baseUrl: homeserver, logger: leiserLogger() });
  const antwort = await einmal.loginRequest({
    type: "m.login.token",
    token: zeichen,
    initial_device_display_name: geraetename(lauf.einrichtung?.geraetename),
  });
  return { accessToken: antwort.access_token, userId: antwort.user_id, deviceId: antwort.device_id };
}

/** The package's vault key, checked against the account's vault on a throw-away client of the new sign-in. */
function paketSchluessel(homeserver: string, zugang: Zugang, text: unknown): Promise<Uint8Array | null> {
  const pruefer = createClient({ baseUrl: homeserver, ...zugang, logger: leiserLogger() });
  return tresorSchluessel(pruefer, schluesselAlsBytes(text));
}

/** On the new device, with the package the host fetched for its slot. */
export async function koppelnAnnehmen(angaben: unknown): Promise<Annahme> {
  const paar = lauf.koppeln.koppelPaar;
  if (!paar) return { ok: false, fehler: NICHTS_GEKOPPELT };
  const homeserver = lauf.einrichtung?.homeserver;
  if (!homeserver) return { ok: false, fehler: NICHT_EINGERICHTET };
  const { kennung, paket } = istRecord(angaben) ? angaben : ({} as Record<string, unknown>);
  let inhalt: Paketinhalt;
  try {
    inhalt = await paketOeffnen(paar, paket, typeof kennung === "string" ? kennung : "");
    if (typeof inhalt.anmeldezeichen !== "string" || !inhalt.anmeldezeichen) throw new Error(UNVOLLSTAENDIG);
  } catch {
    // the pair stays: the right package may still come
    return { ok: false, fehler: OEFFNET_NICHT };
  }
  // a package opens once; another request may have opened it meanwhile, or a new code replaced this one
  if (lauf.koppeln.koppelPaar !== paar) return { ok: false, fehler: NICHTS_GEKOPPELT };
  lauf.koppeln.koppelPaar = null;
  const vorher = lauf.krypto.sicherungsSchluessel;
  try {
    const zugang = await mitZeichenAnmelden(homeserver, inhalt.anmeldezeichen);
    // held before connecting: the crypto set-up asks for it through the vault callback
    lauf.krypto.sicherungsSchluessel = await paketSchluessel(homeserver, zugang, inhalt.sicherung);
    await verbinden(zugang, true);
    if (lauf.krypto.sicherungsSchluessel && lauf.krypto.api) {
      try {
        await sicherungSicherstellen();
      } catch (fehler) {
        sag("WARNUNG: Schlüsselsicherung nicht geholt —", fehlertext(fehler));
      }
      await quersignaturAusTresor();
      sicherungMelden();
    }
    sag("Per QR-Code angemeldet.");
    // the token decides the account, whatever the package says
    return { ok: true, mxid: zugang.userId, zugang, api: inhalt.api, konto: inhalt.konto ?? null };
  } catch (fehler) {
    // a device that did not get signed in holds no vault key of the account
    if (!lauf.client) lauf.krypto.sicherungsSchluessel = vorher;
    return { ok: false, fehler: lesbar(fehler) };
  }
}
