// Accounts, devices and access tokens. Tokens are kept only as hashes.
import { createHash } from "node:crypto";
import { MatrixFehler, ungueltigerWert, verboten } from "../fehler";
import { rufe } from "../haken";
import { type Heim, zufall } from "../heim";
import type { Sitzung } from "../http/routen";
import { eigen, leer } from "../werte";
import { passwortHash, passwortPasst } from "./passwort";

/**
 * A null passwort means that no password can sign in. A deactivated user stays in the data, so the
 * name remains taken.
 */
export type Nutzer = {
  id: string;
  passwort: string | null;
  deaktiviert: boolean;
  anzeigename: string | null;
  avatar: string | null;
};

/**
 * zuletzt is the time of creation or of the last request made with one of the device's tokens.
 */
export type Geraet = { id: string; name: string | null; zuletzt: number };

/**
 * Devices are filed by user id and then by device id. Both token maps use the hash as key, so a
 * token can be looked up but not read back out of the data.
 */
type KontenDaten = {
  nutzer: Record<string, Nutzer>;
  geraete: Record<string, Record<string, Geraet>>;
  tokens: Record<string, { nutzer: string; geraet: string }>;
  anmeldeTokens: Record<string, { nutzer: string; ablauf: number }>;
};

export type Anmeldung = { user_id: string; access_token: string; device_id: string; home_server: string };

/**
 * Upper case is not matched, so a name has to be lowered before the test. The empty name fails
 * too.
 */
const NAME = /^[a-z0-9._=\-/+]+$/;

export function gueltigerName(name: string): boolean {
  return NAME.test(name) && name.length <= 200;
}

/** Display name and avatar as member events and presence carry them. */
export function profilVon(n: Nutzer | undefined): { displayname?: string; avatar_url?: string } {
  // Fields that are null or empty are left out and not sent as null.
  const aus: { displayname?: string; avatar_url?: string } = {};
  if (n?.anzeigename) aus.displayname = n.anzeigename;
  if (n?.avatar) aus.avatar_url = n.avatar;
  return aus;
}

/**
 * The same token gives the same hash each time, which is what allows lookup by key; the salted
 * passwortHash could not serve for that.
 */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

export class Konten {
  private readonly d: KontenDaten;

  constructor(private readonly heim: Heim) {
    // The store's section for accounts, with its empty first state. Methods change d in place and
    // then call geaendert to mark the change.
    this.d = heim.speicher.abschnitt("konten", () => ({ nutzer: {}, geraete: {}, tokens: {}, anmeldeTokens: {} }));
  }

  /** The full user id for a name or id as typed; names are lower case. */
  nutzerId(eingabe: string): string {
    if (!eingabe.startsWith("@")) return `@${eingabe.toLowerCase()}:${this.heim.einstellungen.servername}`;
    const trenner = eingabe.indexOf(":");
    if (trenner < 0) return `@${eingabe.slice(1).toLowerCase()}:${this.heim.einstellungen.servername}`;
    return `@${eingabe.slice(1, trenner).toLowerCase()}${eingabe.slice(trenner)}`;
  }

  nutzer(id: string): Nutzer | undefined {
    return eigen(this.d.nutzer, id);
  }

  async anlegen(name: string, passwort: string | null): Promise<Nutzer> {
    const klein = name.toLowerCase();
    if (!gueltigerName(klein)) {
      throw new MatrixFehler(400, "M_INVALID_USERNAME", "User name may contain only a-z, 0-9, . _ = - / +");
    }
    const id = this.nutzerId(klein);
    if (this.d.nutzer[id]) throw new MatrixFehler(400, "M_USER_IN_USE", "User ID already taken");
    const nutzer: Nutzer = {
      id,
      passwort: passwort === null ? null : await passwortHash(passwort),
      deaktiviert: false,
      anzeigename: klein,
      avatar: null,
    };
    this.d.nutzer[id] = nutzer;
    // Must be created together with the user, because anmelden reads this map without checking
    // that it exists.
    this.d.geraete[id] = leer();
    this.heim.speicher.geaendert();
    return nutzer;
  }

  /**
   * Open sessions stay valid. A caller that wants them ended has to call andereAbmelden as well.
   */
  async passwortSetzen(id: string, passwort: string): Promise<void> {
    const nutzer = this.d.nutzer[id];
    if (!nutzer) throw new MatrixFehler(404, "M_NOT_FOUND", "No such user");
    nutzer.passwort = await passwortHash(passwort);
    this.heim.speicher.geaendert();
  }

  profilSetzen(id: string, aenderung: Partial<Pick<Nutzer, "anzeigename" | "avatar">>): void {
    const nutzer = this.d.nutzer[id];
    if (!nutzer) throw new MatrixFehler(404, "M_NOT_FOUND", "No such user");
    // Just the keys present in aenderung are changed; null clears a field, and a missing key
    // leaves it alone.
    Object.assign(nutzer, aenderung);
    this.heim.speicher.geaendert();
  }

  /** Checks name and password; the same refusal for an unknown name as for a wrong password. */
  async pruefePasswort(eingabe: string, passwort: string): Promise<Nutzer> {
    const nutzer = this.d.nutzer[this.nutzerId(eingabe)];
    const passt = nutzer?.passwort ? await passwortPasst(passwort, nutzer.passwort) : false;
    if (!nutzer || !passt) throw verboten("Invalid username or password");
    if (nutzer.deaktiviert) throw new MatrixFehler(403, "M_USER_DEACTIVATED", "This account has been deactivated");
    return nutzer;
  }

  /** Opens a session on a device, new or named; an existing device's older tokens die. */
  anmelden(nutzer: string, geraetId: string | undefined, name: string | undefined): Anmeldung {
    // Undefined means that the server chooses an id, whereas an empty or overlong one is an error
    // of the client.
    if (geraetId !== undefined && (geraetId === "" || geraetId.length > 100)) throw ungueltigerWert("Bad device_id");
    const geraete = this.d.geraete[nutzer];
    // The random part is put in capitals and loses its signs: "aB-3_z" would become "ABX3XZ".
    const id = geraetId ?? zufall(10).toUpperCase().replace(/[-_]/g, "X");
    // Has to be noted before the device is entered, since the choice below and the hook at the end
    // both depend on it.
    const neu = !geraete[id];
    if (neu) geraete[id] = { id, name: name ?? null, zuletzt: this.heim.jetzt() };
    else for (const t of this.tokensVon(nutzer, id)) this.tokenWeg(t);
    // The plain token leaves through the return value; the data keeps its hash.
    const token = `zt_${zufall(40)}`;
    this.d.tokens[tokenHash(token)] = { nutzer, geraet: id };
    this.heim.speicher.geaendert();
    // Runs after device and token are stored, so a listener finds the session complete. Signing in
    // again on a known device does not trigger it.
    if (neu) rufe(this.heim.haken.geraetNeu, nutzer, id);
    return { user_id: nutzer, access_token: token, device_id: id, home_server: this.heim.einstellungen.servername };
  }

  /**
   * The session carries the hash and not the token itself, the same value under which tokenWeg
   * later reports the token as gone. Noting the time of use does not call geaendert, so a mere
   * request does not mark the state as changed.
   */
  sitzung(token: string): Sitzung | null {
    const hash = tokenHash(token);
    const eintrag = this.d.tokens[hash];
    if (!eintrag) return null;
    const geraet = this.d.geraete[eintrag.nutzer]?.[eintrag.geraet];
    if (geraet) geraet.zuletzt = this.heim.jetzt();
    return { nutzer: eintrag.nutzer, geraet: eintrag.geraet, token: hash };
  }

  geraete(nutzer: string): Geraet[] {
    return Object.values(this.d.geraete[nutzer] ?? {});
  }

  geraet(nutzer: string, id: string): Geraet | undefined {
    return eigen(eigen(this.d.geraete, nutzer), id);
  }

  geraetBenennen(nutzer: string, id: string, name: string): void {
    const geraet = this.d.geraete[nutzer]?.[id];
    if (!geraet) throw new MatrixFehler(404, "M_NOT_FOUND", "Unknown device");
    geraet.name = name;
    this.heim.speicher.geaendert();
    rufe(this.heim.haken.geraetGeaendert, nutzer, id);
  }

  /** Removes a device with its tokens; hooks take its keys, inbox and pushers. */
  geraetEntfernen(nutzer: string, id: string): void {
    // Tokens go first, while the device still exists for the token hooks. A device that is unknown
    // or already removed then ends quietly, without a second geraetWeg.
    for (const t of this.tokensVon(nutzer, id)) this.tokenWeg(t);
    if (!this.d.geraete[nutzer]?.[id]) return;
    delete this.d.geraete[nutzer][id];
    this.heim.speicher.geaendert();
    rufe(this.heim.haken.geraetWeg, nutzer, id);
  }

  /**
   * Logging out removes the whole device, so its other tokens die too; tokenEntziehen is the way
   * to end just one.
   */
  abmelden(sitzung: Sitzung): void {
    this.geraetEntfernen(sitzung.nutzer, sitzung.geraet);
  }

  /** Ends every session of the user except that of `ausser`. */
  andereAbmelden(nutzer: string, ausser: string | null): void {
    // geraete returns a fresh array, so removing devices during the loop skips none. With null no
    // id matches the exception and every device goes.
    for (const g of this.geraete(nutzer)) if (g.id !== ausser) this.geraetEntfernen(nutzer, g.id);
  }

  /**
   * Sessions end first, then the account is marked, and the hook runs last, so that its listeners
   * see a deactivated user without devices. An unknown user is ignored.
   */
  deaktivieren(nutzer: string): void {
    const n = this.d.nutzer[nutzer];
    if (!n) return;
    this.andereAbmelden(nutzer, null);
    // the hash stays, so that the right password learns the account is gone and a wrong one learns nothing
    n.deaktiviert = true;
    this.heim.speicher.geaendert();
    rufe(this.heim.haken.nutzerDeaktiviert, nutzer);
  }

  /** A single-use token that signs the same user in on a new device. */
  anmeldeTokenAusgeben(nutzer: string): { login_token: string; expires_in_ms: number } {
    const dauer = this.heim.einstellungen.anmeldeTokenDauer;
    const jetzt = this.heim.jetzt();
    // Expired tokens are swept out whenever a new one is issued, so no timer is needed. The limit
    // agrees with redemption: issued at 1000 with a life of 300, a token works at 1299 and is dead
    // at 1300.
    for (const [h, e] of Object.entries(this.d.anmeldeTokens)) if (e.ablauf <= jetzt) delete this.d.anmeldeTokens[h];
    const token = `zl_${zufall(32)}`;
    this.d.anmeldeTokens[tokenHash(token)] = { nutzer, ablauf: jetzt + dauer };
    this.heim.speicher.geaendert();
    return { login_token: token, expires_in_ms: dauer };
  }

  anmeldeTokenEinloesen(token: string): Nutzer {
    const hash = tokenHash(token);
    const eintrag = this.d.anmeldeTokens[hash];
    // Deleted before it is judged, so a single attempt uses it up even when the account turns out
    // to be deactivated.
    delete this.d.anmeldeTokens[hash];
    this.heim.speicher.geaendert();
    const nutzer = eintrag && eintrag.ablauf > this.heim.jetzt() ? this.d.nutzer[eintrag.nutzer] : undefined;
    if (!nutzer) throw verboten("Invalid login token");
    if (nutzer.deaktiviert) throw new MatrixFehler(403, "M_USER_DEACTIVATED", "This account has been deactivated");
    return nutzer;
  }

  /** Ends one access token and leaves its device in place, as an expired token would. */
  tokenEntziehen(token: string): boolean {
    const hash = tokenHash(token);
    // An unknown or already ended token is reported as false and changes nothing.
    if (!this.d.tokens[hash]) return false;
    this.tokenWeg(hash);
    this.heim.speicher.geaendert();
    return true;
  }

  /**
   * Searches all tokens, as there is no index by device. The result is a separate list, so callers
   * can delete while they go through it.
   */
  private tokensVon(nutzer: string, geraet: string): string[] {
    return Object.entries(this.d.tokens)
      .filter(([, e]) => e.nutzer === nutzer && e.geraet === geraet)
      .map(([h]) => h);
  }

  /**
   * Access tokens are ended here and nowhere else in the class, so the notice and the hook cannot
   * be missed. The entry is deleted first: a request woken by the melder must already find the
   * token gone.
   */
  private tokenWeg(hash: string): void {
    delete this.d.tokens[hash];
    this.heim.melder.abmelden(hash);
    rufe(this.heim.haken.tokenWeg, hash);
  }
}
