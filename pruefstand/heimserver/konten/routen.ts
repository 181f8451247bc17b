// Account endpoints: registration, sign-in, login tokens, devices, password, deactivation, and the admin route.
import { timingSafeEqual } from "node:crypto";
import { MatrixFehler, nichtGefunden, verboten } from "../fehler";
import type { Heim } from "../heim";
import { KLIENT, KLIENT1, mitZugang, ohneZugang, type Route, sitzungVon } from "../http/routen";
import { liste, objekt, text, textOder } from "../werte";
import { gueltigerName, type Konten } from "./konten";
import { benannterNutzer, type Uia } from "./uia";

export const VERWALTUNG = "/_zolte/verwaltung/v1";

/**
 * Builds the account route table. The handlers hold no state of their own: `konten` keeps
 * accounts, devices and sessions, `uia` decides whether a sensitive request may go on. A refusal
 * is thrown as an error rather than returned, so the lines after a check run only once it has
 * passed.
 */
export function kontenRouten(heim: Heim, konten: Konten, uia: Uia): Route[] {
  // Shared by the device list and the single-device route, so both answer in the same shape.
  const geraetAusgabe = (nutzer: string) =>
    konten.geraete(nutzer).map((g) => ({ device_id: g.id, display_name: g.name, last_seen_ts: g.zuletzt }));
  return [
    ohneZugang("GET", `${KLIENT}/login`, () => ({
      json: { flows: [{ type: "m.login.password" }, { type: "m.login.token", get_login_token: true }] },
    })),
    // a stale token may come along with a sign-in; it is not looked at
    ohneZugang("POST", `${KLIENT}/login`, async (a) => {
      const k = objekt(a.koerper);
      const art = text(k, "type");
      const geraet = textOder(k, "device_id");
      const name = textOder(k, "initial_device_display_name");
      if (art === "m.login.password") {
        const wer = benannterNutzer(k);
        // Reached when the body has neither an `m.id.user` identifier nor a plain `user` string.
        if (!wer) throw new MatrixFehler(400, "M_UNKNOWN", "Only m.id.user identifiers are supported");
        // The session is opened for the id of the account that comes back, not for the name as the
        // client typed it.
        const nutzer = await konten.pruefePasswort(wer, text(k, "password"));
        return { json: konten.anmelden(nutzer.id, geraet, name) };
      }
      if (art === "m.login.token") {
        const nutzer = konten.anmeldeTokenEinloesen(text(k, "token"));
        return { json: konten.anmelden(nutzer.id, geraet, name) };
      }
      throw new MatrixFehler(400, "M_UNKNOWN", "Unknown login type");
    }),
    ohneZugang("POST", `${KLIENT}/register`, async (a) => {
      if (!heim.einstellungen.registrierung) throw verboten("Registration is disabled");
      if (a.suche.get("kind") === "guest") throw verboten("Guest access is disabled");
      const k = objekt(a.koerper);
      // Throws the 401 challenge until the dummy stage is sent. It stands before user name and
      // password are read, so a first request without `auth` gets the challenge and creates
      // nothing.
      uia.dummy(k.auth);
      const nutzer = await konten.anlegen(text(k, "username"), text(k, "password"));
      // Only a literal `true` skips the sign-in; the account then exists without a device or
      // access token from this request.
      if (k.inhibit_login === true) return { json: { user_id: nutzer.id } };
      return { json: konten.anmelden(nutzer.id, textOder(k, "device_id"), textOder(k, "initial_device_display_name")) };
    }),
    ohneZugang("GET", `${KLIENT}/register/available`, (a) => {
      // Lower-cased before both checks, so a query for "Mia" is answered for "mia".
      const name = (a.suche.get("username") ?? "").toLowerCase();
      if (!gueltigerName(name)) throw new MatrixFehler(400, "M_INVALID_USERNAME", "Invalid user name");
      // An entry counts as taken even when its account is deactivated, since only its existence is
      // tested.
      if (konten.nutzer(konten.nutzerId(name))) throw new MatrixFehler(400, "M_USER_IN_USE", "User ID already taken");
      return { json: { available: true } };
    }),
    mitZugang("POST", `${KLIENT1}/login/get_token`, (a) => ({
      json: konten.anmeldeTokenAusgeben(sitzungVon(a).nutzer),
    })),
    mitZugang("GET", `${KLIENT}/account/whoami`, (a) => {
      const s = sitzungVon(a);
      return { json: { user_id: s.nutzer, device_id: s.geraet, is_guest: false } };
    }),
    mitZugang("POST", `${KLIENT}/logout`, (a) => {
      konten.abmelden(sitzungVon(a));
      return { json: {} };
    }),
    mitZugang("POST", `${KLIENT}/logout/all`, (a) => {
      // `null` names no device to spare; the password route passes the caller's own device here.
      konten.andereAbmelden(sitzungVon(a).nutzer, null);
      return { json: {} };
    }),
    mitZugang("GET", `${KLIENT}/devices`, (a) => ({ json: { devices: geraetAusgabe(sitzungVon(a).nutzer) } })),
    mitZugang("GET", `${KLIENT}/devices/:geraet`, (a) => {
      // Searches only the caller's own devices, so another user's device id gives the same 404 as
      // one that does not exist.
      const g = geraetAusgabe(sitzungVon(a).nutzer).find((x) => x.device_id === a.werte.geraet);
      if (!g) throw nichtGefunden("Unknown device");
      return { json: g };
    }),
    mitZugang("PUT", `${KLIENT}/devices/:geraet`, (a) => {
      const name = textOder(objekt(a.koerper), "display_name");
      // Without `display_name` nothing is changed, but an unknown device must still answer 404,
      // hence the lookup in the other branch.
      if (name !== undefined) konten.geraetBenennen(sitzungVon(a).nutzer, a.werte.geraet, name);
      else if (!konten.geraet(sitzungVon(a).nutzer, a.werte.geraet)) throw nichtGefunden("Unknown device");
      return { json: {} };
    }),
    mitZugang("DELETE", `${KLIENT}/devices/:geraet`, async (a) => {
      const s = sitzungVon(a);
      // Comes before the password stage, so that nobody is asked for a password over a device that
      // is not there.
      if (!konten.geraet(s.nutzer, a.werte.geraet)) throw nichtGefunden("Unknown device");
      // Throws unless the password is right; the removal below relies on this being awaited.
      await uia.passwort(s.nutzer, objekt(a.koerper).auth);
      konten.geraetEntfernen(s.nutzer, a.werte.geraet);
      return { json: {} };
    }),
    mitZugang("POST", `${KLIENT}/delete_devices`, async (a) => {
      const s = sitzungVon(a);
      const k = objekt(a.koerper);
      // Entries that are not strings are dropped without an error: `["A", 5, "B"]` removes A and
      // B.
      const geraete = liste(k, "devices").filter((g): g is string => typeof g === "string");
      await uia.passwort(s.nutzer, k.auth);
      for (const g of geraete) konten.geraetEntfernen(s.nutzer, g);
      return { json: {} };
    }),
    mitZugang("POST", `${KLIENT}/account/password`, async (a) => {
      const s = sitzungVon(a);
      const k = objekt(a.koerper);
      await uia.passwort(s.nutzer, k.auth);
      // `new_password` is read only after the password stage, so a first request lacking both gets
      // the challenge. The await makes sure the other sessions end only after the new password has
      // been set.
      await konten.passwortSetzen(s.nutzer, text(k, "new_password"));
      // Signing out the other devices is the default: a missing field does it, only a literal
      // `false` prevents it. The calling device is passed along to stay signed in.
      if (k.logout_devices !== false) konten.andereAbmelden(s.nutzer, s.geraet);
      return { json: {} };
    }),
    mitZugang("POST", `${KLIENT}/account/deactivate`, async (a) => {
      const s = sitzungVon(a);
      await uia.passwort(s.nutzer, objekt(a.koerper).auth);
      konten.deaktivieren(s.nutzer);
      return { json: { id_server_unbind_result: "no-support" } };
    }),
    ...verwaltungsRouten(heim, konten),
  ];
}

/** For the account server: create a user or set a password, guarded by the shared secret. */
function verwaltungsRouten(heim: Heim, konten: Konten): Route[] {
  // Guards the admin route by the bearer token in the Authorization header; it throws on refusal
  // and returns nothing on success.
  const pruefen = (kopf: string | undefined) => {
    const geheim = heim.einstellungen.verwaltungsGeheimnis;
    const m = kopf ? /^Bearer\s+(\S+)$/i.exec(kopf) : null;
    const gegeben = Buffer.from(m?.[1] ?? "");
    const soll = Buffer.from(geheim ?? "");
    // Without a configured secret every call is refused, whatever the header holds. The lengths
    // are compared first because `timingSafeEqual` throws on buffers of different length.
    if (!geheim || gegeben.length !== soll.length || !timingSafeEqual(gegeben, soll)) {
      throw verboten("Not allowed");
    }
  };
  return [
    ohneZugang("PUT", `${VERWALTUNG}/nutzer/:name`, async (a) => {
      // First step, so a caller without the secret learns nothing about the body's form or which
      // accounts exist.
      pruefen(a.kopf.authorization);
      const k = objekt(a.koerper);
      const passwort = text(k, "passwort");
      const id = konten.nutzerId(a.werte.name);
      const vorhanden = konten.nutzer(id);
      // Stands before both branches below, so this route never sets a password on a deactivated
      // account.
      if (vorhanden?.deaktiviert) {
        throw new MatrixFehler(403, "M_USER_DEACTIVATED", "This account has been deactivated");
      }
      // With `nurNeu` the call only creates; otherwise the same PUT sets the password of an
      // existing account.
      if (vorhanden && k.nurNeu === true) throw new MatrixFehler(400, "M_USER_IN_USE", "User ID already taken");
      if (vorhanden) {
        await konten.passwortSetzen(id, passwort);
        // Signing out is opt-in here, the reverse of the user's own password change, and spares no
        // device.
        if (k.abmelden === true) konten.andereAbmelden(id, null);
      } else await konten.anlegen(a.werte.name, passwort);
      // `vorhanden` was read before the change, so it still tells creation (201, `angelegt: true`)
      // from a password change (200).
      return { status: vorhanden ? 200 : 201, json: { user_id: id, angelegt: !vorhanden } };
    }),
  ];
}
