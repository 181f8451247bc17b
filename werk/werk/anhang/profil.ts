// The own profile, setting the own picture, and fetching anybody's picture through a cache of addresses.
import type { Profilangaben } from "../../../typen/anhang";
import type { Ergebnis, Fehlschlag } from "../../../typen/ergebnis";
import { lauf } from "../kern/lauf";
import { lesbar } from "../kern/lesbar";
import { medienAbruf } from "./medienabruf";
import { bildAus, nameAus, profilbildPruefen } from "./profilregeln";
import { NICHT_VERBUNDEN } from "../nachrichten/versand";

export async function profil(): Promise<Profilangaben | Fehlschlag> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const mxid = client.getUserId() ?? "";
  try {
    const angaben = await client.getProfileInfo(mxid);
    return { ok: true, mxid, name: nameAus(angaben, mxid), bild: bildAus(angaben) };
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
}

/** Uploads the picture unencrypted (everyone who shares a room may see it) and makes it the account's avatar. */
export async function profilbildSetzen(angaben: unknown): Promise<Ergebnis & { bild?: string }> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  const bild = profilbildPruefen(angaben);
  if ("fehler" in bild) return { ok: false, fehler: bild.fehler };
  try {
    const { content_uri } = await client.uploadContent(bild.daten, { type: bild.typ, name: bild.name });
    await client.setAvatarUrl(content_uri);
    // else the cache would go on pointing at the old picture
    lauf.anhang.bildAdressen.set(client.getUserId() ?? "", content_uri);
    return { ok: true, bild: content_uri };
  } catch (fehler) {
    return { ok: false, fehler: lesbar(fehler) };
  }
}

/** A person's avatar address, from the cache or, the first time, from the homeserver. */
async function bildAdresse(mxid: string): Promise<{ bild: string | null } | { fehler: string }> {
  if (lauf.anhang.bildAdressen.has(mxid)) return { bild: lauf.anhang.bildAdressen.get(mxid) ?? null };
  const client = lauf.client;
  if (!client) return { fehler: NICHT_VERBUNDEN };
  try {
    const bild = bildAus(await client.getProfileInfo(mxid));
    lauf.anhang.bildAdressen.set(mxid, bild);
    return { bild };
  } catch (fehler) {
    return { fehler: lesbar(fehler) };
  }
}

export async function profilbildHolen(
  mxid: unknown,
): Promise<{ ok: true; typ: string; daten: Uint8Array } | { ok: true; keins: true } | Fehlschlag> {
  const client = lauf.client;
  if (!client) return { ok: false, fehler: NICHT_VERBUNDEN };
  if (typeof mxid !== "string" || !mxid) return { ok: true, keins: true };
  const adresse = await bildAdresse(mxid);
  if ("fehler" in adresse) return { ok: false, fehler: adresse.fehler };
  if (!adresse.bild) return { ok: true, keins: true };
  const geholt = await medienAbruf(client, lauf.zugangMerkmal, adresse.bild);
  if ("fehler" in geholt) return { ok: false, fehler: geholt.fehler };
  return { ok: true, typ: "image/png", daten: geholt.daten };
}
