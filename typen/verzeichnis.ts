// Records of the account server that the host hands the interface as they came: people, own reports, the
// sticker directory and the emoji catalogue. Type-only.

/** One person of the service, as "chat:mitglieder" lists them. */
export interface Person {
  mxid: string;
  name: string;
}

/** One of the person's own reports to the operator. */
export interface EigeneMeldung {
  id: string;
  art: "fehler" | "wunsch";
  zustand: string;
  titel: string;
  beschreibung: string;
  antwort?: string;
  zeit: number;
}

/** A directory entry of the sticker catalogue, as the interface reads it. */
export interface Stickereintrag {
  id: string;
  name: string;
  eigenerName: string;
  globalName: string;
  globalOrdner: string;
  stichworte: string;
  ordnerId: string;
}

export interface Stickeruebersicht {
  ok: true;
  global: Stickereintrag[];
  sammlung: Stickereintrag[];
  ordner: { id: string; name: string }[];
  nutzung: Record<string, number>;
}

/** One emoji row: id, character, name, label, keywords, group index. */
export type Emojizeile = [string, string, string, string, string, number];

export interface Emojikatalog {
  ok: true;
  gruppen: string[];
  emojis: Emojizeile[];
}
