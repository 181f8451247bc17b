// The interface–host channel: its three message forms and the table of every request channel and report.
// One table for the interface's channel client, the bench host's router and the tests.
import type { Anmeldedaten, Registrierdaten } from "./anmelden";
import type { Anwesenheitsantwort, Anwesenheitsmeldung } from "./anwesenheit";
import type { AuftragsName } from "./bruecke";
import type { Ergebnis, Fehlschlag } from "./ergebnis";
import type { Kryptostand } from "./krypto";
import type { Bereitmeldung, Kennungswechsel, Nachrichtenmeldung, Tippmeldung } from "./meldungen";
import type { Abschnitt, Nachricht, Veraltet, Verlaufsantwort } from "./nachricht";
import type {
  Anhangsangaben,
  Anruflage,
  Antwortsatz,
  GewaehlteDatei,
  Medienantwort,
  Meldungsentwurf,
  StickerWahl,
} from "./nativ";
import type { Neuigkeitenantwort } from "./neuigkeiten";
import type { Anheftantwort, Pinmeldung } from "./pins";
import type { Kontakt, Raeume } from "./raeume";
import type { Reaktionsantwort, Reaktionsmeldung } from "./reaktionen";
import type { Eisserver, Signalmeldung } from "./signal";
import type { EigeneMeldung, Emojikatalog, Person, Stickereintrag, Stickeruebersicht } from "./verzeichnis";
import type { Zustellung } from "./zustellung";

/** A request from the interface to the host, always sent as JSON text with the fields in this order. */
export interface Auftrag {
  /** Request number, counting from 1 per page load. */
  n: number;
  /** Channel name. */
  k: string;
  /** The operation's arguments in order; an absent one travels as null. */
  a: unknown[];
}

/** The host's answer to the request numbered `n`; `e` may be missing. */
export interface Antwort {
  /**
   * Repeats the `n` of the `Auftrag` it answers, and this number is the only link between the two.
   * Answers can overtake each other: "konto:koppeln-warten" is held back for a while, so requests
   * 6 and 7 may be answered while request 5 is still open. The channel name is not sent back, so
   * whoever sends a request has to remember which channel the number stood for.
   */
  n: number;
  /**
   * Typed `unknown` because the shape depends on the channel, which this record doesn't name;
   * `Kanaltypen[K]["e"]` gives the shape once the channel is known. That typing is a promise of
   * the table and not a check at run time, so callers must allow for a missing value or a failure
   * record before they read fields.
   */
  e?: unknown;
}

/** A report from the host on channel `m`. */
export interface Meldung {
  /**
   * A name from `BERICHTE`. The field name marks the direction: requests carry `k`, reports carry
   * `m`, and a report has no number because nothing answers it. The difference matters because
   * "chat:raeume" and "chat:tippen" exist both as request and as report, so the channel name alone
   * doesn't tell which of the two a message is.
   */
  m: string;
  /**
   * Absent for reports without a payload, such as "app:zurueck" or "konto:abgemeldet". Absent and
   * falsy are different cases: "app:sichtbar" carries a plain boolean, so `false` is a full
   * payload there and a truthiness test would mistake it for nothing.
   */
  d?: unknown;
}

/** The host's answer to "chat:zustand". */
export interface Verbindungsstand {
  /** The engine's client is connected. */
  verbunden?: boolean;
  /** A connection is under way. */
  verbindet?: boolean;
  /** A connection was tried. */
  versucht?: boolean;
  /** Why it is not connected. */
  grund?: string;
  /** The engine failed. */
  werkfehler?: string;
  /**
   * The table describes the "chat:bereit" report with the same pair, `mxid` and `geraet`, so a
   * caller that wasn't listening when the report came can read them here. Optional like the rest
   * of the record: an empty object is a valid answer, and a missing `mxid` must not be treated as
   * an error by itself.
   */
  mxid?: string;
  /**
   * A plain string here and in the answer to "konto:koppeln-angaben", with nothing in the type
   * that ties the two together. Read it null-safely, because `verbunden` being set doesn't oblige
   * the host to send it as far as this type goes.
   */
  geraet?: string;
}

/** The modules of the interface page, in load order. */
export type Modul =
  | "sprache"
  | "sprache-en"
  | "nativ"
  | "ton-mobil"
  | "gespraech"
  | "helfer"
  | "sticker-mobil"
  | "passwortregeln"
  | "koppeln"
  | "anmelden"
  | "chats"
  | "chat"
  | "anruf"
  | "bildschirm"
  | "neuigkeiten"
  | "einstellungen"
  | "app";

/** One request channel. */
export interface Kanal {
  /**
   * Built as area, colon, operation. The tests count the rows by the part before the first colon,
   * so "geraet:datei-waehlen" counts for "geraet". The name must be unique: `kanalVon` returns the
   * first row that matches, so a second row with the same name would never be found. It must also
   * appear as a key in `Kanaltypen`, or the type check at the end of the file fails.
   */
  readonly kanal: string;
  /** The global object whose member sends it. */
  readonly objekt: "zolte" | "zolteNativ";
  /** The member; "rufen" where the channel has no member of its own. */
  readonly mitglied: string;
  /** The arguments in order, as the callers give them. */
  readonly argumente: readonly string[];
  /** The answer's fields that callers read; empty when nobody reads the answer. */
  readonly liest: readonly string[];
  /** The modules that send it. */
  readonly rufer: readonly Modul[];
  /**
   * "werk": the host passes the arguments unchanged to the engine request `werk` and answers with the envelope's
   * `wert` (or the failure record as it came). "wirt": the host answers itself, with the engine request `werk`
   * where one is named, as `zutun` says.
   */
  readonly bedient: "wirt" | "werk";
  /**
   * Optional in the type, so the compiler accepts a row with `bedient: "werk"` that lacks it; the
   * test "names an engine request for every channel the engine serves" is what catches that. The
   * engine's name often differs from the channel's, as with "chat:direkt" and `direktOeffnen`. It
   * isn't unique either: "konto:anmelden" and "konto:registrieren" both name `anmelden`, so the
   * table can't be turned round into a map from engine request to channel.
   */
  readonly werk?: AuftragsName;
  /** What the host does beyond passing the request on. */
  readonly zutun?: string;
  /** The arguments carry a password or a code: the request text is never logged. */
  readonly geheim?: true;
  /** The answer carries a picture or a file, turned into an address by the interface's `medium`. */
  readonly medium?: true;
}

/** One report channel. */
export interface Bericht {
  /**
   * Unique within `BERICHTE`, though a request may bear the same name. The prefix doesn't tell who
   * raises the report: "chat:pins" comes from the engine, while "chat:werk-fehler" and
   * "chat:versuch-vorbei" come from the host. Use `von` for that question.
   */
  readonly kanal: string;
  /** Who raises it: the engine (the host passes it on) or the host itself. */
  readonly von: "werk" | "wirt";
  /** The payload, described. */
  readonly daten: string;
  /** The modules that listen, in registration order. */
  readonly horcher: readonly Modul[];
}

/**
 * `as const` keeps each name as a literal type and `satisfies` checks the rows against `Kanal`
 * without widening them. Annotating the constant as `readonly Kanal[]` instead would turn
 * `Kanalname` into plain `string`, and misspelt channels would no longer be caught. A new row
 * needs an entry in `Kanaltypen` and new counts in the tests: 62 rows are 40 members of `zolte`,
 * 12 of `zolteNativ` and 10 sent through `rufen`. The texts in `argumente` and `liest` are not
 * compared with `Kanaltypen`, so a changed argument must be entered in both places.
 */
export const KANAELE = [
  {
    kanal: "konto:zustand",
    objekt: "zolte",
    mitglied: "zustand",
    argumente: [],
    liest: ["angemeldet"],
    rufer: ["app"],
    bedient: "wirt",
  },
  {
    kanal: "konto:anmelden",
    objekt: "zolte",
    mitglied: "anmelden",
    argumente: ["{benutzername, passwort, sprache}"],
    liest: ["ok", "fehler"],
    rufer: ["anmelden"],
    bedient: "wirt",
    werk: "anmelden",
    zutun: "account sign-in, then the engine's sign-in with name and password; keeps the returned zugang",
    geheim: true,
  },
  {
    kanal: "konto:registrieren",
    objekt: "zolte",
    mitglied: "registrieren",
    argumente: ["{einladungscode, anzeigename, passwort, email, telefon, cloudSync, sprache}"],
    liest: ["ok", "fehler", "feld"],
    rufer: ["anmelden"],
    bedient: "wirt",
    werk: "anmelden",
    zutun: "account registration; on ok the interface counts as signed in, so the host signs the engine in too",
    geheim: true,
  },
  {
    kanal: "konto:abmelden",
    objekt: "zolte",
    mitglied: "abmelden",
    argumente: [],
    liest: [],
    rufer: ["einstellungen"],
    bedient: "wirt",
    werk: "abmelden",
    zutun: "signs the engine out and forgets the stored zugang",
  },
  {
    kanal: "konto:passwort-vergessen",
    objekt: "zolte",
    mitglied: "passwortVergessen",
    argumente: ["email"],
    liest: ["ok", "fehler"],
    rufer: ["anmelden"],
    bedient: "wirt",
  },
  {
    kanal: "konto:passwort-zuruecksetzen",
    objekt: "zolte",
    mitglied: "passwortZuruecksetzen",
    argumente: ["{email, code, neu}"],
    liest: ["ok", "fehler", "feld"],
    rufer: ["anmelden"],
    bedient: "wirt",
    geheim: true,
  },
  {
    kanal: "konto:koppeln-start",
    objekt: "zolteNativ",
    mitglied: "rufen",
    argumente: [],
    liest: ["ok", "qr", "kennung", "frist", "fehler"],
    rufer: ["koppeln"],
    bedient: "wirt",
    werk: "koppelnStart",
    zutun: "opens a pairing slot at the account server and builds the pairing code from its kennung and oeffentlich",
  },
  {
    kanal: "konto:koppeln-warten",
    objekt: "zolteNativ",
    mitglied: "rufen",
    argumente: ["kennung"],
    liest: ["ok", "status", "freigegeben", "fehler"],
    rufer: ["koppeln"],
    bedient: "wirt",
    werk: "koppelnAnnehmen",
    zutun: "holds the answer for a while; when a package comes, runs koppelnAnnehmen and keeps the zugang",
  },
  {
    kanal: "konto:koppeln-angaben",
    objekt: "zolteNativ",
    mitglied: "rufen",
    argumente: ["kennung"],
    liest: ["ok", "geraet", "fehler"],
    rufer: ["koppeln"],
    bedient: "wirt",
  },
  {
    kanal: "konto:koppeln-freigeben",
    objekt: "zolteNativ",
    mitglied: "rufen",
    argumente: ["{kennung, oeffentlich}"],
    liest: ["ok", "ohneSicherung", "fehler"],
    rufer: ["koppeln"],
    bedient: "wirt",
    werk: "koppelnFreigeben",
    zutun: "adds api and konto to the record, then hands the package to the account server",
  },
  {
    kanal: "chat:zustand",
    objekt: "zolte",
    mitglied: "chatZustand",
    argumente: [],
    liest: ["verbunden", "verbindet", "versucht", "grund", "werkfehler", "mxid", "geraet"],
    rufer: ["chats", "gespraech"],
    bedient: "wirt",
  },
  {
    kanal: "chat:raeume",
    objekt: "zolte",
    mitglied: "chatRaeume",
    argumente: [],
    liest: ["direkt", "gruppen", "einladungen"],
    rufer: ["chats"],
    bedient: "werk",
    werk: "raeume",
  },
  {
    kanal: "chat:verlauf",
    objekt: "zolte",
    mitglied: "chatVerlauf",
    argumente: ["raumId"],
    liest: [
      "ok",
      "fehler",
      "nachrichten",
      "mehr",
      "direkt",
      "mitglieder",
      "zustellung",
      "darfAnheften",
      "verschluesselt",
      "anwesenheit",
    ],
    rufer: ["chat"],
    bedient: "werk",
    werk: "verlauf",
  },
  {
    kanal: "chat:aeltere",
    objekt: "zolte",
    mitglied: "chatAeltere",
    argumente: ["raumId", "vorKennung"],
    liest: ["ok", "veraltet", "nachrichten", "mehr"],
    rufer: ["chat"],
    bedient: "werk",
    werk: "aeltere",
  },
  {
    kanal: "chat:senden",
    objekt: "zolte",
    mitglied: "chatSenden",
    argumente: ["raumId", "text"],
    liest: ["ok", "fehler"],
    rufer: ["chat"],
    bedient: "werk",
    werk: "senden",
  },
  {
    kanal: "chat:direkt",
    objekt: "zolte",
    mitglied: "chatDirekt",
    argumente: ["mxid"],
    liest: ["ok", "raumId", "fehler"],
    rufer: ["chats"],
    bedient: "werk",
    werk: "direktOeffnen",
  },
  {
    kanal: "chat:gruppe",
    objekt: "zolte",
    mitglied: "chatGruppe",
    argumente: ["name", "[mxid]"],
    liest: ["ok", "raumId", "fehler"],
    rufer: ["chats"],
    bedient: "werk",
    werk: "gruppeAnlegen",
  },
  {
    kanal: "chat:gruppe-verlassen",
    objekt: "zolte",
    mitglied: "chatGruppeVerlassen",
    argumente: ["raumId"],
    liest: ["ok", "fehler"],
    rufer: ["chat"],
    bedient: "werk",
    werk: "gruppeVerlassen",
  },
  {
    kanal: "chat:kontakte",
    objekt: "zolte",
    mitglied: "chatKontakte",
    argumente: [],
    liest: [],
    rufer: [],
    bedient: "werk",
    werk: "kontakte",
  },
  {
    kanal: "chat:mitglieder",
    objekt: "zolte",
    mitglied: "chatMitglieder",
    argumente: [],
    // the chat list shows its failure line unless ok is true, so the host answers with ok as well
    liest: ["ok", "personen"],
    rufer: ["chats"],
    bedient: "wirt",
    zutun: "the service's members, each {mxid, name}",
  },
  {
    kanal: "chat:einladung",
    objekt: "zolte",
    mitglied: "chatEinladung",
    argumente: ["raumId", "annehmen"],
    liest: ["ok", "fehler"],
    rufer: ["chats"],
    bedient: "werk",
    werk: "einladung",
  },
  {
    kanal: "chat:gelesen",
    objekt: "zolte",
    mitglied: "chatGelesen",
    argumente: ["raumId"],
    liest: [],
    rufer: ["chat"],
    bedient: "werk",
    werk: "gelesen",
  },
  {
    kanal: "chat:tippen",
    objekt: "zolte",
    mitglied: "chatTippen",
    argumente: ["raumId", "an"],
    liest: [],
    rufer: ["chat"],
    bedient: "werk",
    werk: "tippen",
  },
  {
    kanal: "chat:anheften",
    objekt: "zolte",
    mitglied: "chatAnheften",
    argumente: ["raumId", "ereignisId", "angeheftet"],
    liest: ["ok", "fehler"],
    rufer: ["chat"],
    bedient: "werk",
    werk: "anheften",
  },
  {
    kanal: "chat:krypto",
    objekt: "zolte",
    mitglied: "chatKrypto",
    argumente: [],
    liest: [],
    rufer: [],
    bedient: "werk",
    werk: "kryptoZustand",
  },
  {
    kanal: "chat:anhang-senden",
    objekt: "zolte",
    mitglied: "chatAnhangSenden",
    argumente: ["raumId", "{ablage, name, typ, breite, hoehe, dauer, text}"],
    liest: ["ok", "fehler"],
    rufer: ["chat"],
    bedient: "werk",
    werk: "anhangSenden",
  },
  {
    kanal: "chat:anhang-holen",
    objekt: "zolte",
    mitglied: "chatAnhangHolen",
    argumente: ["raumId", "ereignisId"],
    liest: ["ok", "adresse", "fehler"],
    rufer: ["chat"],
    bedient: "werk",
    werk: "anhangHolen",
    zutun: "turns the medium handle into an address or into bytes with their typ",
    medium: true,
  },
  {
    kanal: "chat:profil",
    objekt: "zolte",
    mitglied: "profil",
    argumente: [],
    liest: ["mxid", "name"],
    rufer: ["einstellungen"],
    bedient: "werk",
    werk: "profil",
  },
  {
    kanal: "chat:profilbild-setzen",
    objekt: "zolte",
    mitglied: "profilbildSetzen",
    argumente: ["{name, typ, b64}"],
    liest: ["ok", "fehler"],
    rufer: ["einstellungen"],
    bedient: "werk",
    werk: "profilbildSetzen",
  },
  {
    kanal: "chat:profilbild-holen",
    objekt: "zolte",
    mitglied: "profilbildHolen",
    argumente: ["mxid"],
    liest: ["ok", "adresse"],
    rufer: ["helfer"],
    bedient: "werk",
    werk: "profilbildHolen",
    zutun: "turns the medium handle into an address or into bytes with their typ",
    medium: true,
  },
  {
    kanal: "chat:neuigkeiten",
    objekt: "zolte",
    mitglied: "neuigkeiten",
    argumente: [],
    liest: ["ok", "beitraege"],
    rufer: ["neuigkeiten"],
    bedient: "werk",
    werk: "neuigkeiten",
  },
  {
    kanal: "chat:sticker-senden",
    objekt: "zolte",
    mitglied: "chatStickerSenden",
    argumente: ["raumId", "{sticker: {id, name}}"],
    liest: ["ok", "fehler"],
    rufer: ["chat"],
    bedient: "werk",
    werk: "stickerSenden",
  },
  {
    kanal: "chat:reagieren",
    objekt: "zolte",
    mitglied: "chatReagieren",
    argumente: ["raumId", "ereignisId", "{id, name}"],
    liest: ["ok", "schon", "fehler"],
    rufer: ["chat"],
    bedient: "werk",
    werk: "reagieren",
  },
  {
    kanal: "chat:reaktion-zurueck",
    objekt: "zolte",
    mitglied: "chatReaktionZurueck",
    argumente: ["raumId", "ereignisId", "stickerId"],
    liest: ["ok", "fehler"],
    rufer: ["sticker-mobil"],
    bedient: "werk",
    werk: "reaktionZurueck",
  },
  {
    kanal: "anwesenheit:abfragen",
    objekt: "zolte",
    mitglied: "anwesenheitAbfragen",
    argumente: ["[mxid]"],
    liest: [],
    rufer: [],
    bedient: "werk",
    werk: "anwesenheit",
  },
  {
    kanal: "sticker:uebersicht",
    objekt: "zolte",
    mitglied: "stickerUebersicht",
    argumente: [],
    liest: ["ok", "global", "sammlung", "ordner", "nutzung"],
    rufer: ["sticker-mobil"],
    bedient: "wirt",
  },
  {
    kanal: "sticker:emojis",
    objekt: "zolte",
    mitglied: "stickerEmojis",
    argumente: [],
    liest: ["ok", "gruppen", "emojis"],
    rufer: ["sticker-mobil"],
    bedient: "wirt",
  },
  {
    kanal: "sticker:aufloesen",
    objekt: "zolte",
    mitglied: "stickerAufloesen",
    argumente: ["[stickerId]"],
    liest: ["sticker"],
    rufer: ["sticker-mobil"],
    bedient: "wirt",
  },
  {
    kanal: "sticker:bild",
    objekt: "zolte",
    mitglied: "stickerBild",
    argumente: ["stickerId", "groesse"],
    liest: ["ok", "adresse", "entfernt"],
    rufer: ["sticker-mobil"],
    bedient: "wirt",
    medium: true,
  },
  {
    kanal: "sticker:genutzt",
    objekt: "zolte",
    mitglied: "stickerGenutzt",
    argumente: ["[stickerId]"],
    liest: [],
    rufer: ["sticker-mobil"],
    bedient: "wirt",
  },
  {
    kanal: "meldung:senden",
    objekt: "zolte",
    mitglied: "meldungSenden",
    argumente: ["{art, titel, beschreibung, bilder}"],
    liest: ["ok", "fehler"],
    rufer: ["einstellungen"],
    bedient: "wirt",
    zutun: "reads the pictures' ablage files and sends the report to the account server",
  },
  {
    kanal: "meldung:meine",
    objekt: "zolte",
    mitglied: "meineMeldungen",
    argumente: [],
    liest: ["ok", "fehler", "meldungen"],
    rufer: ["einstellungen"],
    bedient: "wirt",
  },
  {
    kanal: "gespraech:senden",
    objekt: "zolte",
    mitglied: "gespraechSenden",
    argumente: ["raumId", "art", "inhalt"],
    liest: ["ok", "fehler"],
    rufer: ["gespraech"],
    bedient: "werk",
    werk: "signalSenden",
  },
  {
    kanal: "gespraech:eis",
    objekt: "zolte",
    mitglied: "gespraechEis",
    argumente: [],
    liest: ["eis", "relais"],
    rufer: ["gespraech"],
    bedient: "werk",
    werk: "eisServer",
    zutun: "gives the engine's vomServer as relais",
  },
  {
    kanal: "gespraech:nachholen",
    objekt: "zolteNativ",
    mitglied: "rufen",
    argumente: [],
    liest: ["[signalmeldung]"],
    rufer: ["nativ"],
    bedient: "wirt",
    zutun: "the signals of the last minute that came while no interface was open",
  },
  {
    kanal: "geraet:datei-waehlen",
    objekt: "zolteNativ",
    mitglied: "dateiWaehlen",
    argumente: ["art"],
    liest: ["ok", "abgebrochen", "fehler", "dateien"],
    rufer: ["chat", "einstellungen"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:datei-oeffnen",
    objekt: "zolteNativ",
    mitglied: "dateiOeffnen",
    argumente: ["{raumId, ereignisId, name, typ, nurSpeichern}"],
    liest: ["ok", "fehler", "text"],
    rufer: ["chat"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:bildschirm-starten",
    objekt: "zolteNativ",
    mitglied: "bildschirmStarten",
    argumente: [],
    liest: ["ok", "abgebrochen", "fehler", "breite", "hoehe"],
    rufer: ["bildschirm"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:bildschirm-stoppen",
    objekt: "zolteNativ",
    mitglied: "bildschirmStoppen",
    argumente: [],
    liest: [],
    rufer: ["bildschirm"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:anruf-lage",
    objekt: "zolteNativ",
    mitglied: "anrufLage",
    argumente: ["{laeuft, name, video, bildschirm, kamera, lautsprecher, seit}"],
    liest: [],
    rufer: ["anruf"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:tonweg",
    objekt: "zolteNativ",
    mitglied: "tonweg",
    argumente: ["lautsprecher"],
    liest: [],
    rufer: ["anruf"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:klingeln",
    objekt: "zolteNativ",
    mitglied: "klingeln",
    argumente: ["an", "{name, video}"],
    liest: [],
    rufer: ["anruf"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:verlassen",
    objekt: "zolteNativ",
    mitglied: "verlassen",
    argumente: [],
    liest: [],
    rufer: ["app"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:angaben",
    objekt: "zolteNativ",
    mitglied: "angaben",
    argumente: [],
    liest: ["ok", "fassung", "system"],
    rufer: ["einstellungen"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:system-einstellungen",
    objekt: "zolteNativ",
    mitglied: "systemEinstellungen",
    argumente: ["was"],
    liest: [],
    rufer: ["einstellungen"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:zwischenablage",
    objekt: "zolteNativ",
    mitglied: "zwischenablage",
    argumente: ["text"],
    liest: [],
    rufer: ["chat"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:geladen",
    objekt: "zolteNativ",
    mitglied: "geladen",
    argumente: [],
    liest: [],
    rufer: ["app"],
    bedient: "wirt",
    zutun: "removes its start screen",
  },
  {
    kanal: "geraet:aktualisierung",
    objekt: "zolteNativ",
    mitglied: "rufen",
    argumente: [],
    liest: ["ok", "neu"],
    rufer: ["app", "einstellungen"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:aktualisieren",
    objekt: "zolteNativ",
    mitglied: "rufen",
    argumente: [],
    liest: ["ok", "fehler"],
    rufer: ["einstellungen"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:thema",
    objekt: "zolteNativ",
    mitglied: "rufen",
    argumente: ["thema"],
    liest: [],
    rufer: ["app"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:einstellung",
    objekt: "zolteNativ",
    mitglied: "rufen",
    argumente: ["{sprache} or {neuigkeiten}"],
    liest: [],
    rufer: ["app", "einstellungen", "neuigkeiten"],
    bedient: "wirt",
  },
  {
    kanal: "geraet:verweis",
    objekt: "zolteNativ",
    mitglied: "rufen",
    argumente: ["adresse or {url, name}"],
    liest: [],
    rufer: ["helfer", "neuigkeiten"],
    bedient: "wirt",
    zutun: "opens the address in the system's browser, http and https only",
  },
] as const satisfies readonly Kanal[];

/**
 * Keeps literal names by the same `as const satisfies` pattern as `KANAELE`, since `Berichtname`
 * is derived from them. `daten` is prose for the reader; the payload types that the compiler uses
 * stand in `Berichttypen` and have to be changed along with it. The order in `horcher` carries
 * meaning: for "chat:gespraech", `nativ` registers before `gespraech`, which agrees with the load
 * order in `Modul`. A new chat report also needs a decision whether it belongs in `CHAT_KANAELE`.
 */
export const BERICHTE = [
  { kanal: "chat:bereit", von: "werk", daten: "bereitmeldung {mxid, geraet}", horcher: ["chats", "neuigkeiten"] },
  { kanal: "chat:nachricht", von: "werk", daten: "nachrichtenmeldung", horcher: ["chat", "neuigkeiten"] },
  { kanal: "chat:raeume", von: "werk", daten: "raeume", horcher: ["chats"] },
  { kanal: "chat:werk-fehler", von: "wirt", daten: "{fehler}", horcher: ["chats"] },
  { kanal: "chat:versuch-vorbei", von: "wirt", daten: "{fehler}", horcher: ["chats"] },
  { kanal: "chat:pins", von: "werk", daten: "pinmeldung", horcher: ["chat"] },
  { kanal: "chat:kennung", von: "werk", daten: "kennungswechsel {raumId, alt, neu}", horcher: ["chat"] },
  { kanal: "chat:anwesenheit", von: "werk", daten: "{personen: [anwesenheit]}", horcher: ["chats", "chat"] },
  { kanal: "chat:zustellung", von: "werk", daten: "zustellung", horcher: ["chat"] },
  { kanal: "chat:tippen", von: "werk", daten: "tippmeldung", horcher: ["chat"] },
  { kanal: "chat:reaktionen", von: "werk", daten: "reaktionsmeldung", horcher: ["chat"] },
  { kanal: "chat:gespraech", von: "werk", daten: "signalmeldung", horcher: ["nativ", "gespraech"] },
  { kanal: "app:zurueck", von: "wirt", daten: "none", horcher: ["app"] },
  { kanal: "app:aktualisierung", von: "wirt", daten: "{fehler}", horcher: ["app"] },
  { kanal: "app:sichtbar", von: "wirt", daten: "boolean: the page is visible", horcher: ["app"] },
  { kanal: "app:raum-oeffnen", von: "wirt", daten: "{raumId, name}", horcher: ["app"] },
  { kanal: "fenster:raender", von: "wirt", daten: "{oben, unten, tastatur} in pixels", horcher: ["app"] },
  { kanal: "konto:abgemeldet", von: "wirt", daten: "none", horcher: ["app"] },
  {
    kanal: "anruf:aktion",
    von: "wirt",
    daten: '{was: "annehmen" | "ablehnen" | "auflegen" | "zeigen", raumId?: the ringing room}',
    horcher: ["anruf"],
  },
  { kanal: "bildschirm:ende", von: "wirt", daten: "none", horcher: ["bildschirm"] },
] as const satisfies readonly Bericht[];

/** The engine's reports that stay with the host and never reach the interface. */
export const NUR_WIRT = ["werk:bereit", "chat:sicherung"] as const;

/**
 * Indexing the tuple with `number` gives the union of its row types, and `["kanal"]` picks the
 * literal name from each, so the union follows the table without a second list. Adding a row
 * widens it at once, and `KanaltypenVollstaendig` then fails until the map has the new key. The
 * tests rely on this: `rufen("chat:raum")` must be a type error because no row has that name.
 */
export type Kanalname = (typeof KANAELE)[number]["kanal"];
/**
 * Drawn from `BERICHTE` in the same way. The two names in `NUR_WIRT` are not part of it, so code
 * typed with this union can't name a report that stays with the host. It overlaps with
 * `Kanalname`: "chat:tippen" is in both, but as a request it takes a room id and a boolean, and as
 * a report it carries a `Tippmeldung`. Choose the map by direction, not by name.
 */
export type Berichtname = (typeof BERICHTE)[number]["kanal"];

/** The chat reports that `beiChatEreignis` covers, in this order. */
export const CHAT_KANAELE = [
  "chat:bereit",
  "chat:nachricht",
  "chat:raeume",
  "chat:werk-fehler",
  "chat:versuch-vorbei",
  "chat:pins",
  "chat:kennung",
  "chat:anwesenheit",
  "chat:zustellung",
  "chat:tippen",
  "chat:reaktionen",
] as const satisfies readonly Berichtname[];

/**
 * Covers eleven of the twelve reports whose names start with "chat:"; "chat:gespraech" is left
 * out, so call signals are not part of `ChatEreignis`. The `satisfies` on the list only proves
 * that its entries are known reports. It doesn't notice a chat report that is in `BERICHTE` but
 * not in the list, so such an addition has to be made by hand.
 */
export type ChatKanal = (typeof CHAT_KANAELE)[number];

/** The table row of a request channel, or nothing for a name outside the table. */
export function kanalVon(name: string): Kanal | undefined {
  // Compares the whole name exactly, row by row, and returns the table's own row, not a copy.
  // "chat:direkt" gives the row whose `werk` is `direktOeffnen`; "chat:raum" gives `undefined`,
  // and so does a pure report name such as "app:zurueck", because `BERICHTE` isn't searched. The
  // parameter is `string` so that a name read from a message can be looked up, which means callers
  // must handle the empty result. The return type `Kanal` makes optional fields such as `geheim`
  // and `medium` readable on whichever row comes back.
  return KANAELE.find((k) => k.kanal === name);
}

/** A media answer as the host gives it, before the channel client turns bytes into an address. */
export type Medienrohantwort = Medienantwort & { daten?: ArrayBuffer | ArrayBufferView | Blob };

/**
 * Every request channel's arguments (`a`, in order) and answer (`e`, the host's result as the callers read it).
 * Channels with plain data answers may also answer "Keine Antwort." as a failure record, so that stands beside.
 */
export interface Kanaltypen {
  "konto:zustand": { a: []; e: { angemeldet?: boolean } | Fehlschlag };
  "konto:anmelden": { a: [daten: Anmeldedaten]; e: Ergebnis };
  "konto:registrieren": { a: [daten: Registrierdaten]; e: Ergebnis };
  "konto:abmelden": { a: []; e: unknown };
  "konto:passwort-vergessen": { a: [email: string]; e: Ergebnis };
  "konto:passwort-zuruecksetzen": { a: [daten: { email: string; code: string; neu: string }]; e: Ergebnis };
  "konto:koppeln-start": { a: []; e: Antwortsatz<{ qr: string; kennung: string; frist: number }> };
  "konto:koppeln-warten": {
    /**
     * The `kennung` from the answer to "konto:koppeln-start", passed as a bare string. The same
     * string form is used by "konto:koppeln-angaben", while "konto:koppeln-freigeben" wants a
     * record.
     */
    a: [kennung: string];
    /**
     * This answer is held back by the host for a while, so it may arrive long after later requests
     * have been answered, and a caller must not take the silence for a failure. The value "fehler"
     * of `status` is something other than the field `fehler`, which the table lists beside it
     * among the fields callers read; handle both.
     */
    e: Antwortsatz<{ status: "fertig" | "weg" | "fehler"; freigegeben: boolean }>;
  };
  "konto:koppeln-angaben": { a: [kennung: string]; e: Antwortsatz<{ geraet: string }> };
  "konto:koppeln-freigeben": {
    /**
     * One record, so `a` has length 1 and not 2. It holds the same two values from which
     * "konto:koppeln-start" builds the pairing code. The page sends nothing more: according to the
     * table row, the host itself adds `api` and `konto` before the package goes to the account
     * server.
     */
    a: [freigabe: { kennung: string; oeffentlich: string }];
    /**
     * Answers the side that gives the approval. The waiting side learns of it separately: the
     * package handed to the account server here is what "konto:koppeln-warten" holds its answer
     * for. `ohneSicherung` is listed among the fields callers read, so dropping or renaming it
     * affects the `koppeln` module.
     */
    e: Antwortsatz<{ ohneSicherung: boolean }>;
  };
  "chat:zustand": { a: []; e: Verbindungsstand | Fehlschlag };
  "chat:raeume": { a: []; e: Raeume | Fehlschlag };
  "chat:verlauf": { a: [raumId: string]; e: Verlaufsantwort | Fehlschlag };
  "chat:aeltere": { a: [raumId: string, vorKennung: string]; e: Abschnitt | Veraltet | Fehlschlag };
  "chat:senden": { a: [raumId: string, text: string]; e: Ergebnis };
  "chat:direkt": { a: [mxid: string]; e: Antwortsatz<{ raumId: string; bestand: boolean }> };
  "chat:gruppe": { a: [name: string, mitglieder: string[]]; e: Antwortsatz<{ raumId: string }> };
  "chat:gruppe-verlassen": { a: [raumId: string]; e: Ergebnis };
  "chat:kontakte": { a: []; e: Kontakt[] | Fehlschlag };
  /** Entries without an `mxid` are skipped by the callers. */
  "chat:mitglieder": { a: []; e: Antwortsatz<{ personen: Partial<Person>[] }> };
  "chat:einladung": { a: [raumId: string, annehmen: boolean]; e: Ergebnis };
  "chat:gelesen": { a: [raumId: string]; e: unknown };
  "chat:tippen": { a: [raumId: string, an: boolean]; e: unknown };
  "chat:anheften": { a: [raumId: string, ereignisId: string, angeheftet: boolean]; e: Anheftantwort };
  "chat:krypto": { a: []; e: Kryptostand | Fehlschlag };
  "chat:anhang-senden": { a: [raumId: string, anhang: Anhangsangaben]; e: Ergebnis };
  "chat:anhang-holen": { a: [raumId: string, ereignisId: string]; e: Medienrohantwort };
  "chat:profil": { a: []; e: Antwortsatz<{ mxid: string; name: string; bild: unknown }> };
  "chat:profilbild-setzen": { a: [bild: { name: string; typ: string; b64: string }]; e: Ergebnis };
  "chat:profilbild-holen": { a: [mxid: string]; e: Medienrohantwort };
  "chat:neuigkeiten": { a: []; e: Neuigkeitenantwort | Fehlschlag };
  "chat:sticker-senden": { a: [raumId: string, inhalt: { sticker: StickerWahl }]; e: Ergebnis };
  "chat:reagieren": { a: [raumId: string, ereignisId: string, sticker: StickerWahl]; e: Reaktionsantwort };
  "chat:reaktion-zurueck": { a: [raumId: string, ereignisId: string, stickerId: string]; e: Ergebnis };
  "anwesenheit:abfragen": { a: [mxids: string[]]; e: Anwesenheitsantwort | Fehlschlag };
  "sticker:uebersicht": { a: []; e: Stickeruebersicht | Fehlschlag };
  "sticker:emojis": { a: []; e: Emojikatalog | Fehlschlag };
  "sticker:aufloesen": { a: [ids: string[]]; e: { sticker?: Stickereintrag[] } | Fehlschlag };
  "sticker:bild": { a: [id: string, groesse: "klein" | "gross"]; e: Medienrohantwort };
  "sticker:genutzt": { a: [ids: string[]]; e: unknown };
  "meldung:senden": { a: [meldung: Meldungsentwurf]; e: Ergebnis };
  "meldung:meine": { a: []; e: Antwortsatz<{ meldungen: EigeneMeldung[] }> };
  "gespraech:senden": { a: [raumId: string, art: string, inhalt: unknown]; e: Ergebnis };
  "gespraech:eis": {
    /**
     * The empty tuple is a rule of its own: a call typed with `Argumente<"gespraech:eis">` accepts
     * no argument, and the request travels with an empty array in `a`.
     */
    a: [];
    /**
     * `Partial` makes the fields of `Eisserver` optional, and the intersection makes `urls`
     * required again, because a server entry without an address is of no use. The second half
     * names a single string or a list, the two forms that WebRTC's `iceServers` knows. `relais`
     * doesn't have this name in the engine: the host fills it from `vomServer`, as the table row
     * says. `ablauf` is typed but not listed under `liest`, so no caller is recorded as depending
     * on it.
     */
    e: Antwortsatz<{ eis: (Partial<Eisserver> & { urls: string | string[] })[]; relais: boolean; ablauf: number }>;
  };
  "gespraech:nachholen": { a: []; e: Signalmeldung[] | Fehlschlag };
  "geraet:datei-waehlen": {
    /**
     * A closed set of three words, so a misspelt one fails the type check. This is not the `art`
     * of "gespraech:senden", which is an open string, nor the one inside the draft that
     * "meldung:senden" takes.
     */
    a: [art: "bild" | "medien" | "datei"];
    /**
     * `abgebrochen` stands apart from `fehler` so that callers can tell a cancelled choice from
     * one that went wrong and need not show an error for the first. `dateien` is a list even when
     * a single file was chosen; with one file, read `dateien[0]` and allow for an empty list.
     */
    e: Antwortsatz<{ abgebrochen: boolean; dateien: GewaehlteDatei[] }>;
  };
  "geraet:datei-oeffnen": {
    /**
     * The file is named by room and event, the same pair that "chat:anhang-holen" takes, and its
     * content is not part of the request. `nurSpeichern` may be left out. Requests travel as JSON
     * text, where a field that is `undefined` disappears, so the host sees no difference between
     * leaving it out and setting it to `undefined`.
     */
    a: [datei: { raumId: string; ereignisId: string; name: string; typ: string; nurSpeichern?: boolean }];
    /**
     * Brings back neither an address nor bytes, which is why this row has no `medium` mark while
     * "chat:anhang-holen" has one. The page therefore has nothing to convert or release after this
     * call.
     */
    e: Antwortsatz<{ text: string }>;
  };
  "geraet:bildschirm-starten": { a: []; e: Antwortsatz<{ abgebrochen: boolean; breite: number; hoehe: number }> };
  "geraet:bildschirm-stoppen": { a: []; e: unknown };
  "geraet:anruf-lage": { a: [lage: Anruflage]; e: unknown };
  "geraet:tonweg": { a: [lautsprecher: boolean]; e: unknown };
  "geraet:klingeln": { a: [an: boolean, angaben: { name?: string; video?: boolean }]; e: unknown };
  "geraet:verlassen": { a: []; e: unknown };
  "geraet:angaben": { a: []; e: Antwortsatz<{ fassung: string; system: string }> };
  "geraet:system-einstellungen": { a: [was: "benachrichtigungen"]; e: unknown };
  "geraet:zwischenablage": { a: [text: string]; e: unknown };
  "geraet:geladen": { a: []; e: unknown };
  "geraet:aktualisierung": { a: []; e: Antwortsatz<{ neu: string }> };
  "geraet:aktualisieren": { a: []; e: Ergebnis };
  "geraet:thema": { a: [thema: "hell" | "dunkel"]; e: unknown };
  "geraet:einstellung": { a: [einstellung: { sprache: string } | { neuigkeiten: boolean }]; e: unknown };
  "geraet:verweis": { a: [ziel: string | { url: string; name?: string }]; e: unknown };
}

/** What each report carries in `d`. The host sends JSON as it likes: read every field null-safely. */
export interface Berichttypen {
  "chat:bereit": Bereitmeldung;
  "chat:nachricht": Nachrichtenmeldung<Nachricht>;
  "chat:raeume": Raeume;
  "chat:werk-fehler": { fehler?: string };
  "chat:versuch-vorbei": { fehler?: string };
  "chat:pins": Pinmeldung;
  "chat:kennung": Kennungswechsel;
  "chat:anwesenheit": Anwesenheitsmeldung;
  "chat:zustellung": Zustellung;
  "chat:tippen": Tippmeldung;
  "chat:reaktionen": Reaktionsmeldung;
  "chat:gespraech": Signalmeldung;
  "app:zurueck": undefined;
  "app:aktualisierung": { fehler?: string };
  "app:sichtbar": boolean;
  "app:raum-oeffnen": { raumId?: string; name?: string };
  "fenster:raender": { oben?: number; unten?: number; tastatur?: number };
  "konto:abgemeldet": undefined;
  /** `raumId`, when the host sends it, names the ring the notification belongs to. */
  "anruf:aktion": { was: "annehmen" | "ablehnen" | "auflegen" | "zeigen"; raumId?: string };
  "bildschirm:ende": undefined;
}

/**
 * A labelled tuple that can be used as a rest parameter, which gives each channel its own
 * signature: for "chat:anheften" it is `[raumId: string, ereignisId: string, angeheftet:
 * boolean]`. Keep `K` generic in functions that take a channel and its arguments. If `K` is the
 * whole union, the result is the union of all tuples, and the compiler no longer ties the
 * arguments to the channel they belong to.
 */
export type Argumente<K extends Kanalname> = Kanaltypen[K]["a"];
/** The answer a request resolves with: the host's `e`, which may be missing. */
export type Antwortwert<K extends Kanalname> = Kanaltypen[K]["e"];
/**
 * Gives the payload as the table promises it: `boolean` for "app:sichtbar", `undefined` for
 * "bildschirm:ende". It doesn't add `null` or a missing value by itself, whereas `ChatEreignis`
 * writes `null | undefined` into its own pairs. Code that uses this type directly for data from
 * the host has to add that allowance.
 */
export type Berichtdaten<K extends Berichtname> = Berichttypen[K];

/** One chat report as `beiChatEreignis` hands it over: the channel's name tells the payload's type. */
export type ChatEreignis = { [K in ChatKanal]: [kanal: K, daten: Berichttypen[K] | null | undefined] }[ChatKanal];

/**
 * True when each side is assignable to the other. The brackets keep the unions whole. Without them
 * the condition would run once per member: for `"a" | "b"` against `"a"` it would give `true` for
 * one and `false` for the other, so `boolean`, and for an empty union it would give `never`, which
 * `Wahr` would accept. With them the same comparison is a plain `false`.
 */
type Gleich<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The constraint does the work: passing `false` is a compile error at the place of use, and the
 * resulting type has no further purpose. Loosening `extends true` would silence both completeness
 * checks below without any other sign.
 */
type Wahr<T extends true> = T;
/** Fail the type check while a channel of the tables lacks its types, or a map names one the tables lack. */
export type KanaltypenVollstaendig = Wahr<Gleich<keyof Kanaltypen, Kanalname>>;
/**
 * Compares names in both directions. If the row "bildschirm:ende" were removed from `BERICHTE`
 * while its key stayed in `Berichttypen`, `Gleich` would give `false` and this line would fail; a
 * new row without a key fails likewise. It says nothing about whether a payload type fits the
 * prose in `daten`. Like the check above it exists only for the compiler and leaves no code
 * behind, so a test run that merely strips the types won't report a gap.
 */
export type BerichttypenVollstaendig = Wahr<Gleich<keyof Berichttypen, Berichtname>>;
