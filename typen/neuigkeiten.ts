// Records of the news feed. Type-only.
import type { Nachricht } from "./nachricht";

export type Neuigkeitsart = "nachricht" | "update";

/** A link to an article, from `de.zolte.verweis`. */
export interface Verweis {
  url: string;
  name: string;
}

/** One post: the message record of its event with the post's fields. */
export type Beitrag = Nachricht & {
  titel: string;
  quelle: string;
  art: Neuigkeitsart;
  /** The post must not ring. */
  leise: boolean;
  verweis: Verweis | null;
  bearbeitet: boolean;
  /** Ms of the edit in use. */
  bearbeitetAm: number | null;
  ungelesen: boolean;
  darfLoeschen: boolean;
  darfBearbeiten: boolean;
};

/** Answer of `neuigkeiten`. */
export type Neuigkeitenantwort =
  | { ok: true; raumId: string; darfSchreiben: boolean; beitraege: Beitrag[] }
  | { ok: true; fehltNoch: true; darfSchreiben: false; beitraege: [] };
