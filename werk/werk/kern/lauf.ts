// The engine's run state: one record for the page's life, shared by every request and listener.
// Each concern adds its own fields here; no shared state lives in scattered module variables.
import type { MatrixClient } from "matrix-js-sdk";
import type { CryptoApi } from "matrix-js-sdk/lib/crypto-api";
import type { Einrichtung, Statuswunsch } from "../../../typen/bruecke";
import type { Stapeleintrag } from "../quittungen/zustellregeln";

export interface Lauf {
  /** The latest setup record; nothing before the first `einrichten`. */
  einrichtung: Einrichtung | null;
  /** The library's client while signed in. */
  client: MatrixClient | null;
  /** The access token, for media downloads. */
  zugangMerkmal: string | null;
  /** The vault key from the setup record or from the vault itself: exactly 32 bytes. */
  sicherungsSchluessel: Uint8Array | null;
  /** The own status wish. */
  statusWunsch: Statuswunsch;
  /** The first prepared sync after a sign-in has come; until sign-out. */
  bereit: boolean;
  /** Device time (ms) from which messages count as fresh; 0 until the homeserver's first sync is in. */
  sitzungBeginn: number;
  /** Newest timestamp of a message reported per room. */
  zuletztGemeldet: Map<string, number>;
  /** Ids that came on the live timeline. */
  liveEreignisse: Set<string>;
  /** Ids already reported as fresh (phone mode). */
  angeklopft: Set<string>;
  /** Ids of messages reported from the live roads, oldest first, and whether they were readable then. */
  gemeldet: Map<string, boolean>;
  /** Live ids whose report waits in their room's chain. */
  ausstehend: Set<string>;
  /** Per room, the chain of reports still waiting for a decryption or a gap fill. */
  meldeketten: Map<string, Promise<void>>;
  /** A room list waits for the end of the sync batch (first sync only). */
  raeumeAusstehend: boolean;
  /** Per room, the end of the chain of sends, so that they go out in order. */
  sendeketten: Map<string, Promise<void>>;
  /** Attempts on their way to the homeserver; a sign-out waits for them. */
  sendungen: Set<Promise<void>>;
  /** Wakes a send waiting to try again, so that it sees a sign-out at once. */
  sendeWecker: Set<() => void>;
  /** Room, type and content of a send whose outcome was unknown → its transaction id, oldest first. */
  offeneSendungen: Map<string, string>;
  /** Seen mark (homeserver time, phone mode). */
  marke: number;
  /** The catch-up after a start is due. */
  nachholenOffen: boolean;
  /** The client's crypto interface while encryption runs. */
  krypto: CryptoApi | null;
  /** Why encryption is not running. */
  kryptoFehler: string | null;
  /** The key store had to be discarded; cleared only by signing out. */
  speicherVerworfen: boolean;
  /** The key store is encrypted with the setup's store key. */
  speicherGeschuetzt: boolean;
  /** Latest delivery time per room confirmed by a delivery notice. */
  zugestelltBis: Map<string, number>;
  /** Delivery receipts not yet sent, per room. */
  zustellStapel: Map<string, Stapeleintrag>;
  /** The account whose receipts are queued. */
  zustellKonto: string | null;
  /** The running bundling timer of delivery receipts. */
  zustellUhr: ReturnType<typeof setTimeout> | null;
  /** User id → content URI of that person's avatar, or null for none; for the engine's life. */
  bildAdressen: Map<string, string | null>;
  /** The resolved news room id. */
  neuigkeitenId: string | null;
  /** Reaction id → target message id, oldest first; a redacted reaction no longer names its target. */
  reaktionsZiele: Map<string, string>;
  /** Rooms where this run has tried to let everyone pin. */
  pinstufeGeprueft: Set<string>;
  /** Rooms whose orphaned provisional pins this run has tidied. */
  pinsGesaeubert: Set<string>;
  /** Device time of the last scheduled automatic clean-up; 0 before the first. */
  zuletztAufgeraeumt: number;
  /** The pending write of the seen mark. */
  markeUhr: ReturnType<typeof setTimeout> | null;
  /** The catch-up runs now; the seen mark is not written meanwhile. */
  nachholenLaeuft: boolean;
  /** Ids of conversation signals already relayed. */
  signalGesehen: Set<string>;
  /** The new device's one-time key pair while a pairing waits; its private part never leaves the engine. */
  koppelPaar: CryptoKeyPair | null;
}

export function ersterStatuswunsch(): Statuswunsch {
  return { zustand: "online", text: "", sichtbar: true, taetigkeit: null, taetigkeitZeigen: true };
}

function neuerLauf(): Lauf {
  return {
    einrichtung: null,
    client: null,
    zugangMerkmal: null,
    sicherungsSchluessel: null,
    statusWunsch: ersterStatuswunsch(),
    bereit: false,
    sitzungBeginn: 0,
    zuletztGemeldet: new Map(),
    liveEreignisse: new Set(),
    angeklopft: new Set(),
    gemeldet: new Map(),
    ausstehend: new Set(),
    meldeketten: new Map(),
    raeumeAusstehend: false,
    sendeketten: new Map(),
    sendungen: new Set(),
    sendeWecker: new Set(),
    offeneSendungen: new Map(),
    marke: 0,
    nachholenOffen: false,
    krypto: null,
    kryptoFehler: null,
    speicherVerworfen: false,
    speicherGeschuetzt: false,
    zugestelltBis: new Map(),
    zustellStapel: new Map(),
    zustellKonto: null,
    zustellUhr: null,
    bildAdressen: new Map(),
    neuigkeitenId: null,
    reaktionsZiele: new Map(),
    pinstufeGeprueft: new Set(),
    pinsGesaeubert: new Set(),
    zuletztAufgeraeumt: 0,
    markeUhr: null,
    nachholenLaeuft: false,
    signalGesehen: new Set(),
    koppelPaar: null,
  };
}

export const lauf: Lauf = neuerLauf();

/** Back to the state of a fresh page; for tests, which share one module instance per file. */
export function laufZuruecksetzen(): void {
  Object.assign(lauf, neuerLauf());
}
