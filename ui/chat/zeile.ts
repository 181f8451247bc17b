// One message row: the name line in groups, the bubble with its tiles, text and footer, and the reactions.
import type { ZolteHelfer } from "../../typen/helfer";
import { el } from "../helfer/el";
import type { Seite } from "../seite/seite";
import { type Eintrag, haken, vorlaeufig } from "./modell";
import type { Gespraech } from "./offen";

/**
 * What a row needs from outside. The helpers come through a function that may answer undefined, so
 * each builder asks when it runs; without them a row still stands, but has no time of day, no
 * sizes, no links in its text and no long press.
 */
export interface Zeilenwege {
  seite: Seite;
  helfer: () => ZolteHelfer | undefined;
  bildZeigen: (g: Gespraech, n: Eintrag, adresse: string) => void;
  handlungen: (g: Gespraech, n: Eintrag) => void;
}

/**
 * Builds a whole row anew. `fort` says the message continues the run above it. The data attributes
 * are what zeileMitId and zeileMitFolge in verlauf.ts search by, so a row can still be found by
 * `folge` when its id has changed.
 */
export function zeileBauen(w: Zeilenwege, g: Gespraech, n: Eintrag, fort: boolean): HTMLElement {
  const zeile = el("div", {
    klasse: `chat-zeile${n.vonMir ? " eigen" : ""}${fort ? " fort" : ""}`,
    daten: { id: n.id, ...(n.folge ? { folge: n.folge } : {}) },
  });
  // The name stands only above the first row of a run of somebody else's messages in a group; an
  // empty display name falls back to the sender.
  if (!g.direkt && !n.vonMir && !fort) {
    zeile.append(el("div", { klasse: "chat-absender", text: n.absenderName || n.absender }));
  }
  zeile.append(blaseBauen(w, g, n));
  // a new row has no reactions drawn that would have to go
  if (n.reaktionen?.length) reaktionenZeichnen(w, g, zeile, n);
  const h = w.helfer();
  h?.langDruecken(zeile, () => {
    klickNachDruckSchlucken();
    w.handlungen(g, n);
  });
  // a right click or a keyboard's menu key opens the same actions as the long press
  zeile.addEventListener("contextmenu", (e) => {
    e.preventDefault();
    w.handlungen(g, n);
  });
  return zeile;
}

/**
 * The sheet opens under the finger, so the click that may follow the lift would land on its backdrop and close
 * it at once; that one click is swallowed, up to shortly after the finger lifts.
 */
function klickNachDruckSchlucken(): void {
  // Listens on the document in the capture phase, so it runs before handlers on the sheet and can
  // keep the click from them.
  const schlucken = (e: MouseEvent) => {
    e.stopImmediatePropagation();
    e.preventDefault();
    ende();
  };
  // The 120 ms leave time for the click that follows the lift. If no click comes, the timer takes
  // the listener away, so a later, intended tap gets through.
  const gehoben = () => setTimeout(ende, 120);
  const ende = () => {
    document.removeEventListener("click", schlucken, true);
    document.removeEventListener("pointerup", gehoben, true);
  };
  document.addEventListener("click", schlucken, true);
  document.addEventListener("pointerup", gehoben, { capture: true, once: true });
}

/**
 * Also works on a row already drawn. The sticker module gets the list even when it is empty; the
 * fallback below removes its old box first, so drawing twice never doubles the reactions.
 */
export function reaktionenZeichnen(w: Zeilenwege, g: Gespraech, zeile: HTMLElement, n: Eintrag): void {
  const sticker = w.seite.objekt("zolteStickerMobil");
  const liste = n.reaktionen ?? [];
  if (sticker) {
    sticker.reaktionenZeichnen(zeile, { id: n.id, reaktionen: liste }, g.raumId);
    return;
  }
  // without the sticker module: the reactions as plain names, so nothing given is hidden
  zeile.querySelector(":scope > .chat-reaktionen")?.remove();
  // Stands after the removal: when the last reaction is taken back, the old box goes and no empty
  // one takes its place.
  if (!liste.length) return;
  zeile.append(
    el(
      "div",
      { klasse: "chat-reaktionen" },
      liste.map((r) => el("span", { klasse: `chat-reaktion${r.eigen ? " eigen" : ""}`, text: r.sticker })),
    ),
  );
}

/**
 * The cases go by rank: an unreadable message shows only its notice, a sticker stands alone, and
 * everything else stacks picture, video, file and text in that order. The footer comes last in
 * each case.
 */
function blaseBauen(w: Zeilenwege, g: Gespraech, n: Eintrag): HTMLElement {
  const t = w.seite.t;
  if (n.unlesbar) {
    return el(
      "div",
      { klasse: "chat-blase" },
      el("span", { klasse: "chat-unlesbar", text: t("Diese Nachricht ist auf diesem Gerät nicht lesbar.") }),
      fussBauen(w, g, n),
    );
  }
  if (n.sticker) {
    const blase = el("div", { klasse: "chat-blase chat-sticker" });
    const sticker = w.seite.objekt("zolteStickerMobil");
    if (sticker) sticker.grossZeichnen(blase, n.sticker);
    else blase.append(el("span", { klasse: "chat-sticker-name", text: n.sticker.name }));
    blase.append(fussBauen(w, g, n));
    return blase;
  }
  const blase = el("div", { klasse: "chat-blase" });
  if (n.bild) blase.append(bildKachel(w, g, n));
  if (n.video) blase.append(videoKachel(w, g, n));
  if (n.datei) blase.append(dateiKachel(w, g, n));
  if (n.text) blase.append(textBauen(w, n));
  // Has to run before the footer is appended, because childElementCount must count tiles only. A
  // picture without text gives 1 and so "nur-anhang"; with the footer in, even a bubble without
  // content would count 1.
  if (n.text) blase.classList.add("mit-text");
  else if (blase.childElementCount > 0) blase.classList.add("nur-anhang");
  if (n.angeheftet) blase.classList.add("mit-pin");
  blase.append(fussBauen(w, g, n));
  return blase;
}

function textBauen(w: Zeilenwege, n: Eintrag): HTMLElement {
  const ziel = el("div", { klasse: "chat-text" });
  const h = w.helfer();
  // Appends one piece of text to a given element, with links when the helpers are there. It is
  // also handed to the sticker module as a callback, so text around inline stickers can get the
  // same treatment.
  const mitVerweisen = (z: HTMLElement, text: string) => {
    if (h) z.append(...h.textMitVerweisen(text));
    else z.append(document.createTextNode(text));
  };
  const sticker = w.seite.objekt("zolteStickerMobil");
  if (n.inline?.length && sticker) sticker.inlineZeichnen(ziel, n.text, n.inline, mitVerweisen);
  else mitVerweisen(ziel, n.text);
  return ziel;
}

export function fussBauen(w: Zeilenwege, g: Gespraech, n: Eintrag): HTMLElement {
  const t = w.seite.t;
  const h = w.helfer();
  const fuss = el("span", { klasse: "chat-fuss" });
  if (n.angeheftet) {
    fuss.append(el("span", { klasse: "chat-pin", sym: "anheften", titel: t("angeheftet"), attr: { role: "img" } }));
  }
  fuss.append(el("span", { klasse: "chat-zeit", text: h ? zeitText(w, h, n.zeit) : "" }));
  const tick = hakenBauen(w, g, n);
  if (tick) fuss.append(tick);
  return fuss;
}

/**
 * Shared by the rows of every conversation for as long as the page lives.
 */
const zeiten = new Map<string, string>();

/** The time of day, formatted once per minute and language: a long history draws many rows of few minutes. */
function zeitText(w: Zeilenwege, h: ZolteHelfer, ms: number): string {
  // Times within one minute share a key: 60 000 and 119 999 ms both give minute 1, 120 000 gives
  // 2. The language is part of the key, so a switch of language does not bring back old texts.
  const schluessel = `${w.seite.gebiet()}|${Math.floor(ms / 60_000)}`;
  let text = zeiten.get(schluessel);
  if (text === undefined) {
    // Bounds the memory: the map is emptied whole once it holds more than 5000 texts, and fills
    // again as rows are drawn.
    if (zeiten.size > 5000) zeiten.clear();
    text = h.uhrzeit(ms);
    zeiten.set(schluessel, text);
  }
  return text;
}

/**
 * Null means the message carries no tick. fussBauen then leaves it out, while hakenErneuern keeps
 * the tick already drawn.
 */
export function hakenBauen(w: Zeilenwege, g: Gespraech, n: Eintrag): HTMLElement | null {
  const h = haken(n, g.zustellung);
  if (!h) return null;
  return el("span", {
    klasse: `chat-haken ${h.sym}${h.gelesen ? " gelesen" : ""}`,
    sym: h.sym,
    titel: w.seite.t(h.text),
    attr: { role: "img" },
  });
}

/** Width and height of a tile: the medium's proportions, else 4 : 3. */
function seiten(b: { breite: number | null; hoehe: number | null }): string {
  // Null, zero or negative sides fall back, so the style always gets a usable ratio: 1600 and 900
  // give "1600 / 900", 1600 and null give "4 / 3".
  return b.breite && b.hoehe && b.breite > 0 && b.hoehe > 0 ? `${b.breite} / ${b.hoehe}` : "4 / 3";
}

/**
 * Expects `n.bild` to be set, which blaseBauen checks. The class "laedt" is also the tile's state:
 * while it is on, a tap does nothing; after a failure a tap loads again; once `adresse` is known a
 * tap shows the picture.
 */
function bildKachel(w: Zeilenwege, g: Gespraech, n: Eintrag): HTMLElement {
  const bild = n.bild!;
  const t = w.seite.t;
  const kachel = el("button", { klasse: "chat-kachel chat-bild laedt", attr: { type: "button" } });
  kachel.style.aspectRatio = seiten(bild);
  let adresse: string | undefined;
  const laden = (nochmal: boolean) => {
    kachel.classList.add("laedt");
    void g.medien.holen(n.id, nochmal).then((m) => {
      kachel.classList.remove("laedt");
      kachel.replaceChildren();
      if ("adresse" in m) {
        adresse = m.adresse;
        kachel.append(el("img", { attr: { src: m.adresse, alt: bild.name || t("Bild"), draggable: "false" } }));
      } else {
        kachel.append(el("span", { klasse: "chat-kachel-fehler", text: t("Bild nicht ladbar") }));
      }
    });
  };
  kachel.addEventListener("click", () => {
    if (adresse) w.bildZeigen(g, n, adresse);
    else if (!kachel.classList.contains("laedt")) laden(true);
  });
  // For an id that counts as provisional nothing is fetched. The tile keeps the "laedt" it was
  // built with, so a tap starts no fetch either.
  if (!vorlaeufig(n.id)) laden(false);
  return kachel;
}

function videoKachel(w: Zeilenwege, g: Gespraech, n: Eintrag): HTMLElement {
  const video = n.video!;
  const t = w.seite.t;
  const h = w.helfer();
  const kachel = el("div", { klasse: "chat-kachel chat-video" });
  kachel.style.aspectRatio = seiten(video);
  // A part that is unknown or zero in length drops out together with its dot, so the size can
  // stand alone.
  const angaben = [video.dauer ? (h?.dauer(video.dauer) ?? "") : "", h?.groesse(video.groesse) ?? ""]
    .filter(Boolean)
    .join(" · ");
  const knopf = el(
    "button",
    { klasse: "chat-video-start", titel: t("Video abspielen"), attr: { type: "button" } },
    el("span", { klasse: "chat-video-sym", sym: "spielen" }),
    angaben ? el("span", { klasse: "chat-video-angaben", text: angaben }) : null,
  );
  // The video is fetched only on a tap. The button stays disabled meanwhile, which keeps a second
  // tap from starting another fetch; only a failure enables it again, as success replaces it with
  // the player.
  knopf.addEventListener("click", async () => {
    if (vorlaeufig(n.id)) return;
    knopf.disabled = true;
    const m = await g.medien.holen(n.id, true);
    if (!("adresse" in m)) {
      knopf.disabled = false;
      w.helfer()?.hinweis(m.fehler || "Das Video ließ sich nicht laden.");
      return;
    }
    const spieler = el("video", { attr: { src: m.adresse, controls: true, playsinline: true, preload: "auto" } });
    kachel.replaceChildren(spieler);
    // the tap's permission may have lapsed during the fetch; the controls stay for a second tap
    spieler.play()?.catch(() => undefined);
  });
  kachel.append(knopf);
  return kachel;
}

function dateiKachel(w: Zeilenwege, g: Gespraech, n: Eintrag): HTMLElement {
  const datei = n.datei!;
  const h = w.helfer();
  const knopf = el(
    "button",
    { klasse: "chat-kachel chat-datei", attr: { type: "button" } },
    el("span", { klasse: "chat-datei-sym", sym: "datei" }),
    el(
      "span",
      { klasse: "chat-datei-text" },
      el("span", { klasse: "chat-datei-name", text: datei.name }),
      el("span", { klasse: "chat-datei-groesse", text: h?.groesse(datei.groesse) ?? "" }),
    ),
    el("span", { klasse: "chat-datei-sym", sym: "herunterladen" }),
  );
  // The page never holds the file itself: it names room, event, name and type, and the device call
  // does the opening. An absent answer counts as a failure just like one whose `ok` is not true.
  knopf.addEventListener("click", async () => {
    if (vorlaeufig(n.id)) return;
    knopf.disabled = true;
    const a = await w.seite.rufen("geraet:datei-oeffnen", {
      raumId: g.raumId,
      ereignisId: n.id,
      name: datei.name,
      typ: datei.typ,
    });
    knopf.disabled = false;
    if (a?.ok !== true) w.helfer()?.hinweis(a?.fehler || "Die Datei ließ sich nicht öffnen.");
  });
  return knopf;
}
