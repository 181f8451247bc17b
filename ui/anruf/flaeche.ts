// The full call screen: header, stage or grid or middle avatar, own picture, message line and control bar.
import type { Gespraechsstand, Teilnehmereintrag } from "../../typen/gespraech";
import type { KreisOptionen } from "../../typen/helfer";
import { el } from "../helfer/el";
import type { Bilder } from "./bilder";
import { anordnung, anzeigename, kachelName, type Uebersetzen } from "./modell";

/**
 * The members are handed over as bare click handlers, detached from their object, so an
 * implementation must not use `this`.
 */
export interface Taten {
  kleinMachen(): void;
  lautsprecher(): void;
  kamera(): void;
  mikrofon(): void;
  teilen(): void;
  auflegen(): void;
  wechseln(): void;
}

export interface Zeichenlage {
  s: Gespraechsstand;
  lautsprecher: boolean;
  /**
   * Finished text for this drawing; between drawings the clock in `ablauf.ts` overwrites the
   * `.anruf-status` element directly.
   */
  status: string;
  /** Which buttons can work: the host's abilities and the machine's members that exist. */
  kann: { tonweg: boolean; bildschirm: boolean; kamera: boolean };
  t: Uebersetzen;
  kreis(o: KreisOptionen): HTMLElement;
  bilder: Bilder;
}

/** True when the stage shows a picture, which switches the screen to its dark picture style. */
export function flaecheFuellen(f: HTMLElement, z: Zeichenlage, taten: Taten): boolean {
  const { s, t } = z;
  // The plan decides the middle part: a stage with an optional row, a grid, or one large avatar.
  // Header, message line and control bar are there in all three.
  const plan = anordnung(s.teilnehmer);
  const mitBild = plan.art === "buehne";
  // Has to come before the first `video` call, as it empties the list of pictures asked for in
  // this drawing.
  z.bilder.beginnen();
  const teile: HTMLElement[] = [];
  if (plan.art === "buehne") {
    const b = plan.buehne;
    // The kind of stage is part of the picture's place, so the same stream gets a new element when
    // the kind changes and keeps its element otherwise.
    teile.push(
      el(
        "div",
        { klasse: `anruf-buehne anruf-buehne-${b.art}` },
        z.bilder.video(`buehne-${b.art}`, b.strom, "anruf-buehne-bild"),
      ),
    );
  }
  teile.push(kopf(z, taten));
  if (plan.art === "buehne") {
    // An empty row is left out entirely. The number given to `kachel` is the avatar size and
    // counts only for participants without a camera picture.
    if (plan.reihe.length > 0) {
      teile.push(
        el(
          "div",
          { klasse: "anruf-reihe" },
          plan.reihe.map((p) => kachel(p, z, "reihe", 56)),
        ),
      );
    }
  } else if (plan.art === "raster") {
    teile.push(
      el(
        "div",
        { klasse: `anruf-raster anruf-raster-${plan.spalten}` },
        plan.kacheln.map((p) => kachel(p, z, "raster", 88)),
      ),
    );
  } else {
    teile.push(mitte(plan.teilnehmer, z));
  }
  const eigen = eigenesBild(z, taten);
  if (eigen) teile.push(eigen);
  // Always present, with empty text when there is no message, so the status role has an element in
  // every drawing.
  teile.push(el("div", { klasse: "anruf-meldung", attr: { role: "status" }, text: s.meldung ? t(s.meldung) : "" }));
  teile.push(knopfleiste(z, taten));
  f.replaceChildren(...teile);
  // Must follow the last `video` call: a picture not asked for by now loses its stream and is
  // removed.
  z.bilder.fertig();
  // `flaecheTippen` reads this class to decide whether a tap may hide the controls.
  f.classList.toggle("anruf-bild", mitBild);
  return mitBild;
}

function kopf(z: Zeichenlage, taten: Taten): HTMLElement {
  return el(
    "div",
    { klasse: "anruf-kopf" },
    el("button", {
      klasse: "anruf-klein",
      sym: "zurueck",
      titel: z.t("Klein machen"),
      attr: { type: "button" },
      beiKlick: taten.kleinMachen,
    }),
    el(
      "div",
      { klasse: "anruf-titel" },
      el("div", { klasse: "anruf-name", text: anzeigename(z.s) }),
      el("div", { klasse: "anruf-status", text: z.status }),
    ),
  );
}

function sprechring(inhalt: HTMLElement, spricht: boolean): HTMLElement {
  return el("div", { klasse: spricht ? "anruf-ring spricht" : "anruf-ring" }, inhalt);
}

/**
 * With no participant yet, the avatar takes the call's display name, and there is neither a
 * speaking mark nor a muted sign.
 */
function mitte(p: Teilnehmereintrag | null, z: Zeichenlage): HTMLElement {
  const kreis = p
    ? z.kreis({ mxid: p.mxid, name: p.name, groesse: 132 })
    : z.kreis({ name: anzeigename(z.s), groesse: 132 });
  return el(
    "div",
    { klasse: "anruf-mitte" },
    sprechring(kreis, p?.spricht === true),
    p?.stumm ? el("span", { klasse: "anruf-stumm", sym: "mikroAus", titel: z.t("stumm") }) : null,
  );
}

/**
 * The picture's place is built from `ort` and `schluessel`. A participant who moves from grid to
 * row therefore gets a new video element, while one who stays keeps it.
 */
function kachel(p: Teilnehmereintrag, z: Zeichenlage, ort: string, kreisGroesse: number): HTMLElement {
  const inhalt = p.kamera
    ? z.bilder.video(`${ort}-${p.schluessel}`, p.kamera, "anruf-kachel-bild")
    : z.kreis({ mxid: p.mxid, name: p.name, groesse: kreisGroesse });
  return el(
    "div",
    { klasse: p.spricht ? "anruf-kachel spricht" : "anruf-kachel", daten: { schluessel: p.schluessel } },
    inhalt,
    el(
      "div",
      { klasse: "anruf-schild" },
      p.stumm ? el("span", { klasse: "anruf-schild-stumm", sym: "mikroAus", titel: z.t("stumm") }) : null,
      el("span", { klasse: "anruf-schild-name", text: kachelName(p, z.t) }),
    ),
  );
}

function eigenesBild(z: Zeichenlage, taten: Taten): HTMLElement | null {
  const { s, t } = z;
  // The camera comes before the share when both are set. Switched on but without a stream yet, it
  // shows no picture, and the share note or nothing takes its place.
  if (s.kamera && s.eigeneKamera) {
    // Only the camera facing the user is mirrored, and only through a class on this element; the
    // stream itself is not changed.
    const spiegeln = s.kameraRichtung === "user";
    return el(
      "div",
      { klasse: "anruf-eigen" },
      z.bilder.video("eigen", s.eigeneKamera, spiegeln ? "anruf-eigen-bild gespiegelt" : "anruf-eigen-bild"),
      el("button", {
        klasse: "anruf-wechseln",
        sym: "kameraWechsel",
        titel: t("Kamera wechseln"),
        attr: { type: "button" },
        beiKlick: (e) => {
          // Keeps the tap on this button from reaching the click listener on the whole surface.
          e.stopPropagation();
          taten.wechseln();
        },
      }),
    );
  }
  if (s.teiltBildschirm) {
    return el(
      "div",
      { klasse: "anruf-eigen anruf-eigen-teilt" },
      el("span", { klasse: "anruf-eigen-sym", sym: "bildschirm" }),
      el("span", { text: t("Du teilst") }),
    );
  }
  return null;
}

interface Knopf {
  sym: string;
  wort: string;
  aktiv: boolean;
  klasse?: string;
  tun(): void;
}

/**
 * `aria-pressed` is written for every button, so one that is no switch, like hanging up, passes
 * `aktiv: false`.
 */
function rundKnopf(k: Knopf): HTMLElement {
  return el(
    "button",
    {
      klasse: `anruf-knopf${k.klasse ? ` ${k.klasse}` : ""}`,
      attr: { type: "button", "aria-pressed": k.aktiv ? "true" : "false" },
      beiKlick: k.tun,
    },
    el("span", { klasse: "anruf-knopf-rund", sym: k.sym, attr: { "aria-hidden": "true" } }),
    el("span", { klasse: "anruf-knopf-wort", text: k.wort }),
  );
}

/**
 * The order of the pushes is the order on the bar. Microphone and hang-up are always there: with
 * nothing in `kann` two buttons remain, with all three abilities there are five.
 */
function knopfleiste(z: Zeichenlage, taten: Taten): HTMLElement {
  const { s, t } = z;
  const knoepfe: Knopf[] = [];
  if (z.kann.tonweg) {
    knoepfe.push({
      sym: z.lautsprecher ? "lautsprecher" : "hoerer",
      wort: t("Lautsprecher"),
      aktiv: z.lautsprecher,
      tun: taten.lautsprecher,
    });
  }
  if (z.kann.kamera) {
    knoepfe.push({ sym: s.kamera ? "kamera" : "kameraAus", wort: t("Kamera"), aktiv: s.kamera, tun: taten.kamera });
  }
  // `aktiv` is the reverse of `stumm`: pressed means the microphone is open. When muted, the
  // button is unpressed and gets its extra class.
  knoepfe.push({
    sym: s.stumm ? "mikroAus" : "mikro",
    wort: t("Mikrofon"),
    aktiv: !s.stumm,
    klasse: s.stumm ? "anruf-knopf-stumm" : undefined,
    tun: taten.mikrofon,
  });
  if (z.kann.bildschirm) {
    knoepfe.push({
      sym: s.teiltBildschirm ? "bildschirmAus" : "bildschirm",
      wort: t("Teilen"),
      aktiv: s.teiltBildschirm,
      tun: taten.teilen,
    });
  }
  knoepfe.push({
    sym: "auflegen",
    wort: t("Auflegen"),
    aktiv: false,
    klasse: "anruf-knopf-auflegen",
    tun: taten.auflegen,
  });
  return el("div", { klasse: "anruf-knoepfe" }, knoepfe.map(rundKnopf));
}
