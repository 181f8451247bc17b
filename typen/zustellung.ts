// Delivery and read ticks of a room, the delivery notice between devices, and the unread overview. Type-only.

/** A room's delivery record `zustellung`; fields in this order. A type, so that it passes as a plain record. */
export type Zustellung = {
  raumId: string;
  /** Ms: messages up to this time are delivered (read ones included). */
  zugestellt: number;
  /** Ms: messages up to this time are read by every other joined member; 0 when any has read nothing known. */
  gelesen: number;
};

/** Content of the to-device event `de.zolte.zugestellt`: the device has this room's messages up to `zeit`. */
export interface Zustellnotiz {
  raumId: string;
  zeit: number;
}

/** One unread message in the overview. */
export interface UngeleseneNachricht {
  id: string;
  absender: string;
  absenderName: string;
  text: string;
  zeit: number;
}

/** One room of the unread overview; fields in this order. */
export interface Uebersichtseintrag {
  raumId: string;
  name: string;
  /** The counterpart of a direct chat; null for other rooms. */
  mxid: string | null;
  /** Ms: time of the newest listed message. */
  zuletzt: number;
  /** Oldest first. */
  nachrichten: UngeleseneNachricht[];
}

/** The answer of `ungelesenes`; `communities` stays empty. */
export interface Ungelesenes {
  ok: boolean;
  direkt: Uebersichtseintrag[];
  gruppen: Uebersichtseintrag[];
  communities: never[];
  fehler?: string;
}
