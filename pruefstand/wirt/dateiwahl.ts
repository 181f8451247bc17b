// The file choice: a test's prepared files (or cancellation) go first; otherwise the interface page offers
// the person the browser's own picker.
import type { Dateiablage } from "./ablage";
import type { Dateiwahl, VorbereiteteWahl } from "./wirtskanaele";

const ABGEBROCHEN = { ok: false, abgebrochen: true, dateien: [] };
/** A person gets a while to choose; the interface gives up after 100 s anyway. */
const WAHL_GEDULD = 95_000;

export function dateiwahlAnlegen(dateien: Dateiablage, dateiAdresse: (id: string) => string): Dateiwahl {
  const vorbereitet: VorbereiteteWahl[] = [];
  // Choices waiting for the page, by number. Whichever comes first, answer or timeout, removes the
  // entry, so each promise settles once.
  const offen = new Map<number, (antwort: unknown) => void>();
  let zaehler = 0;

  // Builds the answer from the store's record, leaving out sizes and durations that are missing or
  // zero; an unknown id gives null.
  function beschreiben(id: string) {
    const d = dateien.holen(id);
    if (!d) return null;
    return {
      ablage: id,
      name: d.name,
      typ: d.typ,
      adresse: dateiAdresse(id),
      ...(d.breite ? { breite: d.breite } : {}),
      ...(d.hoehe ? { hoehe: d.hoehe } : {}),
      ...(d.dauer ? { dauer: d.dauer } : {}),
    };
  }

  return {
    vorbereiten(wahl) {
      vorbereitet.push(wahl);
    },
    waehlen(art, quelle) {
      // Each call uses up one prepared choice in the order they were queued; with an empty queue
      // `shift` gives undefined and the page is asked.
      const wahl = vorbereitet.shift();
      if (wahl === "abbrechen") return Promise.resolve(ABGEBROCHEN);
      if (wahl) {
        const liste = wahl.map((d) => beschreiben(dateien.ablegen({ ...d, daten: Buffer.from(d.daten) })));
        return Promise.resolve({ ok: true, dateien: liste });
      }
      if (!quelle.waehlen) return Promise.resolve({ ok: false, fehler: "Hier lässt sich keine Datei wählen." });
      zaehler += 1;
      const nummer = zaehler;
      return new Promise((auf) => {
        const uhr = setTimeout(() => {
          offen.delete(nummer);
          auf(ABGEBROCHEN);
        }, WAHL_GEDULD);
        // Registered before the page is asked, so that even an immediate answer finds its entry.
        offen.set(nummer, (antwort) => {
          clearTimeout(uhr);
          auf(antwort);
        });
        quelle.waehlen?.(nummer, art);
      });
    },
    gewaehlt(n, antwort) {
      const fertig = offen.get(n);
      // A late or repeated answer has no entry any more and is dropped.
      if (!fertig) return;
      offen.delete(n);
      if (antwort.abgebrochen === true) return fertig(ABGEBROCHEN);
      if (typeof antwort.fehler === "string") return fertig({ ok: false, fehler: antwort.fehler });
      // Name and type come from the store, not from the page's answer, and files the store doesn't
      // know are left out. Only measured sizes are taken over: spread last, a numeric `breite` of
      // 800 replaces the stored one.
      const liste = (Array.isArray(antwort.dateien) ? antwort.dateien : []).flatMap((d) => {
        const eintrag = beschreiben(String((d as { ablage?: unknown }).ablage));
        if (!eintrag) return [];
        const gemessen = d as { breite?: unknown; hoehe?: unknown };
        return [
          {
            ...eintrag,
            ...(typeof gemessen.breite === "number" ? { breite: gemessen.breite } : {}),
            ...(typeof gemessen.hoehe === "number" ? { hoehe: gemessen.hoehe } : {}),
          },
        ];
      });
      // If no file remains, the choice counts as cancelled, so a success from the page never
      // carries an empty list.
      fertig(liste.length ? { ok: true, dateien: liste } : ABGEBROCHEN);
    },
  };
}
