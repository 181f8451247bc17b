// Records of the conversation-signal relay and of the TURN servers the homeserver offers. Type-only.

/** `chat:gespraech`: one relayed signal; fields in this order. */
export interface Signalmeldung {
  raumId: string;
  /** Event id; null when the event has none. */
  kennung: string | null;
  /** The event type after the prefix. */
  art: string;
  von: string;
  vonName: string;
  /** The readable content as it came, with the sender's `geraet`. */
  inhalt: Record<string, unknown>;
}

/** One TURN server with its time-limited credentials. */
export interface Eisserver {
  urls: string[];
  username: string;
  credential: string;
}

/** Answer of `eisServer`; fields in this order. */
export interface Eisantwort {
  ok: true;
  eis: Eisserver[];
  /** `eis` is not empty. */
  vomServer: boolean;
  /** Ms since the epoch when the credentials expire; 0 when unknown. */
  ablauf: number;
}
