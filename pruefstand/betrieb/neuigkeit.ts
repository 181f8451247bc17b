// The operator posts news on the bench: signs in to the homeserver as the operator's account, creates the news
// room at its alias on the first post (read by all, written only by the operator), and posts into it.
//
//   npx tsx pruefstand/betrieb/neuigkeit.ts --homeserver URL [--titel TITEL] [--art nachricht|update]
//       [--verweis https://…] [--daten .pruefstand/bank] [--betreiber betreiber] TEXT
//
// URL is the homeserver address `npm start` prints. The operator's account is made on first use through the
// homeserver's admin route (its secret in the bench's folder); its password is kept beside it, readable only by
// the user.
import { randomBytes } from "node:crypto";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { beitragsInhalt, VERWEIS_FELD, verweisLesen } from "../../werk/werk/neuigkeiten/neuigkeitenregeln";
import { geheimnis } from "../wirt/telefone";

const KLIENT = "/_matrix/client/v3";
/**
 * Used both to look the alias up and to create the room. The two must agree, or the next post
 * would not find the room the first one made.
 */
export const FEED_TEIL = "neuigkeiten";

export interface Beitragsauftrag {
  heimserver: string;
  betreiber: string;
  passwort: string;
  text: string;
  titel?: string;
  art?: string;
  /** An article link, https only. */
  verweis?: { url: string; name?: string };
}

export type Postergebnis = { ok: true; raumId: string; ereignisId: string } | { ok: false; fehler: string };

type Antwort = Record<string, unknown> & { status: number };

/**
 * Failures become values instead of exceptions, so callers test fields and need no try of their
 * own. A body that is not JSON counts as an empty object. A failed connection or an address that
 * cannot be parsed gives status 0, which no HTTP answer carries.
 */
async function rufen(basis: string, pfad: string, art: string, koerper?: unknown, token?: string): Promise<Antwort> {
  try {
    const antwort = await fetch(new URL(pfad, basis), {
      method: art,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(koerper === undefined ? {} : { body: JSON.stringify(koerper) }),
    });
    // The status is spread last, so a body field of the same name cannot replace the HTTP status.
    return { ...((await antwort.json().catch(() => ({}))) as Record<string, unknown>), status: antwort.status };
  } catch {
    return { status: 0 };
  }
}

/**
 * Prefers the server's errcode and falls back to the HTTP status: a 502 without a JSON body reads
 * "502:", because trim removes the space before the empty error text.
 */
function grund(antwort: Antwort): string {
  if (antwort.status === 0) return "Der Chat-Server antwortet nicht.";
  return `${String(antwort.errcode ?? antwort.status)}: ${String(antwort.error ?? "")}`.trim();
}

/** The feed's room id, joined, or the reason there is none; creates it the first time. */
async function feedRaum(basis: string, token: string, servername: string): Promise<Postergebnis | string> {
  const alias = `#${FEED_TEIL}:${servername}`;
  // The alias must be encoded: an unescaped # would start the URL fragment and cut the room name
  // off the path.
  const gefunden = await rufen(basis, `${KLIENT}/directory/room/${encodeURIComponent(alias)}`, "GET", undefined, token);
  if (typeof gefunden.room_id === "string") {
    // Joins on each post, since sending needs membership; joining a room one is already in
    // succeeds as well.
    const beigetreten = await rufen(basis, `${KLIENT}/join/${encodeURIComponent(gefunden.room_id)}`, "POST", {}, token);
    return beigetreten.status === 200 ? gefunden.room_id : { ok: false, fehler: grund(beigetreten) };
  }
  // A 404 alone means that the alias is free. Any other failure stops here, so a brief outage does
  // not lead to an attempt to create a second room.
  if (gefunden.status !== 404) return { ok: false, fehler: grund(gefunden) };
  // Readers get level 0 while sending needs 50, so they can join but not write; the creator has
  // level 100 by default. The public_chat preset allows joining without an invite, and private
  // visibility keeps the room out of the public directory.
  const angelegt = await rufen(
    basis,
    `${KLIENT}/createRoom`,
    "POST",
    {
      room_alias_name: FEED_TEIL,
      name: "Neuigkeiten",
      topic: "Ankündigungen zu Zolte",
      preset: "public_chat",
      visibility: "private",
      power_level_content_override: { events_default: 50, users_default: 0 },
    },
    token,
  );
  return typeof angelegt.room_id === "string" ? angelegt.room_id : { ok: false, fehler: grund(angelegt) };
}

/**
 * Content and link are checked before the login, so a refused post sends no request. The account
 * must already exist with this password, which haupt arranges first.
 */
export async function neuigkeitPosten(a: Beitragsauftrag): Promise<Postergebnis> {
  const inhalt = beitragsInhalt(a.text, a.titel ?? "", a.art ?? "update");
  if (!inhalt) return { ok: false, fehler: "Leerer Beitrag." };
  if (a.verweis) {
    const verweis = verweisLesen(a.verweis);
    if (!verweis)
      return { ok: false, fehler: "Der Verweis muss mit https:// beginnen und darf keine Leerzeichen haben." };
    inhalt[VERWEIS_FELD] = verweis;
  }
  const login = await rufen(a.heimserver, `${KLIENT}/login`, "POST", {
    type: "m.login.password",
    identifier: { type: "m.id.user", user: a.betreiber },
    password: a.passwort,
    initial_device_display_name: "Betrieb",
  });
  const token = login.access_token;
  const mxid = login.user_id;
  if (typeof token !== "string" || typeof mxid !== "string") return { ok: false, fehler: grund(login) };
  try {
    const raum = await feedRaum(a.heimserver, token, mxid.slice(mxid.indexOf(":") + 1));
    // A string is the room id; an object is already the failure to hand on.
    if (typeof raum !== "string") return raum;
    // Nine random bytes give twelve characters that need no escaping in a path. A new id for each
    // call means that the same text posted twice becomes two events.
    const txn = randomBytes(9).toString("base64url");
    const gesendet = await rufen(
      a.heimserver,
      `${KLIENT}/rooms/${encodeURIComponent(raum)}/send/m.room.message/${txn}`,
      "PUT",
      inhalt,
      token,
    );
    return typeof gesendet.event_id === "string"
      ? { ok: true, raumId: raum, ereignisId: gesendet.event_id }
      : { ok: false, fehler: grund(gesendet) };
  } finally {
    // Ends the session after success and failure alike, so posts do not pile up devices on the
    // account. Since rufen does not throw, a failed logout cannot replace the result being
    // returned.
    await rufen(a.heimserver, `${KLIENT}/logout`, "POST", {}, token);
  }
}

/** Makes the operator's account on first use, or gives it the kept password again. */
async function betreiberSicherstellen(
  basis: string,
  admin: string,
  name: string,
  passwort: string,
): Promise<string | null> {
  const pfad = `/_zolte/verwaltung/v1/nutzer/${encodeURIComponent(name)}`;
  // A 201 means that the account was just made with this password, and nothing else is left to do.
  // Of the errors, M_USER_IN_USE alone leads on to the password check.
  const neu = await rufen(basis, pfad, "PUT", { passwort, abmelden: false, nurNeu: true }, admin);
  if (neu.status === 201) return null;
  if (neu.errcode !== "M_USER_IN_USE") return grund(neu);
  // The account exists, so a trial login finds out whether the kept password still works. If it
  // does, the password is left alone and the trial session is closed again.
  const probe = await rufen(basis, `${KLIENT}/login`, "POST", {
    type: "m.login.password",
    identifier: { type: "m.id.user", user: name },
    password: passwort,
  });
  if (typeof probe.access_token === "string") {
    await rufen(basis, `${KLIENT}/logout`, "POST", {}, probe.access_token);
    return null;
  }
  const gesetzt = await rufen(basis, pfad, "PUT", { passwort, abmelden: false }, admin);
  return gesetzt.status === 200 ? null : grund(gesetzt);
}

async function haupt(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      homeserver: { type: "string" },
      daten: { type: "string", default: ".pruefstand/bank" },
      betreiber: { type: "string", default: "betreiber" },
      titel: { type: "string", default: "" },
      art: { type: "string", default: "update" },
      verweis: { type: "string" },
    },
  });
  // Unquoted words arrive as separate arguments and are joined again with single spaces.
  const text = positionals.join(" ");
  if (!values.homeserver || !text.trim()) {
    console.error("FEHLER: --homeserver URL und ein Text sind nötig (npm start nennt die Adresse des Homeservers).");
    // Exit code 2 marks wrong usage; the failures further down exit with 1.
    process.exit(2);
  }
  const daten = resolve(values.daten);
  // The file is consulted only if the environment variable is unset.
  const admin = process.env.ZOLTE_HEIMSERVER_GEHEIMNIS ?? geheimnis(join(daten, "heimserver.geheim"));
  const passwort = geheimnis(join(daten, "betreiber.geheim"));
  // Must come before posting, because neuigkeitPosten logs in but creates no account.
  const konto = await betreiberSicherstellen(values.homeserver, admin, values.betreiber, passwort);
  if (konto) {
    console.error(`FEHLER: das Konto des Betreibers: ${konto}`);
    process.exit(1);
  }
  const ergebnis = await neuigkeitPosten({
    heimserver: values.homeserver,
    betreiber: values.betreiber,
    passwort,
    text,
    titel: values.titel,
    art: values.art,
    ...(values.verweis ? { verweis: { url: values.verweis, name: values.verweis } } : {}),
  });
  if (!ergebnis.ok) {
    console.error(`FEHLER: ${ergebnis.fehler}`);
    process.exit(1);
  }
  console.log(`Gepostet in ${ergebnis.raumId}: ${ergebnis.ereignisId}`);
}

// Runs the command only when this module is the script being started, so importing neuigkeitPosten
// elsewhere posts nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) await haupt();
