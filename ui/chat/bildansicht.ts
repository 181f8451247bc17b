// The picture view: black, the picture whole in the middle, pinch to zoom, a double tap back, and saving.
import type { ZolteHelfer } from "../../typen/helfer";
import { el } from "../helfer/el";
import { lebenBauen } from "../seite/leben";
import type { Seite } from "../seite/seite";
import type { Eintrag } from "./modell";
import { fingerBewegt, fingerHoch, fingerRunter, zoomNeu } from "./zoom";

export interface Bildwege {
  seite: Seite;
  helfer: () => ZolteHelfer | undefined;
}

/** The notice after a save: nothing for an empty text (the host told the person), the default without one. */
export function speicherHinweis(
  h: ZolteHelfer | undefined,
  a: { ok?: boolean; fehler?: string; text?: string } | null | undefined,
): void {
  // Without the helper there is nowhere to show a notice. Below, a missing answer counts as a
  // failure, and only `ok: true` reaches the success texts.
  if (!h) return;
  if (a?.ok !== true) h.hinweis(a?.fehler || "Ließ sich nicht speichern.");
  else if (a.text === undefined || a.text === null) h.hinweis("Unter Downloads gespeichert.");
  else if (a.text !== "") h.hinweis(a.text);
}

/**
 * Opens the picture in a view of its own above the conversation, using the address it is given and
 * fetching nothing itself. Without the app object nothing happens.
 */
export function bildZeigen(w: Bildwege, raumId: string, n: Eintrag, adresse: string): void {
  const app = w.seite.objekt("zolteApp");
  if (!app) return;
  const t = w.seite.t;
  const leben = lebenBauen(w.seite);
  const element = el("div", { klasse: "chat-bildansicht" });
  const ansicht = leben.ansicht({ element });
  const bild = el("img", {
    klasse: "chat-bildansicht-bild",
    attr: { src: adresse, alt: n.bild?.name || t("Bild"), draggable: "false" },
  });
  const speichern = async () => {
    // Saving does not use the shown address: the host gets the room and message id and finds the
    // file by them. `nurSpeichern` asks it to store the file without opening it.
    const a = await w.seite.rufen("geraet:datei-oeffnen", {
      raumId,
      ereignisId: n.id,
      name: n.bild?.name || t("Bild"),
      typ: n.bild?.typ || "image/png",
      nurSpeichern: true,
    });
    speicherHinweis(w.helfer(), a);
  };
  element.append(
    el(
      "header",
      { klasse: "chat-bildansicht-kopf" },
      el("button", {
        klasse: "chat-kopf-knopf",
        sym: "zurueck",
        titel: t("Zurück"),
        attr: { type: "button" },
        // Names its own view, so a view lying above it would not be closed by mistake.
        beiKlick: () => app.schliessen(ansicht),
      }),
      el("span", { klasse: "chat-bildansicht-titel", text: n.absenderName || "" }),
      el("button", {
        klasse: "chat-kopf-knopf",
        sym: "herunterladen",
        titel: t("Speichern"),
        attr: { type: "button" },
        beiKlick: () => void speichern(),
      }),
    ),
    el("div", { klasse: "chat-bildansicht-flaeche" }, bild),
  );
  zoomAnbinden(bild);
  app.oeffnen(ansicht);
}

/**
 * Connects the pointer events to one zoom state `z`. The finger functions change it in place, and
 * `zeichnen` then puts it on the picture.
 */
function zoomAnbinden(bild: HTMLElement): void {
  const z = zoomNeu();
  const zeichnen = () => {
    // The scale applies first and the shift after it, so x and y stay in screen pixels: with s = 2
    // and x = 30 the picture moves 30 px, not 60.
    bild.style.transform = `translate(${z.x}px, ${z.y}px) scale(${z.s})`;
  };
  bild.addEventListener("pointerdown", (e) => {
    // every finger keeps reporting to the picture, also when it slides off it
    bild.setPointerCapture?.(e.pointerId);
    // The time stamp goes along on touching down only; moves pass just the position.
    fingerRunter(z, e.pointerId, { x: e.clientX, y: e.clientY }, e.timeStamp);
    zeichnen();
  });
  bild.addEventListener("pointermove", (e) => {
    fingerBewegt(z, e.pointerId, { x: e.clientX, y: e.clientY });
    zeichnen();
  });
  const hoch = (e: PointerEvent) => {
    fingerHoch(z, e.pointerId);
  };
  bild.addEventListener("pointerup", hoch);
  // A cancelled pointer is lifted like any other, or its finger would stay in the state and
  // disturb the next gesture.
  bild.addEventListener("pointercancel", hoch);
}
