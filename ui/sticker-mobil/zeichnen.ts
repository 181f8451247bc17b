// Stickers on screen: one picture per id and size, a sticker alone drawn large, stickers inside a text small,
// and the reaction strip under a message.
import type { Reaktionsnachricht } from "../../typen/seitenmodule";
import { el } from "../helfer/el";
import type { Groesse } from "./speicher";
import type { Umgebung } from "./umgebung";
import { anzeigename } from "./verzeichnis";

export const KLASSE = {
  bild: "sticker-mobil-bild",
  fehlt: "sticker-mobil-fehlt",
  da: "sticker-mobil-da",
  gross: "sticker-mobil-gross",
  inline: "sticker-mobil-inline",
  leiste: "sticker-mobil-reaktionen",
  reaktion: "sticker-mobil-reaktion",
  eigen: "sticker-mobil-eigen",
} as const;

/** One clear pixel. */
const LEER = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

export interface Bildoptionen {
  groesse?: Groesse;
  klasse?: string;
}

export function zeichnerBauen(u: Umgebung) {
  const { speicher } = u;

  /** A picture shown once its address arrives; an unknown id goes to resolution unless the caller batches it. */
  function bild(id: string, o: Bildoptionen = {}, aufloesen = true): HTMLImageElement {
    const groesse: Groesse = o.groesse === "gross" ? "gross" : "klein";
    const eintrag = speicher.eintrag(id);
    const img = el("img", {
      klasse: [KLASSE.bild, o.klasse].filter(Boolean).join(" "),
      attr: { alt: eintrag ? `:${anzeigename(eintrag)}:` : u.t("Sticker"), draggable: "false", decoding: "async" },
    });
    if (!eintrag && aufloesen) speicher.aufloesen([id]);
    const fehlt = () => {
      // a clear picture of our own, so the browser draws no broken-picture sign inside the dashed outline
      img.src = LEER;
      img.classList.remove(KLASSE.da);
      img.classList.add(KLASSE.fehlt);
      img.alt = u.t("Entfernt");
    };
    if (!id) {
      fehlt();
      return img;
    }
    // the late address lands on its element even when that element is no longer shown
    void speicher.bild(id, groesse).then((aus) => {
      if (aus.adresse === undefined) return fehlt();
      // an address whose picture does not load is as missing as none
      img.addEventListener("error", fehlt, { once: true });
      img.src = aus.adresse;
      img.classList.add(KLASSE.da);
    });
    return img;
  }

  function grossZeichnen(ziel: HTMLElement, sticker: { id: string }): void {
    ziel.append(bild(sticker.id, { groesse: "gross", klasse: KLASSE.gross }));
  }

  function inlineZeichnen(
    ziel: HTMLElement,
    text: string,
    stellen: readonly { ab: number; bis: number; id: string }[],
    textZeichnen: (ziel: HTMLElement, text: string) => void,
  ): void {
    let stelle = 0;
    for (const s of stellen) {
      if (s.ab > stelle) textZeichnen(ziel, text.slice(stelle, s.ab));
      ziel.append(bild(s.id, { klasse: KLASSE.inline }));
      stelle = Math.max(stelle, s.bis);
    }
    if (stelle < text.length) textZeichnen(ziel, text.slice(stelle));
  }

  function reaktionTippen(r: NonNullable<Reaktionsnachricht["reaktionen"]>[number], nachricht: string, raumId: string) {
    if (!r.eigen) {
      u.blatt({ titel: u.t("Reaktion von {wer}", { wer: r.vonName || r.von || "" }) });
      return;
    }
    u.blatt({
      titel: u.t("Deine Reaktion"),
      eintraege: [
        {
          text: u.t("Zurücknehmen"),
          sym: "zu",
          beiWahl: () => {
            void u.zurueck(raumId, nachricht, r.sticker).then((antwort) => {
              const a = (typeof antwort === "object" && antwort !== null ? antwort : {}) as {
                ok?: unknown;
                fehler?: unknown;
              };
              if (a.ok === true) return;
              u.hinweis(typeof a.fehler === "string" && a.fehler ? a.fehler : "Ließ sich nicht zurücknehmen.");
            });
          },
        },
      ],
    });
  }

  function reaktionenZeichnen(zeile: HTMLElement, nachricht: Reaktionsnachricht, raumId: string): void {
    let leiste = [...zeile.children].find((k) => k.classList.contains(KLASSE.leiste)) as HTMLElement | undefined;
    const reaktionen = Array.isArray(nachricht.reaktionen) ? nachricht.reaktionen : [];
    if (reaktionen.length === 0) {
      leiste?.remove();
      return;
    }
    if (!leiste) {
      leiste = el("div", { klasse: KLASSE.leiste });
      zeile.append(leiste);
    }
    leiste.replaceChildren();
    const ids: string[] = [];
    for (const r of reaktionen) {
      ids.push(r.sticker);
      const knopf = el(
        "button",
        {
          klasse: r.eigen ? `${KLASSE.reaktion} ${KLASSE.eigen}` : KLASSE.reaktion,
          attr: { type: "button" },
          beiKlick: (e) => {
            e.stopPropagation();
            reaktionTippen(r, nachricht.id, raumId);
          },
        },
        bild(r.sticker, {}, false),
      );
      // the row's own long press and tap must not see a tap on a reaction
      for (const art of ["pointerdown", "pointerup", "contextmenu"] as const) {
        knopf.addEventListener(art, (e) => e.stopPropagation());
      }
      leiste.append(knopf);
    }
    speicher.aufloesen(ids);
  }

  return { bild, grossZeichnen, inlineZeichnen, reaktionenZeichnen };
}

export type Zeichner = ReturnType<typeof zeichnerBauen>;
