// placeholder replaced below
import type { Bildschirmlage, Statistikeintrag } from "../../typen/gespraech";
import type { Kern } from "./umgebung";
export async function statistik(_k: Kern): Promise<Statistikeintrag[]> {
  return [];
}
export async function bildschirmLage(_k: Kern): Promise<Bildschirmlage | null> {
  return null;
}
