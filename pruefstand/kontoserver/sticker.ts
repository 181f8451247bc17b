// The bench's small sticker set: a catalogue of emojis and a few stickers, with generated pictures.
import { createHash } from "node:crypto";
import { katalogErzeugen } from "./emojikatalog";
import { pngAus } from "./png";
import type { Emojizeile, Stickereintrag } from "./protokoll";

/**
 * The position is the group number in the last column of the emoji rows (0 to 7), so reordering
 * this list would move emojis into other groups.
 */
export const GRUPPEN = [
  "Smileys und Menschen",
  "Tiere und Natur",
  "Essen und Trinken",
  "Aktivitäten",
  "Reisen und Orte",
  "Objekte",
  "Symbole",
  "Flaggen",
];

// character | name | label | keywords | group
const EMOJI_ROHDATEN = `😀|grinsen|Grinsendes Gesicht|lachen freude|0
😂|traenen_lachen|Tränen lachen|lustig lachen|0
🙂|laecheln|Leicht lächelndes Gesicht|nett freundlich|0
😉|zwinkern|Zwinkerndes Gesicht|witz|0
😍|verliebt|Verliebtes Gesicht|herz liebe|0
😘|kuss|Kuss zuwerfen|liebe|0
😎|cool|Gesicht mit Sonnenbrille|sonne lässig|0
🤔|nachdenken|Nachdenkendes Gesicht|hmm frage|0
😮|staunen|Staunendes Gesicht|wow|0
😢|weinen|Weinendes Gesicht|traurig|0
😭|heulen|Laut weinendes Gesicht|traurig|0
😡|wuetend|Wütendes Gesicht|ärger|0
😴|schlafen|Schlafendes Gesicht|müde|0
🥳|feiern|Feierndes Gesicht|party geburtstag|0
🙏|bitte|Gefaltete Hände|danke beten|0
👍|daumen_hoch|Daumen hoch|gut ja|0
👎|daumen_runter|Daumen runter|schlecht nein|0
👏|klatschen|Klatschende Hände|applaus bravo|0
👋|winken|Winkende Hand|hallo tschüss|0
💪|stark|Angespannter Bizeps|kraft|0
🐶|hund|Hundegesicht|tier|1
🐱|katze|Katzengesicht|tier|1
🦊|fuchs|Fuchs|tier|1
🐻|baer|Bär|tier|1
🌻|sonnenblume|Sonnenblume|blume sommer|1
🌲|tanne|Nadelbaum|wald baum|1
🍕|pizza|Pizza|essen|2
🍔|burger|Hamburger|essen|2
🍰|kuchen|Kuchenstück|torte|2
☕|kaffee|Heißgetränk|tee kaffee|2
🍺|bier|Bierkrug|prost|2
🍷|wein|Weinglas|prost|2
⚽|fussball|Fußball|sport ball|3
🎉|konfetti|Konfettibombe|feier party|3
🎁|geschenk|Geschenk|geburtstag|3
🎵|musik|Musiknote|lied|3
🚗|auto|Auto|fahren|4
🚲|fahrrad|Fahrrad|rad|4
✈️|flugzeug|Flugzeug|reise urlaub|4
🏠|haus|Haus|zuhause|4
📷|kamera|Fotoapparat|foto bild|5
💡|gluehbirne|Glühbirne|idee|5
📅|kalender|Kalender|termin datum|5
🔑|schluessel|Schlüssel|passwort|5
❤️|herz|Rotes Herz|liebe|6
🔥|feuer|Feuer|heiß|6
✅|haken|Weißes Häkchen|ja erledigt|6
❌|kreuz|Kreuz|nein falsch|6
❓|frage|Fragezeichen|frage|6
⭐|stern|Stern|favorit|6
💯|hundert|Hundert Punkte|perfekt|6
🙈|nichts_sehen|Nichts-sehen-Affe|affe peinlich|1
🌈|regenbogen|Regenbogen|farben|4
🍀|kleeblatt|Glücksklee|glück|1
🏁|zielflagge|Zielflagge|ziel rennen|7
🇩🇪|deutschland|Flagge: Deutschland|land|7
🇪🇺|europa|Flagge: Europäische Union|land|7`;

/** The catalogue's emoji rows, about 2,000; the first 50 are the global list's emojis. */
export const EMOJIS: Emojizeile[] = katalogErzeugen(
  EMOJI_ROHDATEN.split("\n").map((zeile) => {
    const [zeichen, name, bezeichnung, stichworte, gruppe] = zeile.split("|");
    // The order of these six fields matters: the lookups below read them by position, with the id
    // at 0, the name at 2 and the keywords at 4.
    return [`emoji-${name}`, zeichen, name, bezeichnung, stichworte, Number(gruppe)];
  }),
);
/**
 * Index by id, which spares `eintragVon` a walk through the whole catalogue on each call.
 */
const EMOJI_NACH_ID = new Map(EMOJIS.map((e) => [e[0], e]));

/**
 * Where `ordner` is filled in, it has to be the `id` of an entry in ORDNER.
 */
const EIGENE = [
  { id: "zolte-hallo", name: "hallo", ordner: "gruesse", stichworte: "hallo hi" },
  { id: "zolte-tschuess", name: "tschuess", ordner: "gruesse", stichworte: "tschüss bis bald" },
  { id: "zolte-danke", name: "danke", ordner: "gruesse", stichworte: "danke" },
  { id: "zolte-kaffee", name: "kaffeepause", ordner: "alltag", stichworte: "kaffee pause" },
  { id: "zolte-regen", name: "regen", ordner: "alltag", stichworte: "wetter regen" },
  { id: "zolte-sonne", name: "sonne", ordner: "", stichworte: "wetter sonne" },
  { id: "zolte-herz", name: "herzchen", ordner: "", stichworte: "liebe" },
];

export const ORDNER = [
  { id: "gruesse", name: "Grüße" },
  { id: "alltag", name: "Alltag" },
];

/** A sticker that was taken out of the catalogue: old messages still name it. */
export const ENTFERNT = "zolte-entfernt";

/**
 * Builds the one shape used for emojis and own stickers. `globalOrdner` does more than label:
 * `stickerBild` draws a disc when it is "emojis" and a tile otherwise.
 */
function eintrag(id: string, name: string, globalOrdner: string, stichworte: string, ordnerId: string): Stickereintrag {
  return { id, name, eigenerName: "", globalName: name, globalOrdner, stichworte, ordnerId };
}

export function globaleEintraege(): Stickereintrag[] {
  return EMOJIS.slice(0, 50).map(([id, , name, , stichworte]) => eintrag(id, name, "emojis", stichworte, ""));
}

/** Everyone on the bench starts with the same own collection. */
export function sammlung(): Stickereintrag[] {
  return EIGENE.map((s) => eintrag(s.id, s.name, "", s.stichworte, s.ordner));
}

/**
 * Looks among the emojis first, then among the own stickers. Null means unknown:
 * `/sticker/aufloesen` leaves such an id out, and `stickerBild` passes the null on, which becomes
 * a 404.
 */
export function eintragVon(id: string): Stickereintrag | null {
  const emoji = EMOJI_NACH_ID.get(id);
  if (emoji) return eintrag(emoji[0], emoji[2], "emojis", emoji[4], "");
  const eigen = EIGENE.find((s) => s.id === id);
  return eigen ? eintrag(eigen.id, eigen.name, "", eigen.stichworte, eigen.ordner) : null;
}

/**
 * Edge length in pixels. The keys are also the size names accepted in the picture path.
 */
export const GROESSEN = { klein: 96, gross: 256 } as const;

/** A generated picture: a disc (emoji) or a rounded tile (sticker) in a colour taken from the id. */
export function stickerBild(id: string, groesse: keyof typeof GROESSEN): Buffer | null {
  const e = eintragVon(id);
  if (!e) return null;
  const kante = GROESSEN[groesse];
  // The first three bytes of the hash become red, green and blue, so an id has the same colour in
  // both sizes and after every restart.
  const [r, g, b] = createHash("sha256").update(id).digest();
  // Starts as all zeros, which is fully transparent; pixels skipped below stay that way.
  const pixel = new Uint8Array(kante * kante * 4);
  // Halfway between the first and last pixel, 47.5 for an edge of 96, so that x = 0 and x = 95
  // both lie at distance 1 and the shape is symmetrical.
  const mitte = (kante - 1) / 2;
  const rund = e.globalOrdner === "emojis";
  for (let y = 0; y < kante; y++) {
    for (let x = 0; x < kante; x++) {
      const dx = Math.abs(x - mitte) / mitte;
      const dy = Math.abs(y - mitte) / mitte;
      // The tile is a square up to 0.92 plus whatever lies within a circle of radius √1.2, about
      // 1.1, which rounds the corners. At dx = 1, dy = 0.4 the sum is 1.16 and the pixel is
      // filled; at dx = 1, dy = 0.5 it is 1.25 and stays clear.
      const innen = rund ? dx * dx + dy * dy <= 1 : Math.max(dx, dy) <= 0.92 || dx * dx + dy * dy <= 1.2;
      if (!innen) continue;
      // Diagonal stripes 8 steps wide: x + y from 0 to 7 keeps the full colour, 8 to 15 gets 80
      // percent of it, and so on in turn.
      const streifen = ((x + y) >> 3) % 2 === 0 ? 1 : 0.8;
      // Four bytes per pixel, row by row, as `pngAus` expects: x = 2, y = 1 at an edge of 96
      // starts at byte 392.
      const i = (y * kante + x) * 4;
      pixel[i] = Math.round(r * streifen);
      pixel[i + 1] = Math.round(g * streifen);
      pixel[i + 2] = Math.round(b * streifen);
      pixel[i + 3] = 255;
    }
  }
  return pngAus(kante, kante, pixel);
}
