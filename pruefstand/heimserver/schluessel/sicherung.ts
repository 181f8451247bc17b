// Server-side key backup: versions and the room keys stored in the current one.
import { MatrixFehler, nichtGefunden, ungueltigerWert } from "../fehler";
import type { Heim } from "../heim";
import { eigen, eintrag, istObjekt, kopie, leer, type Objekt, text } from "../werte";

/**
 * Keys are nested by room ID, then session ID. The etag is a number here and leaves as a string;
 * it moves when stored keys change, not when auth_data does.
 */
type Version = {
  algorithm: string;
  auth_data: Objekt;
  etag: number;
  schluessel: Record<string, Record<string, Objekt>>;
};
/**
 * naechste only grows, so a version number is not handed out again after deletion.
 */
type SicherungDaten = Record<string, { versionen: Record<string, Version>; naechste: number }>;

export class Sicherung {
  private readonly d: SicherungDaten;

  constructor(private readonly heim: Heim) {
    // Keeps a reference to the stored section. Methods change it in place and must call
    // geaendert() afterwards.
    this.d = heim.speicher.abschnitt("sicherung", () => ({}));
  }

  private von(nutzer: string) {
    // Creates the user's record on first access, so callers need no check for new users.
    return eintrag(this.d, nutzer, () => ({ versionen: {}, naechste: 1 }));
  }

  private aktuelle(nutzer: string): string | undefined {
    // Compares as numbers, since as text "9" would sort above "10". If versions 1 and 2 exist and
    // 2 is deleted, 1 is current again and the next one created is 3.
    const ids = Object.keys(this.von(nutzer).versionen).map(Number);
    return ids.length ? String(Math.max(...ids)) : undefined;
  }

  anlegen(nutzer: string, koerper: Objekt): string {
    const algorithm = text(koerper, "algorithm");
    if (!istObjekt(koerper.auth_data)) throw new MatrixFehler(400, "M_BAD_JSON", "auth_data must be an object");
    const u = this.von(nutzer);
    // Taken only after both checks, so a rejected body uses up no number.
    const version = String(u.naechste++);
    u.versionen[version] = { algorithm, auth_data: kopie(koerper.auth_data), etag: 0, schluessel: leer() };
    this.heim.speicher.geaendert();
    return version;
  }

  beschreibung(nutzer: string, version?: string): Objekt {
    const v = version ?? this.aktuelle(nutzer);
    const ver = v === undefined ? undefined : eigen(this.von(nutzer).versionen, v);
    if (!v || !ver) throw nichtGefunden("No current backup version");
    return {
      algorithm: ver.algorithm,
      auth_data: kopie(ver.auth_data),
      count: anzahl(ver),
      etag: String(ver.etag),
      version: v,
    };
  }

  aendern(nutzer: string, version: string, koerper: Objekt): void {
    // Any existing version can be updated, not just the current one. The body must repeat the same
    // algorithm, so in effect only auth_data changes.
    const ver = eigen(this.von(nutzer).versionen, version);
    if (!ver) throw nichtGefunden("Unknown backup version");
    if (koerper.version !== undefined && koerper.version !== version) throw ungueltigerWert("version does not match");
    if (text(koerper, "algorithm") !== ver.algorithm) throw ungueltigerWert("algorithm cannot change");
    if (!istObjekt(koerper.auth_data)) throw new MatrixFehler(400, "M_BAD_JSON", "auth_data must be an object");
    ver.auth_data = kopie(koerper.auth_data);
    this.heim.speicher.geaendert();
  }

  loeschen(nutzer: string, version: string): void {
    if (!eigen(this.von(nutzer).versionen, version)) throw nichtGefunden("Unknown backup version");
    delete this.von(nutzer).versionen[version];
    this.heim.speicher.geaendert();
  }

  /** Writing goes only to the current version; a better key (verified, earlier index, fewer forwards) wins. */
  ablegen(nutzer: string, version: string | null, raeume: Objekt): { etag: string; count: number } {
    const ver = this.schreibbar(nutzer, version);
    let geaendert = false;
    for (const [raumId, sitzungen] of Object.entries(raeume)) {
      if (!istObjekt(sitzungen)) throw new MatrixFehler(400, "M_BAD_JSON", "sessions must be an object");
      for (const [sitzung, neu] of Object.entries(sitzungen)) {
        if (!istObjekt(neu)) throw new MatrixFehler(400, "M_BAD_JSON", "a key must be an object");
        // Reached only with a session in hand, so a room sent with empty sessions leaves no entry.
        const raum = eintrag(ver.schluessel, raumId, (): Record<string, Objekt> => ({}));
        // A tie is not better, so resending the same key keeps the stored one and the etag.
        if (raum[sitzung] && !besser(neu, raum[sitzung])) continue;
        raum[sitzung] = kopie(neu);
        geaendert = true;
      }
    }
    // Rises by at most one per call, however many keys were taken. Storing index 5, then 2, then 1
    // in separate calls gives etag 3; a later, worse key leaves it at 3.
    if (geaendert) ver.etag += 1;
    this.heim.speicher.geaendert();
    return { etag: String(ver.etag), count: anzahl(ver) };
  }

  lesen(nutzer: string, version: string | null): Version {
    const ver = version === null ? undefined : eigen(this.von(nutzer).versionen, version);
    if (!ver) throw nichtGefunden("Unknown backup version");
    // Hands out the live record, not a copy, so callers must only read it.
    return ver;
  }

  entfernen(
    nutzer: string,
    version: string | null,
    raumId?: string,
    sitzung?: string,
  ): { etag: string; count: number } {
    const ver = this.schreibbar(nutzer, version);
    // The fewer IDs given, the more goes: no room clears all, a room alone drops its sessions,
    // both drop one key. A missing room or session is no error.
    if (raumId === undefined) ver.schluessel = leer();
    else if (sitzung === undefined) delete ver.schluessel[raumId];
    else delete ver.schluessel[raumId]?.[sitzung];
    ver.etag += 1;
    this.heim.speicher.geaendert();
    return { etag: String(ver.etag), count: anzahl(ver) };
  }

  /**
   * Gate for ablegen and entfernen. Having no version at all gives 404; any other mismatch,
   * including null, gives 403 with the current number.
   */
  private schreibbar(nutzer: string, version: string | null): Version {
    const aktuell = this.aktuelle(nutzer);
    if (aktuell === undefined) throw nichtGefunden("No current backup version");
    if (version !== aktuell) {
      throw new MatrixFehler(403, "M_WRONG_ROOM_KEYS_VERSION", "Wrong backup version", { current_version: aktuell });
    }
    return this.von(nutzer).versionen[aktuell];
  }
}

function anzahl(v: Version): number {
  return Object.values(v.schluessel).reduce((n, r) => n + Object.keys(r).length, 0);
}

/**
 * A missing or non-numeric value counts as infinity, so it loses to a real number and two missing
 * ones tie.
 */
function zahl(wert: unknown): number {
  return typeof wert === "number" ? wert : Number.POSITIVE_INFINITY;
}

/**
 * Decides in order: verified, then lower index, then fewer forwards. Verified at index 9 beats
 * unverified at 1; with equal flags, 2 beats 5. A full tie returns false.
 */
export function besser(neu: Objekt, alt: Objekt): boolean {
  if ((neu.is_verified === true) !== (alt.is_verified === true)) return neu.is_verified === true;
  if (zahl(neu.first_message_index) !== zahl(alt.first_message_index)) {
    return zahl(neu.first_message_index) < zahl(alt.first_message_index);
  }
  return zahl(neu.forwarded_count) < zahl(alt.forwarded_count);
}
