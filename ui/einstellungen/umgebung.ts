// What the module needs of the page: the page adapter (host requests, published objects, translator), plus the
// two edges a unit test cannot have, drawing a picture and reloading the page.
import { type Seite, seite as seitenAdapter } from "../seite/seite";
import { base64, KANTE, QUALITAET, quadrat } from "./bild";

export interface Umgebung {
  seite: Seite;
  /** The picture at the address as the square JPEG's base64 text; nothing when it cannot be read. */
  profilbildMachen(adresse: string): Promise<string | undefined>;
  neuLaden(): void;
}

export function log(...teile: unknown[]): void {
  console.warn("[einstellungen]", ...teile);
}

async function profilbildMachen(adresse: string): Promise<string | undefined> {
  const bild = new Image();
  bild.src = adresse;
  try {
    await bild.decode();
  } catch {
    return undefined;
  }
  const teil = quadrat(bild.naturalWidth, bild.naturalHeight);
  if (!teil) return undefined;
  const flaeche = document.createElement("canvas");
  flaeche.width = KANTE;
  flaeche.height = KANTE;
  const malen = flaeche.getContext("2d");
  if (!malen) return undefined;
  malen.imageSmoothingQuality = "high";
  malen.drawImage(bild, teil.x, teil.y, teil.kante, teil.kante, 0, 0, KANTE, KANTE);
  const blob = await new Promise<Blob | null>((fertig) => flaeche.toBlob(fertig, "image/jpeg", QUALITAET));
  if (!blob) return undefined;
  return base64(new Uint8Array(await blob.arrayBuffer()));
}

export function seitenUmgebung(seite: Seite = seitenAdapter): Umgebung {
  return {
    seite,
    profilbildMachen,
    neuLaden: () => location.reload(),
  };
}
