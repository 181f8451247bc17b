// Payloads of the engine's reports about the session and new messages. Type-only.

/** `chat:bereit`: the first sync after a sign-in is prepared. */
export interface Bereitmeldung {
  mxid: string;
  geraet: string;
}

/**
 * `chat:nachricht`: one message with the flags that steer notifications. `N` is the message record; it defaults to
 * an open record so that this file does not depend on where the record is declared.
 */
export interface Nachrichtenmeldung<N = Record<string, unknown>> {
  raumId: string;
  /** The room is a chill room: no notification. */
  chill: boolean;
  /** The room is the news room: a notification leads to the news. */
  neuigkeiten: boolean;
  /** A news post that waits quietly. */
  leise: boolean;
  /** The message may notify. */
  frisch: boolean;
  /** The message came while the engine was not running. */
  nachgeholt: boolean;
  nachricht: N;
}

/** `chat:kennung`: an own message's provisional id (beginning with "~") and its final one. */
export interface Kennungswechsel {
  /** Empty when the client lacks the room. */
  raumId: string;
  alt: string;
  neu: string;
}

/** `chat:tippen`: everybody typing in the room now, oneself excluded. */
export interface Tippmeldung {
  raumId: string;
  namen: string[];
}
