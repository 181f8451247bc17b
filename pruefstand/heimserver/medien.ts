// Media: upload and authenticated download. Key bundles sent on invite travel this way.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { nichtGefunden, zuGross } from "./fehler";
import { type Heim, zufall } from "./heim";
import { type Route, KLIENT1, mitZugang } from "./http/routen";
import { eigen } from "./werte";

type Medium = { typ: string; name: string | null };

/**
 * Ids become file names in `holen`, so anything with a slash or a dot is turned away before a path
 * is built.
 */
const KENNUNG = /^[A-Za-z0-9_-]+$/;

export const MEDIEN = "/_matrix/media/v3";

/** Served bytes never run as a page under the homeserver's origin. */
export const ABGESCHOTTET = {
  "Content-Security-Policy": "sandbox; default-src 'none';",
  "X-Content-Type-Options": "nosniff",
};

/**
 * Keeps type and name of each medium in the saved state and the bytes apart from it. `ablegen` and
 * `holen` must agree on where the bytes are, and both go by `ordner`.
 */
export class Medien {
  private readonly d: Record<string, Medium>;
  /** Bytes live in memory, or in files beside the state file so that the state itself stays small. */
  private readonly bytes = new Map<string, Buffer>();
  /**
   * Null means the bytes are kept in memory only.
   */
  private readonly ordner: string | null;

  constructor(private readonly heim: Heim) {
    this.d = heim.speicher.abschnitt("medien", () => ({}));
    this.ordner = heim.speicher.blobOrdner("medien");
  }

  ablegen(typ: string, name: string | null, daten: Buffer): string {
    if (daten.length > this.heim.einstellungen.hochladenGrenze) throw zuGross("File too large");
    const id = zufall(24);
    if (this.ordner) {
      // `recursive` also makes this succeed when the folder already exists. The modes keep folder
      // and files to the owning account.
      mkdirSync(this.ordner, { recursive: true, mode: 0o700 });
      writeFileSync(join(this.ordner, id), daten, { mode: 0o600 });
    } else this.bytes.set(id, daten);
    // Recorded after the bytes are written, so a failed write leaves no entry that points to
    // nothing.
    this.d[id] = { typ, name };
    this.heim.speicher.geaendert();
    return `mxc://${this.heim.einstellungen.servername}/${id}`;
  }

  /**
   * A foreign server name, a malformed id and an unknown id all end in the same 404; nothing is
   * fetched from other servers.
   */
  holen(server: string, id: string): { medium: Medium; daten: Buffer } {
    const medium = server === this.heim.einstellungen.servername && KENNUNG.test(id) ? eigen(this.d, id) : undefined;
    if (!medium) throw nichtGefunden("Media not found");
    const daten = this.ordner ? readFileSync(join(this.ordner, id)) : this.bytes.get(id);
    // A zero-length Buffer is truthy, so an empty medium still gets through.
    if (!daten) throw nichtGefunden("Media not found");
    return { medium, daten };
  }

  routen(): Route[] {
    const herunterladen: Route["behandler"] = (a) => {
      const { medium, daten } = this.holen(a.werte.server, a.werte.id);
      // A name in the path wins over the one stored at upload; without either, the header says
      // just `attachment`.
      const name = a.werte.name || medium.name;
      const kopf: Record<string, string> = {
        "Content-Disposition": name ? `attachment; filename*=UTF-8''${encodeURIComponent(name)}` : "attachment",
        ...ABGESCHOTTET,
      };
      return { roh: { typ: medium.typ, daten, kopf } };
    };
    return [
      {
        methode: "POST",
        muster: `${MEDIEN}/upload`,
        zugang: "pflicht",
        rohKoerper: true,
        behandler: (a) => {
          const typ = String(a.kopf["content-type"] ?? "application/octet-stream");
          let name = a.suche.get("filename");
          // browsers may encode the name twice
          if (name && /%[0-9A-Fa-f]{2}/.test(name)) {
            // `Bild%20a.png` becomes `Bild a.png`. A sequence such as `%FF` is not valid UTF-8 and
            // makes `decodeURIComponent` throw; the name then stays as received instead of failing
            // the upload.
            try {
              name = decodeURIComponent(name);
            } catch {}
          }
          return { json: { content_uri: this.ablegen(typ, name, a.roh) } };
        },
      },
      mitZugang("GET", `${KLIENT1}/media/download/:server/:id`, herunterladen),
      mitZugang("GET", `${KLIENT1}/media/download/:server/:id/:name`, herunterladen),
      mitZugang("GET", `${KLIENT1}/media/config`, () => ({
        json: { "m.upload.size": this.heim.einstellungen.hochladenGrenze },
      })),
    ];
  }
}
