// The bench's large emoji catalogue: about 2,000 rows in the eight groups, made from word lists, so that the
// picker's larger form has a catalogue of real size to fill, search and scroll.
import type { Emojizeile } from "./protokoll";
import { umschreiben } from "./umschrift";

/** Rows per group, hand-written ones included. */
export const ZIEL = [480, 260, 180, 120, 280, 300, 160, 220];

/**
 * Word lists for one group: each thing is paired with each kind, so the product of both lengths
 * caps how many rows the group can generate.
 */
interface Gruppenteil {
  /** First and last code point the characters are taken from, in turn. */
  zeichen: [number, number];
  dinge: string[];
  arten: string[];
  /**
   * Search word shared by the group's generated rows, placed after the kind.
   */
  stichwort: string;
}

/**
 * Splits at every comma, so an entry can hold spaces ("im Schnee") but no comma.
 */
const w = (text: string) => text.split(",").map((s) => s.trim());

/**
 * The position is the group number, 0 to 6; group 7 is built by `flaggen` instead. The lists must
 * stay long enough for `ZIEL`: group 0 has 30 things and 16 kinds, exactly its 480 rows, so
 * dropping a word there can leave the group short without an error.
 */
const TEILE: Gruppenteil[] = [
  {
    zeichen: [0x1f600, 0x1f64f],
    dinge: w(
      "Gesicht, Lächeln, Blick, Hand, Faust, Daumen, Person, Frau, Mann, Kind, Baby, Paar, Familie, Läuferin, Tänzer, Koch, Ärztin, Lehrer, Astronautin, Pilot, Detektiv, Bauarbeiterin, Feuerwehrmann, Polizistin, Sängerin, Künstler, Fee, Zauberer, Elf, Roboter",
    ),
    arten: w(
      "fröhlich, traurig, müde, wütend, staunend, verliebt, lachend, weinend, schlafend, zwinkernd, nachdenklich, verlegen, stolz, ängstlich, überrascht, gelassen",
    ),
    stichwort: "mensch",
  },
  {
    zeichen: [0x1f400, 0x1f43f],
    dinge: w(
      "Hund, Katze, Maus, Hase, Fuchs, Bär, Panda, Koala, Tiger, Löwe, Kuh, Schwein, Frosch, Affe, Huhn, Pinguin, Vogel, Ente, Eule, Pferd, Biene, Schmetterling, Schnecke, Käfer, Fisch, Wal, Delfin, Oktopus, Blume, Baum, Kaktus, Blatt, Pilz",
    ),
    arten: w("klein, groß, schlafend, springend, fröhlich, im Schnee, im Regen, bei Nacht"),
    stichwort: "natur",
  },
  {
    zeichen: [0x1f345, 0x1f37f],
    dinge: w(
      "Apfel, Birne, Orange, Zitrone, Banane, Melone, Traube, Erdbeere, Kirsche, Pfirsich, Tomate, Karotte, Mais, Brot, Brezel, Käse, Ei, Pfannkuchen, Pizza, Nudeln, Suppe, Salat, Reis, Eis, Kuchen, Keks, Schokolade, Tee, Kaffee, Saft",
    ),
    arten: w("frisch, warm, kalt, halb, groß, klein"),
    stichwort: "essen",
  },
  {
    zeichen: [0x1f3a0, 0x1f3cf],
    dinge: w(
      "Ball, Tennis, Fußball, Basketball, Volleyball, Golf, Schach, Würfel, Karten, Gitarre, Klavier, Trommel, Geige, Medaille, Pokal, Ski, Schlitten, Angel, Drachen, Ballon, Konfetti, Laterne, Maske, Theater",
    ),
    arten: w("gold, silber, bunt, alt, neu"),
    stichwort: "spiel",
  },
  {
    zeichen: [0x1f680, 0x1f6c5],
    dinge: w(
      "Auto, Bus, Zug, Straßenbahn, Fahrrad, Roller, Schiff, Boot, Flugzeug, Rakete, Hubschrauber, Taxi, Haus, Hütte, Burg, Brücke, Turm, Kirche, Berg, Strand, Insel, Zelt, Stadt, Mond, Sonne, Stern, Wolke, Regenbogen",
    ),
    arten: w("bei Tag, bei Nacht, im Regen, im Schnee, rot, blau, grün, gelb, weit weg, in der Nähe"),
    stichwort: "reise",
  },
  {
    zeichen: [0x1f4a0, 0x1f4fc],
    dinge: w(
      "Uhr, Handy, Laptop, Tastatur, Kamera, Lampe, Kerze, Buch, Heft, Stift, Brief, Paket, Schlüssel, Schloss, Hammer, Schere, Lineal, Brille, Hut, Schirm, Tasche, Koffer, Schuh, Kleid, Hemd, Ring, Krone, Glocke, Spiegel, Stuhl",
    ),
    arten: w("rot, blau, grün, gelb, schwarz, weiß, alt, neu, klein, groß"),
    stichwort: "ding",
  },
  {
    zeichen: [0x1f500, 0x1f53d],
    dinge: w(
      "Herz, Stern, Kreis, Quadrat, Dreieck, Pfeil, Haken, Kreuz, Plus, Minus, Ausrufezeichen, Fragezeichen, Note, Blitz, Tropfen, Flamme, Welle, Zahl, Buchstabe, Ziffer, Raute, Punkt",
    ),
    arten: w("rot, orange, gelb, grün, blau, lila, schwarz, weiß, groß, klein, doppelt, hohl"),
    stichwort: "zeichen",
  },
];

/** A name of letters, digits and "_" only, as sticker ids need. */
function kennwort(text: string): string {
  // Capitals or umlauts that `umschreiben` leaves standing would turn into "_". Each run becomes a
  // single "_", so stripping one at either end is enough.
  return umschreiben(text)
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_|_$/g, "");
}

/**
 * Regional indicator symbol for the letter A; B to Z follow directly, and two such symbols in a
 * row form a flag.
 */
const REGIONAL_A = 0x1f1e6;

/**
 * Walks the letter pairs from AA to ZZ, whether or not a country uses them, and stops at `anzahl`
 * rows or after 676 pairs. Zero or a negative `anzahl` gives no rows.
 */
function flaggen(anzahl: number, vergeben: Set<string>): Emojizeile[] {
  const zeilen: Emojizeile[] = [];
  for (let i = 0; zeilen.length < anzahl && i < 26 * 26; i++) {
    // Reads `i` as two base-26 digits: 29 gives 1 and 3, so "BD".
    const [a, b] = [Math.floor(i / 26), i % 26];
    const code = String.fromCharCode(65 + a, 65 + b);
    const name = `flagge_${code.toLowerCase()}`;
    if (vergeben.has(name)) continue;
    const zeichen = String.fromCodePoint(REGIONAL_A + a, REGIONAL_A + b);
    zeilen.push([`emoji-${name}`, zeichen, name, `Flagge ${code}`, `land ${code.toLowerCase()}`, 7]);
  }
  return zeilen;
}

/** The hand-written rows, then each group's generated rows until the group holds its share. */
export function katalogErzeugen(hand: readonly Emojizeile[]): Emojizeile[] {
  // Names already taken, across all groups. The id of a generated row is built from its name, so a
  // repeated name would also repeat the id.
  const vergeben = new Set(hand.map((z) => z[2]));
  const zeilen: Emojizeile[] = [...hand];
  ZIEL.forEach((ziel, gruppe) => {
    // Zero or negative once the hand-written rows fill the share; then nothing is generated and
    // none of them is dropped.
    const fehlend = ziel - hand.filter((z) => z[5] === gruppe).length;
    if (gruppe === 7) {
      zeilen.push(...flaggen(fehlend, vergeben));
      return;
    }
    const teil = TEILE[gruppe];
    const [von, bis] = teil.zeichen;
    let gemacht = 0;
    // The kind is the outer loop, so a group cut off early still shows every thing in its first
    // kinds.
    for (const art of teil.arten) {
      for (const ding of teil.dinge) {
        if (gemacht >= fehlend) return;
        const name = kennwort(`${ding} ${art}`);
        // The same pair can occur in two groups: "Stern" and "rot" are in the lists of groups 4
        // and 6. The later one is skipped and doesn't count towards the share.
        if (vergeben.has(name)) continue;
        vergeben.add(name);
        // Both ends of the range count. Group 3 has 48 characters, so its row with `gemacht` 48
        // starts again at the first; characters repeat and don't depend on the word.
        const zeichen = String.fromCodePoint(von + (gemacht % (bis - von + 1)));
        zeilen.push([`emoji-${name}`, zeichen, name, `${ding}, ${art}`, `${art} ${teil.stichwort}`, gruppe]);
        gemacht += 1;
      }
    }
  });
  return zeilen;
}
