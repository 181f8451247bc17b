// The line icons: fixed drawings on a 24-unit grid, stroked in the current text colour. Only presentation
// attributes, since the page's content rule refuses inline styles.
import type { SymName } from "../../typen/helfer";

/**
 * Bare path data, unlike the constants below, which hold whole elements. The same outline is thus
 * drawn three ways in ZEICHNUNGEN: stroked for `telefon`, filled for `annehmen`, and filled and
 * turned by 135 degrees about the grid's centre (12, 12) for `auflegen`. A change here alters all
 * three.
 */
const HOERER =
  "M6.6 3.5h2.6l1.4 4.1-2 1.6a11 11 0 0 0 6.2 6.2l1.6-2 4.1 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z";
/**
 * Whole elements rather than path data, so that another element can simply be joined behind them
 * as a string: `mikro` uses this as it stands, `mikroAus` adds the stroke in AUS.
 */
const MIKRO =
  '<rect x="9" y="2.8" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7"/>';
/**
 * Shared by `video`, `kamera` and `kameraAus`, which therefore show the same body and lens.
 */
const KAMERA = '<rect x="2.8" y="6.5" width="13" height="11" rx="1.5"/><path d="M15.8 10.5l5.4-3v9l-5.4-3z"/>';
const SCHIRM = '<rect x="2.8" y="4" width="18.4" height="12.5" rx="1.2"/><path d="M9 20.5h6M12 16.5v4"/>';
/**
 * The crossing-out stroke, from (3, 3) to (21, 21). It has to be joined after the drawing it
 * crosses, since SVG paints later elements on top of earlier ones.
 */
const AUS = '<path d="M3 3l18 18"/>';
/**
 * The eyes are lines only 0.01 long. They show as dots 2.4 across because the round line caps set
 * in `zeichnung` extend them by half the stroke width; with flat caps they would all but vanish.
 * Used for both `sticker` and `smiley`.
 */
const GESICHT =
  '<circle cx="12" cy="12" r="9"/><path d="M8.2 14.2a4.6 4.6 0 0 0 7.6 0"/><path d="M9 9.5h.01M15 9.5h.01" stroke-width="2.4"/>';
const KAMERA_DREHEN =
  '<path d="M19.5 9A8 8 0 0 0 5.2 7.6M4.5 15a8 8 0 0 0 14.3 1.4"/><path d="M19.8 4.5V9h-4.5M4.2 19.5V15h4.5"/>';

/**
 * Inner markup by name, without the surrounding svg element. The Record type makes the compiler
 * demand an entry for every SymName and refuse unknown ones. Shapes are outlines unless they set
 * their own fill, because the frame sets fill to none. The dots of `mehr` also switch the stroke
 * off: with it, a radius of 1.8 would grow by half of 1.7 to 2.65. `leer` is an empty string on
 * purpose of its type: it still gets a frame and so yields an svg without shapes.
 */
const ZEICHNUNGEN: Record<SymName, string> = {
  zurueck: '<path d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5"/>',
  suche: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.3 15.3 20.5 20.5"/>',
  zu: '<path d="M6 6l12 12M18 6 6 18"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  mehr: '<g fill="currentColor" stroke="none"><circle cx="12" cy="5.5" r="1.8"/><circle cx="12" cy="12" r="1.8"/><circle cx="12" cy="18.5" r="1.8"/></g>',
  chatNeu: '<path d="M4 5.5h16v10.5H10l-4.5 3.8V16H4z"/><path d="M12 7.8v6M9 10.8h6"/>',
  chats: '<path d="M4 5.5h16v10.5H10l-4.5 3.8V16H4z"/><path d="M8 9.3h8M8 12.5h5"/>',
  neuigkeiten:
    '<path d="M5 4.5h12.5v14a1.5 1.5 0 0 0 1.5 1.5H6.5A1.5 1.5 0 0 1 5 18.5z"/><path d="M17.5 8.5H20v10a1.5 1.5 0 0 1-3 0M8 8h6.5M8 11.5h6.5M8 15h4"/>',
  einstellungen:
    '<circle cx="12" cy="12" r="3.2"/><circle cx="12" cy="12" r="6.4"/><path d="M12 2.8v2.8M12 18.4v2.8M2.8 12h2.8M18.4 12h2.8M5.5 5.5l2 2M16.5 16.5l2 2M5.5 18.5l2-2M16.5 7.5l2-2"/>',
  gruppe:
    '<circle cx="9" cy="8.5" r="3.3"/><path d="M3 19.5a6 6 0 0 1 12 0"/><path d="M15.2 5.4a3.3 3.3 0 0 1 0 6.2M17.5 14.2a6 6 0 0 1 3.5 5.3"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  telefon: `<path d="${HOERER}"/>`,
  video: KAMERA,
  mikro: MIKRO,
  mikroAus: MIKRO + AUS,
  kamera: KAMERA,
  kameraAus: KAMERA + AUS,
  kameraWechsel: KAMERA_DREHEN,
  lautsprecher: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.3 9.2a4 4 0 0 1 0 5.6M18 6.5a8 8 0 0 1 0 11"/>',
  hoerer: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/>',
  bildschirm: SCHIRM,
  bildschirmAus: SCHIRM + AUS,
  auflegen: `<path fill="currentColor" transform="rotate(135 12 12)" d="${HOERER}"/>`,
  annehmen: `<path fill="currentColor" d="${HOERER}"/>`,
  senden: '<path d="M3.5 11.2 20.5 3.5l-6 17-3.2-7.3z"/><path d="M11.3 13.2 20.5 3.5"/>',
  anhang:
    '<path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.3-8.3a3.4 3.4 0 0 1 4.8 4.8l-8.2 8.2a1.7 1.7 0 0 1-2.4-2.4l7.4-7.4"/>',
  sticker: GESICHT,
  bild: '<rect x="3" y="4" width="18" height="16" rx="1.5"/><circle cx="8.5" cy="9.5" r="1.8"/><path d="M3.5 18l5.5-5.5 4 4 2.5-2.5 5 5"/>',
  datei: '<path d="M6 3h8l4.5 4.5V21H6z"/><path d="M14 3v4.5h4.5"/>',
  herunterladen: '<path d="M12 3.5v12M6.5 10l5.5 5.5 5.5-5.5M4.5 20.5h15"/>',
  spielen: '<path fill="currentColor" d="M7.5 4.5v15l12-7.5z"/>',
  haken: '<path d="M4.5 12.5l5 5L19.5 7"/>',
  leer: "",
  haken2: '<path d="M2 12.5l5 5L16.5 7M11.5 16.5l1 1L22 7"/>',
  uhr: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>',
  kopieren:
    '<rect x="8.5" y="8.5" width="12" height="12" rx="1.5"/><path d="M15.5 5.5v-1A1.5 1.5 0 0 0 14 3H5a1.5 1.5 0 0 0-1.5 1.5V14A1.5 1.5 0 0 0 5 15.5h1"/>',
  anheften: '<path d="M9 3.5h6l-1 6 3.5 3.5v1.5h-11V13L10 9.5z"/><path d="M12 14.5V21"/>',
  melden: '<path d="M5.5 21V3.5"/><path d="M5.5 4.5h12l-3 4.5 3 4.5h-12"/>',
  abmelden: '<path d="M13 4H5.5v16H13"/><path d="M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5"/>',
  glocke: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/>',
  sprache:
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.5 2.7 3.6 5.7 3.6 9s-1.1 6.3-3.6 9c-2.5-2.7-3.6-5.7-3.6-9S9.5 5.7 12 3z"/>',
  sonne:
    '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2.3M12 19.2v2.3M2.5 12h2.3M19.2 12h2.3M5.3 5.3l1.6 1.6M17.1 17.1l1.6 1.6M5.3 18.7l1.6-1.6M17.1 6.9l1.6-1.6"/>',
  sammlung: '<path d="M5 3h14v12.5L13.5 21H5z"/><path d="M19 15.5h-5.5V21"/>',
  smiley: GESICHT,
  tier: '<ellipse cx="12" cy="16" rx="4.5" ry="3.8"/><circle cx="6" cy="10.5" r="1.8"/><circle cx="9.5" cy="6.3" r="1.8"/><circle cx="14.5" cy="6.3" r="1.8"/><circle cx="18" cy="10.5" r="1.8"/>',
  essen:
    '<path d="M12 7.5c-2-1.3-7-1.5-7 4.5 0 4.5 3 9 5 9 1 0 1.3-.5 2-.5s1 .5 2 .5c2 0 5-4.5 5-9 0-6-5-5.8-7-4.5z"/><path d="M12 7.5C12 5 13 3.5 15 3"/>',
  aktivitaet:
    '<circle cx="12" cy="12" r="9"/><path d="M12 8.2l3.6 2.6-1.4 4.2H9.8l-1.4-4.2zM12 3v5.2M15.6 10.8l4.9-1.6M14.2 15l3 4.1M9.8 15l-3 4.1M8.4 10.8 3.5 9.2"/>',
  reisen:
    '<path d="M4.5 16.5v-4l2-5h11l2 5v4z"/><path d="M4.5 12.5h15"/><circle cx="8" cy="17.5" r="1.7"/><circle cx="16" cy="17.5" r="1.7"/>',
  objekt: '<path d="M9 17.5h6M10 21h4"/><path d="M9 17.5c0-3-3.5-4.5-3.5-8.5a6.5 6.5 0 0 1 13 0c0 4-3.5 5.5-3.5 8.5"/>',
  symbol: '<path d="M12 20s-8-4.8-8-10.3A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.7C20 15.2 12 20 12 20z"/>',
  flagge: '<path d="M5.5 21V4"/><path d="M5.5 4.5c3-2 6 2 9 0s4.5 0 4.5 0v8.5s-1.5-2-4.5 0-6-2-9 0"/>',
};

/**
 * Puts the frame round one drawing. Fill, stroke, width and caps sit on the svg element and are
 * inherited by the shapes inside, so a drawing names only what differs. `currentColor` takes the
 * text colour of the place where the icon stands. The markup goes in as it is, without escaping,
 * so it must be well-formed SVG. Icons are hidden from screen readers; a control that shows
 * nothing else needs a label of its own.
 */
function zeichnung(inneres: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${inneres}</svg>`;
}

/**
 * Built once when the module loads, so a lookup later is a plain property read. Freezing is enough
 * to fix the whole table, since the values are strings; an assignment from module code throws. The
 * cast is needed because `Object.fromEntries` knows the keys only as strings.
 */
export const SYM: Readonly<Record<SymName, string>> = Object.freeze(
  Object.fromEntries(Object.entries(ZEICHNUNGEN).map(([name, inneres]) => [name, zeichnung(inneres)])) as Record<
    SymName,
    string
  >,
);

/**
 * Narrows a free string to SymName before it is used as a key. Own properties only: a plain `in`
 * check would also accept inherited names such as `toString`. `leer` counts as known although its
 * drawing is empty.
 */
export function symBekannt(name: string): name is SymName {
  return Object.hasOwn(SYM, name);
}
