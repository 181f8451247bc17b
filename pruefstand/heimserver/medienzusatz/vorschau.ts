// Thumbnails under the authenticated media path. The server scales nothing: an image comes back as it is,
// which clients accept as a thumbnail.
import { MatrixFehler } from "../fehler";
import type { Heim } from "../heim";
import { KLIENT1, mitZugang, type Route } from "../http/routen";
import { ABGESCHOTTET, MEDIEN, type Medien } from "../medien";

export function vorschauRouten(heim: Heim, medien: Medien): Route[] {
  const konfiguration = () => ({ json: { "m.upload.size": heim.einstellungen.hochladenGrenze } });
  return [
    mitZugang("GET", `${KLIENT1}/media/thumbnail/:server/:id`, (a) => {
      const { medium, daten } = medien.holen(a.werte.server, a.werte.id);
      if (!medium.typ.startsWith("image/")) {
        throw new MatrixFehler(400, "M_UNKNOWN", "No thumbnail for this kind of media");
      }
      return {
        roh: {
          typ: medium.typ,
          daten,
          kopf: { "Content-Disposition": "inline", ...ABGESCHOTTET },
        },
      };
    }),
    mitZugang("GET", `${MEDIEN}/config`, konfiguration),
  ];
}
