// The writing bar: pending attachments, the growing text field, stickers, typing signals and sending.
import type { GewaehlteDatei } from "../../typen/nativ";
import { el } from "../helfer/el";
import type { Gespraech } from "./offen";
import type { Zeilenwege } from "./zeile";

/**
 * The field grows with its text up to this height in pixels; longer text scrolls inside it.
 */
export const FELD_HOECHSTENS_PX = 132;
/**
 * While the person goes on typing, the typing report is sent again only once more than this time
 * has passed since the last one.
 */
export const TIPPEN_ERNEUERN_MS = 4000;
/**
 * The notice shown while an attachment goes out is given a full minute, as the upload may take
 * long; the result notice gets two seconds.
 */
const SENDE_HINWEIS_MS = 60_000;
const ERGEBNIS_HINWEIS_MS = 2000;

export interface Leiste {
  feld: HTMLTextAreaElement;
  anhaenge: GewaehlteDatei[];
  senden(): Promise<void>;
}

/**
 * Builds the bar into `g.teile.leiste`, replacing what stood there. Text lives in the field,
 * attachments and the typing marker in this closure. The clock can be passed in; it must not
 * return 0, since 0 in `tippZeit` means that no typing report is outstanding.
 */
export function schreibleisteBauen(w: Zeilenwege, g: Gespraech, jetzt: () => number = Date.now): Leiste {
  const t = w.seite.t;
  const hinweis = (text: string, dauerMs?: number, werte?: Record<string, unknown>) =>
    w.helfer()?.hinweis(text, { dauerMs, werte });
  // This array is replaced on each change and never altered in place, so `senden` can hold on to
  // the old one while new attachments are being picked.
  let anhaenge: GewaehlteDatei[] = [];
  let tippZeit = 0;

  const streifen = el("div", { klasse: "chat-anhaenge", attr: { hidden: true } });
  const feld = el("textarea", {
    klasse: "chat-feld",
    attr: { rows: 1, placeholder: t("Nachricht"), enterkeyhint: "enter", "aria-label": t("Nachricht") },
  });
  const sendeKnopf = el("button", {
    klasse: "chat-senden",
    sym: "senden",
    titel: t("Senden"),
    attr: { type: "button" },
  });
  const knopf = (sym: string, titel: string, beiKlick: () => void) =>
    el("button", { klasse: "chat-leiste-knopf", sym, titel: t(titel), attr: { type: "button" }, beiKlick });

  function hoehe(): void {
    // The height must be released first: `scrollHeight` is never less than the element's own
    // height, so the field would grow but not shrink again after text is deleted. Content of 60 px
    // then gives 60 px without a scrollbar; content of 200 px gives 132 px with one.
    feld.style.height = "auto";
    const inhalt = feld.scrollHeight;
    feld.style.height = `${Math.min(inhalt, FELD_HOECHSTENS_PX)}px`;
    feld.style.overflowY = inhalt > FELD_HOECHSTENS_PX ? "auto" : "hidden";
  }

  function bereit(): void {
    // This sets only the look of the button. Clicks still arrive when there is nothing to send, so
    // `senden` checks for itself.
    sendeKnopf.classList.toggle("bereit", feld.value.trim() !== "" || anhaenge.length > 0);
  }

  function tippenAus(): void {
    // The end of typing is reported only when a start was reported before it; sending and emptying
    // the field may both come through here.
    if (tippZeit === 0) return;
    tippZeit = 0;
    void w.seite.rufen("chat:tippen", g.raumId, false);
  }

  // Runs on the field's input event. Setting `value` from code fires no such event, so `senden`
  // and `zurueckgeben` call `hoehe` and `bereit` themselves.
  function geaendert(): void {
    hoehe();
    bereit();
    if (!feld.value) {
      tippenAus();
      return;
    }
    // The first character reports at once, later ones only after the renewal time: with a report
    // at second 10, a key at second 13 sends nothing and one at second 15 reports again and
    // restarts the count.
    if (tippZeit === 0 || jetzt() - tippZeit > TIPPEN_ERNEUERN_MS) {
      tippZeit = jetzt();
      void w.seite.rufen("chat:tippen", g.raumId, true);
    }
  }

  function streifenZeichnen(): void {
    streifen.hidden = anhaenge.length === 0;
    streifen.replaceChildren(
      ...anhaenge.map((d) => {
        // An image without an address cannot be previewed and falls through to the file symbol
        // below.
        const bild = d.typ.startsWith("image/") && d.adresse;
        return el(
          "div",
          { klasse: "chat-anhang" },
          bild
            ? el("img", { klasse: "chat-anhang-bild", attr: { src: d.adresse, alt: "" } })
            : el("span", { klasse: "chat-anhang-sym", sym: d.typ.startsWith("video/") ? "video" : "datei" }),
          el("span", { klasse: "chat-anhang-name", text: d.name }),
          el("button", {
            klasse: "chat-anhang-weg",
            sym: "zu",
            titel: t("Entfernen"),
            attr: { type: "button" },
            beiKlick: () => {
              // Compared by object identity, so of two attachments with the same name only the one
              // tapped goes.
              anhaenge = anhaenge.filter((x) => x !== d);
              streifenZeichnen();
              bereit();
            },
          }),
        );
      }),
    );
  }

  async function waehlen(art: "medien" | "datei"): Promise<void> {
    const a = await w.seite.rufen("geraet:datei-waehlen", art);
    // a cancel is silent, whatever else the host put beside it
    if (a?.abgebrochen === true || !g.leben.laeuft) return;
    if (a?.ok !== true) {
      hinweis(a?.fehler || "Ließ sich nicht öffnen.");
      return;
    }
    // Picks add to the attachments already waiting; an answer without a list of files adds
    // nothing.
    anhaenge = [...anhaenge, ...(Array.isArray(a.dateien) ? a.dateien : [])];
    streifenZeichnen();
    bereit();
    feld.focus();
  }

  function anhangWaehlen(): void {
    w.helfer()?.blatt({
      eintraege: [
        { text: t("Bild oder Video"), sym: "bild", beiWahl: () => void waehlen("medien") },
        { text: t("Datei"), sym: "datei", beiWahl: () => void waehlen("datei") },
      ],
    });
  }

  function stickerWaehlen(): void {
    w.seite.objekt("zolteStickerMobil")?.auswahl(async (wahl) => {
      // A sticker goes out at once and on its own; the text and attachments waiting in the bar
      // stay untouched.
      const a = await w.seite.rufen("chat:sticker-senden", g.raumId, { sticker: { id: wahl.id, name: wahl.name } });
      if (a?.ok !== true) hinweis(a?.fehler || "Der Sticker ging nicht hinaus.");
    });
  }

  /** Gives a text back to the field, unless the person has typed again meanwhile. */
  function zurueckgeben(text: string): void {
    // The answer may come after the conversation has ended, or after new text was begun, which
    // must not be overwritten.
    if (!g.leben.laeuft || feld.value !== "") return;
    feld.value = text;
    hoehe();
    bereit();
  }

  // Sends either the text alone or the attachments with the text as caption. Field and attachments
  // are emptied before the first await, so a second click while the host is still answering finds
  // nothing to send twice.
  async function senden(): Promise<void> {
    const text = feld.value.trim();
    const mit = anhaenge;
    anhaenge = [];
    if (!text && !mit.length) return;
    feld.value = "";
    hoehe();
    streifenZeichnen();
    bereit();
    tippenAus();
    if (!mit.length) {
      const a = await w.seite.rufen("chat:senden", g.raumId, text);
      if (a?.ok !== true) {
        hinweis(a?.fehler || "Die Nachricht ging nicht hinaus.");
        zurueckgeben(text);
      }
      return;
    }
    // One after the other, each waiting for the answer before it; a failed attachment does not
    // stop the ones behind it. The text travels with the first only: three files with the caption
    // "Hallo" send "Hallo", "" and "".
    for (const [i, d] of mit.entries()) {
      hinweis("Sende {name} …", SENDE_HINWEIS_MS, { name: d.name });
      const a = await w.seite.rufen("chat:anhang-senden", g.raumId, {
        ablage: d.ablage,
        name: d.name,
        typ: d.typ,
        ...(typeof d.breite === "number" ? { breite: d.breite } : {}),
        ...(typeof d.hoehe === "number" ? { hoehe: d.hoehe } : {}),
        ...(typeof d.dauer === "number" ? { dauer: d.dauer } : {}),
        text: i === 0 ? text : "",
      });
      if (a?.ok === true) {
        hinweis("Gesendet.", ERGEBNIS_HINWEIS_MS);
      } else {
        hinweis(a?.fehler || "Der Anhang ging nicht hinaus.", ERGEBNIS_HINWEIS_MS);
        // the caption went nowhere: it is the person's text, so it goes back
        if (i === 0 && text) zurueckgeben(text);
      }
    }
  }

  feld.addEventListener("input", geaendert);
  // pressing the button must not take the focus from the field, so the keyboard stays open
  sendeKnopf.addEventListener("pointerdown", (e) => e.preventDefault());
  sendeKnopf.addEventListener("mousedown", (e) => e.preventDefault());
  sendeKnopf.addEventListener("click", () => {
    // Not awaited: the field takes the focus at once, and the next message can be typed while this
    // one is on its way.
    void senden();
    feld.focus();
  });

  g.teile.leiste.replaceChildren(
    el(
      "div",
      { klasse: "chat-leiste" },
      streifen,
      el(
        "div",
        { klasse: "chat-leiste-zeile" },
        el(
          "div",
          { klasse: "chat-rahmen" },
          knopf("sticker", "Sticker", stickerWaehlen),
          feld,
          knopf("anhang", "Anhang", anhangWaehlen),
        ),
        sendeKnopf,
      ),
    ),
  );
  g.leben.dazu(() => {
    tippZeit = 0;
  });
  return {
    feld,
    // A getter, because the array is replaced on each change; a plain property would keep showing
    // the first, empty one.
    get anhaenge() {
      return anhaenge;
    },
    senden,
  };
}
