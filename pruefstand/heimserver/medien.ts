// Media: upload and authenticated download. Key bundles sent on invite travel this way.
import { nichtGefunden, zuGross } from "./fehler";
import { type Heim, zufall } from "./heim";
import { type Route, KLIENT1, mitZugang, sitzungVon } from "./http/routen";

type Medium = { typ: string; name: string | null; daten: string; nutzer: string; zeit: number };

export const MEDIEN = "/_matrix/media/v3";

export class Medien {
  private readonly d: Record<string, Medium>;
  private readonly bytes = new Map<string, Buffer>();

  constructor(private readonly heim: Heim) {
    this.d = heim.speicher.abschnitt("medien", () => ({}));
  }

  ablegen(nutzer: string, typ: string, name: string | null, daten: Buffer): string {
    if (daten.length > this.heim.einstellungen.hochladenGrenze) throw zuGross("File too large");
    const id = zufall(24);
    this.d[id] = { typ, name, daten: daten.toString("base64"), nutzer, zeit: this.heim.jetzt() };
    this.bytes.set(id, daten);
    this.heim.speicher.geaendert();
    return `mxc://${this.heim.einstellungen.servername}/${id}`;
  }

  holen(server: string, id: string): { medium: Medium; daten: Buffer } {
    const medium = server === this.heim.einstellungen.servername ? this.d[id] : undefined;
    if (!medium) throw nichtGefunden("Media not found");
    let daten = this.bytes.get(id);
    if (!daten) {
      daten = Buffer.from(medium.daten, "base64");
      this.bytes.set(id, daten);
    }
    return { medium, daten };
  }

  routen(): Route[] {
    const herunterladen: Route["behandler"] = (a) => {
      const { medium, daten } = this.holen(a.werte.server, a.werte.id);
      const name = a.werte.name || medium.name;
      const kopf: Record<string, string> = {
        "Content-Disposition": name ? `attachment; filename*=UTF-8''${encodeURIComponent(name)}` : "attachment",
        "Content-Security-Policy": "sandbox; default-src 'none';",
        "X-Content-Type-Options": "nosniff",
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
            try {
              name = decodeURIComponent(name);
            } catch {}
          }
          return { json: { content_uri: this.ablegen(sitzungVon(a).nutzer, typ, name, a.roh) } };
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
