// The open conversation's record, and the one that is open now.
import type { Ansicht } from "../../typen/app";
import type { Anwesenheit } from "../../typen/anwesenheit";
import type { Antwortwert } from "../../typen/kanaele";
import type { Mitglied } from "../../typen/nachricht";
import type { Vielleicht } from "../../typen/nativ";
import type { Leben } from "../seite/leben";
import type { Medienspeicher } from "./medien";
import type { Leiste } from "./schreibleiste";
import type { Eintrag } from "./modell";

export interface Teile {
  verlauf: HTMLElement;
  neuKnopf: HTMLElement;
  kreisPlatz: HTMLElement;
  status: HTMLElement;
  menue: HTMLElement;
  leiste: HTMLElement;
}

export interface Gespraech {
  raumId: string;
  name: string;
  direkt: boolean;
  mxid: string | null;
  nachrichten: Eintrag[];
  mehr: boolean;
  mitglieder: Mitglied[];
  zustellung: { zugestellt: number; gelesen: number };
  tippen: string[];
  darfAnheften: boolean;
  verschluesselt: boolean;
  startAnwesenheit: Anwesenheit | null;
  laedtAeltere: boolean;
  /** While the reader pages back: the next older page, asked ahead, and the anchor it was asked before. */
  vorab: { vor: string; antwort: Promise<Vielleicht<Antwortwert<"chat:aeltere">>> } | null;
  /** Until the history answer came: what reports brought meanwhile, merged again after it. */
  waehrendLaden: { nachrichten: Eintrag[]; kennungen: [string, string][] } | null;
  teile: Teile;
  leben: Leben;
  ansicht: Ansicht;
  medien: Medienspeicher;
  /** The writing bar's field and pending attachments, once built. */
  schreibleiste?: Leiste;
}

let offenes: Gespraech | undefined;

export const offen = {
  jetzt: (): Gespraech | undefined => offenes,
  setzen(g: Gespraech | undefined): void {
    offenes = g;
  },
};
