// The server's whole state: named sections, each owned by one module, kept as plain JSON so a file can hold them.
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { leer, ohneErbe } from "./werte";

export class Speicher {
  private abschnitte: Record<string, unknown>;
  private geplant: NodeJS.Timeout | null = null;

  constructor(
    private readonly datei: string | null,
    private readonly verzoegerung = 200,
  ) {
    // every stored record is prototype-free, so a key from a request can never reach an inherited property
    this.abschnitte =
      datei && existsSync(datei)
        ? ohneErbe(JSON.parse(readFileSync(datei, "utf8")) as Record<string, unknown>)
        : leer<unknown>();
  }

  /** The section `name`, created by `anfang` when the store has none yet. */
  abschnitt<T extends object>(name: string, anfang: () => T): T {
    if (!(name in this.abschnitte)) this.abschnitte[name] = ohneErbe(anfang());
    return this.abschnitte[name] as T;
  }

  /** Where large byte blobs go beside the state file; null when the state lives only in memory. */
  blobOrdner(name: string): string | null {
    return this.datei ? `${this.datei}.${name}` : null;
  }

  /** Marks the state as changed; the file is written shortly after, or by `festhalten` before an answer. */
  geaendert(): void {
    if (!this.datei || this.geplant) return;
    this.geplant = setTimeout(() => {
      this.geplant = null;
      this.schreiben();
    }, this.verzoegerung);
  }

  /** Writes pending changes now: what an answer confirms, or a position it hands out, is on disk first. */
  festhalten(): void {
    if (this.geplant) this.schreiben();
  }

  schreiben(): void {
    if (this.geplant) clearTimeout(this.geplant);
    this.geplant = null;
    if (!this.datei) return;
    const vorlaeufig = `${this.datei}.neu`;
    writeFileSync(vorlaeufig, JSON.stringify(this.abschnitte), { mode: 0o600 });
    renameSync(vorlaeufig, this.datei);
  }
}
