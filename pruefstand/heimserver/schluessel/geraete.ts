// Device keys, one-time and fallback keys, cross-signing keys and the device-list changes they cause.
// Uploaded key objects are kept and returned exactly as they came; signatures are never checked here.
import type { Beitrag, Lauf } from "../abgleich/beitrag";
import { falscheAnfrage, ungueltigerWert } from "../fehler";
import type { Heim } from "../heim";
import type { Konten } from "../konten/konten";
import type { Raeume } from "../raeume/raum";
import { eigen, eintrag, istObjekt, kopie, leer, type Objekt } from "../werte";

/**
 * Stores the public keys clients upload, hands them to other users, and tracks whose devices or
 * keys changed. Uploads, device hooks and new signatures lead to `geaendert`, which notes a stream
 * position per user and wakes those sharing a room. Claiming one-time keys instead moves a
 * position on the claimed device's own record, because only that device needs to know its stock
 * shrank. The sync contribution compares both kinds of position with the client's token to build
 * its counts and device lists.
 */
type Reserve = { id: string; schluessel: Objekt; benutzt: boolean };
/**
 * `einmal` is keyed by the full key id, such as `signed_curve25519:abc`, while `reserve` is keyed
 * by the algorithm alone and so holds one fallback key for each. `zaehlerPos` is the position of
 * the last claim, 0 if there was none.
 */
type GeraetSchluessel = {
  geraet?: Objekt;
  einmal: Record<string, Objekt>;
  reserve: Record<string, Reserve>;
  zaehlerPos: number;
};
export type KreuzArt = "master" | "self_signing" | "user_signing";
type SchluesselDaten = {
  geraete: Record<string, Record<string, GeraetSchluessel>>;
  kreuz: Record<string, Partial<Record<KreuzArt, Objekt>>>;
  /**
   * Holds only the latest change of each user. With changes at 5 and 9, a sync over 4 to 7 does
   * not see the user, but the next one, from 7 on, does.
   */
  aenderung: Record<string, number>;
};

export const KREUZ_FELDER: Record<KreuzArt, string> = {
  master: "master_key",
  self_signing: "self_signing_key",
  user_signing: "user_signing_key",
};

export class Schluessel {
  private readonly d: SchluesselDaten;

  constructor(
    private readonly heim: Heim,
    private readonly konten: Konten,
    private readonly raeume: Raeume,
  ) {
    this.d = heim.speicher.abschnitt("schluessel", () => ({ geraete: {}, kreuz: {}, aenderung: {} }));
    heim.haken.geraetNeu.push((n) => this.geaendert(n));
    heim.haken.geraetGeaendert.push((n) => this.geaendert(n));
    heim.haken.geraetWeg.push((n, g) => {
      // A device that never uploaded keys has no record here, yet its removal still changes the
      // user's device list.
      delete this.d.geraete[n]?.[g];
      this.geaendert(n);
    });
  }

  /** Records a change of the user's devices or keys and wakes everyone who shares a room with them. */
  geaendert(nutzer: string): void {
    const pos = this.heim.weiter();
    this.d.aenderung[nutzer] = pos;
    this.heim.speicher.geaendert();
    // The set includes the user, so their other devices are woken too.
    this.heim.melder.wecke(this.raeume.teilenRaumMit(nutzer), pos);
  }

  /**
   * Creates missing records, so it is for writing; the read paths look records up directly and
   * leave none behind for unknown devices.
   */
  private ablage(nutzer: string, geraet: string): GeraetSchluessel {
    const geraete = eintrag(this.d.geraete, nutzer, () => ({}));
    return eintrag(geraete, geraet, (): GeraetSchluessel => ({ einmal: {}, reserve: {}, zaehlerPos: 0 }));
  }

  zaehler(nutzer: string, geraet: string): Record<string, number> {
    // Starts at 0 so that an empty stock is reported as a number and not left out.
    const aus: Record<string, number> = { signed_curve25519: 0 };
    for (const id of Object.keys(this.d.geraete[nutzer]?.[geraet]?.einmal ?? {})) {
      const art = id.split(":")[0];
      aus[art] = (aus[art] ?? 0) + 1;
    }
    return aus;
  }

  hochladen(nutzer: string, geraet: string, koerper: Objekt): Record<string, number> {
    const a = this.ablage(nutzer, geraet);
    const neueGeraeteSchluessel = koerper.device_keys;
    if (neueGeraeteSchluessel !== undefined) {
      if (!istObjekt(neueGeraeteSchluessel)) throw falscheAnfrage("device_keys must be an object");
      // A device may upload identity keys only under its own user and device id.
      if (neueGeraeteSchluessel.user_id !== nutzer || neueGeraeteSchluessel.device_id !== geraet) {
        throw ungueltigerWert("device_keys belong to another device");
      }
      // Sending the same keys again is not a change, which spares everyone sharing a room a
      // needless wake-up and a new key query.
      if (JSON.stringify(a.geraet) !== JSON.stringify(neueGeraeteSchluessel)) {
        a.geraet = kopie(neueGeraeteSchluessel);
        this.geaendert(nutzer);
      }
    }
    for (const [id, s] of Object.entries(karte(koerper.one_time_keys, "one_time_keys"))) {
      // The first key stored under an id stays until it is claimed, so a repeated upload cannot
      // replace it.
      if (!(id in a.einmal)) a.einmal[id] = kopie(s as Objekt);
    }
    for (const [id, s] of Object.entries(karte(koerper.fallback_keys, "fallback_keys"))) {
      // Replaces the previous fallback key of the same algorithm and counts as unused, even if the
      // old one had been handed out.
      a.reserve[id.split(":")[0]] = { id, schluessel: kopie(s as Objekt), benutzt: false };
    }
    this.heim.speicher.geaendert();
    return this.zaehler(nutzer, geraet);
  }

  abfragen(fragender: string, koerper: Objekt): Objekt {
    const gewuenscht = karte(koerper.device_keys, "device_keys");
    const device_keys: Objekt = leer();
    const kreuz: Record<KreuzArt, Objekt> = { master: leer(), self_signing: leer(), user_signing: leer() };
    for (const [nutzer, liste] of Object.entries(gewuenscht)) {
      // An empty list, or anything that is not a list, means all devices of the user.
      const nur = Array.isArray(liste) && liste.length ? new Set(liste) : null;
      const aus: Objekt = leer();
      for (const [g, a] of Object.entries(this.d.geraete[nutzer] ?? {})) {
        // A record may exist with one-time keys only; without identity keys there is nothing to
        // show.
        if (!a.geraet || (nur && !nur.has(g))) continue;
        const s = kopie(a.geraet);
        const name = this.konten.geraet(nutzer, g)?.name;
        // The name goes into `unsigned` of the copy. Matrix signatures do not cover that field, so
        // the device's signature still verifies, and the stored object stays as uploaded.
        if (name) s.unsigned = { ...(istObjekt(s.unsigned) ? s.unsigned : {}), device_display_name: name };
        aus[g] = s;
      }
      // A user without known devices gets an empty entry rather than one under `failures`.
      device_keys[nutzer] = aus;
      const k = this.d.kreuz[nutzer] ?? {};
      if (k.master) kreuz.master[nutzer] = kopie(k.master);
      if (k.self_signing) kreuz.self_signing[nutzer] = kopie(k.self_signing);
      // The user-signing key is shown to its owner alone, while the other two kinds go to whoever
      // asks.
      if (k.user_signing && nutzer === fragender) kreuz.user_signing[nutzer] = kopie(k.user_signing);
    }
    return {
      device_keys,
      master_keys: kreuz.master,
      self_signing_keys: kreuz.self_signing,
      user_signing_keys: kreuz.user_signing,
      failures: {},
    };
  }

  /** Each one-time key goes out once; when none is left, the fallback key (which stays, marked used). */
  beanspruchen(koerper: Objekt): Objekt {
    const one_time_keys: Objekt = leer();
    for (const [nutzer, geraete] of Object.entries(karte(koerper.one_time_keys, "one_time_keys"))) {
      for (const [g, art] of Object.entries(karte(geraete, "one_time_keys"))) {
        const a = eigen(eigen(this.d.geraete, nutzer), g);
        if (!a || typeof art !== "string") continue;
        const treffer = this.nehmen(a, art);
        // A device with nothing to give is left out of the answer, which is how the caller learns
        // of it.
        if (!treffer) continue;
        (eintrag(one_time_keys, nutzer, () => ({})) as Objekt)[g] = { [treffer.id]: treffer.schluessel };
        // Lets the device's next sync notice the claim, report the new count and upload more keys.
        // This also happens when the fallback key was used.
        a.zaehlerPos = this.heim.weiter();
        this.heim.melder.weckeGeraet(nutzer, g, a.zaehlerPos);
      }
    }
    this.heim.speicher.geaendert();
    return { one_time_keys, failures: {} };
  }

  private nehmen(a: GeraetSchluessel, art: string): { id: string; schluessel: Objekt } | null {
    // Key ids contain a colon, so object order is insertion order and the key stored earliest goes
    // out first.
    const id = Object.keys(a.einmal).find((k) => k.startsWith(`${art}:`));
    if (id) {
      const schluessel = a.einmal[id];
      // Removed in the same step as it is picked, so a later claim cannot receive it again.
      delete a.einmal[id];
      return { id, schluessel: kopie(schluessel) };
    }
    const reserve = a.reserve[art];
    if (!reserve) return null;
    // From now on the sync no longer lists this algorithm as having an unused fallback key, though
    // the key can still be handed out.
    reserve.benutzt = true;
    return { id: reserve.id, schluessel: kopie(reserve.schluessel) };
  }

  /**
   * Hands out the stored objects themselves, not copies, so a caller that alters them alters the
   * store.
   */
  kreuzSchluessel(nutzer: string): Partial<Record<KreuzArt, Objekt>> {
    return this.d.kreuz[nutzer] ?? {};
  }

  kreuzSetzen(nutzer: string, neu: Partial<Record<KreuzArt, Objekt>>): void {
    const k = eintrag(this.d.kreuz, nutzer, () => ({}));
    // Only the kinds given are replaced; the others keep their stored key.
    for (const [art, s] of Object.entries(neu) as Array<[KreuzArt, Objekt]>) k[art] = kopie(s);
    this.geaendert(nutzer);
  }

  /** Merges only the uploader's own signatures into the stored device or cross-signing keys. */
  signaturenHochladen(hochlader: string, koerper: Objekt): Objekt {
    const failures: Objekt = leer();
    for (const [nutzer, schluessel] of Object.entries(koerper)) {
      let geaendert = false;
      for (const [kennung, objektWert] of Object.entries(karte(schluessel, nutzer))) {
        const ziel = this.signaturZiel(nutzer, kennung);
        // Only the part under the uploader's own id is read; signatures sent in another user's
        // name are ignored.
        const neu =
          istObjekt(objektWert) && istObjekt(objektWert.signatures) ? objektWert.signatures[hochlader] : undefined;
        // A missing key and a missing signature of the uploader get the same error, and the
        // remaining keys are still processed.
        if (!ziel || !istObjekt(neu)) {
          (eintrag(failures, nutzer, () => ({})) as Objekt)[kennung] = { errcode: "M_NOT_FOUND", error: "Unknown key" };
          continue;
        }
        const alle = istObjekt(ziel.signatures) ? ziel.signatures : {};
        // Merged by signing key: earlier signatures of the uploader stay, and one made with the
        // same key id is overwritten. `ziel` is the stored object, so this writes straight into
        // the store.
        alle[hochlader] = { ...(istObjekt(alle[hochlader]) ? alle[hochlader] : {}), ...kopie(neu) };
        ziel.signatures = alle;
        geaendert = true;
      }
      // One notice per user is enough, however many of their keys were signed.
      if (geaendert) this.geaendert(nutzer);
    }
    return { failures };
  }

  /** A key by device id, or a cross-signing key by its unpadded public key. */
  private signaturZiel(nutzer: string, kennung: string): Objekt | undefined {
    // Device ids are tried first, so a device whose id equals a public key would win.
    const geraet = eigen(eigen(this.d.geraete, nutzer), kennung)?.geraet;
    if (geraet) return geraet;
    for (const s of Object.values(this.d.kreuz[nutzer] ?? {})) {
      if (s && istObjekt(s.keys) && `ed25519:${kennung}` in s.keys) return s;
    }
    return undefined;
  }

  /** Users whose keys changed since `seit` and users newly sharing a room; users no longer sharing any. */
  geraeteListen(nutzer: string, seit: number, bis: number): { changed: string[]; left: string[] } {
    const teilen = this.raeume.teilenRaumMit(nutzer);
    const changed = new Set<string>();
    const vielleichtWeg = new Set<string>();
    for (const n of teilen) {
      const pos = this.d.aenderung[n] ?? 0;
      // The window excludes `seit` and includes `bis`, so consecutive syncs neither repeat nor
      // miss a position.
      if (pos > seit && pos <= bis) changed.add(n);
    }
    // Left and banned rooms are included because that is where users who no longer share a room
    // are found.
    for (const raum of this.raeume.raeumeVon(nutzer, "join", "invite", "leave", "ban")) {
      // If the user's own membership moved, everyone in the room's history has to be looked at
      // again, not only those whose membership changed.
      const eigenesNeu = this.raeume.mitgliedschaftPos(raum, nutzer) > seit;
      for (const n of Object.keys(raum.verlauf)) {
        if (n === nutzer) continue;
        const pos = this.raeume.mitgliedschaftPos(raum, n);
        if (!eigenesNeu && (pos <= seit || pos > bis)) continue;
        // Leaving one room is not enough for `left`. With `seit` 10 and `bis` 20, someone who left
        // at 15 but shares another room lands in `changed`; without another room they land in
        // `left`.
        if (teilen.has(n)) changed.add(n);
        else vielleichtWeg.add(n);
      }
    }
    return { changed: [...changed], left: [...vielleichtWeg].filter((n) => !teilen.has(n)) };
  }

  beitrag(): Beitrag {
    return {
      oben: (lauf: Lauf, antwort: Objekt) => {
        const a = this.d.geraete[lauf.nutzer]?.[lauf.geraet];
        antwort.device_one_time_keys_count = this.zaehler(lauf.nutzer, lauf.geraet);
        const unbenutzt = Object.entries(a?.reserve ?? {})
          .filter(([, r]) => !r.benutzt)
          .map(([art]) => art);
        antwort.device_unused_fallback_key_types = unbenutzt;
        // The same list under the unstable name that some clients still read.
        antwort["org.matrix.msc2732.device_unused_fallback_key_types"] = unbenutzt;
        // A first sync has no earlier point to compare with, so it gets the counts but no device
        // lists.
        if (lauf.seit === null) return false;
        const listen = this.geraeteListen(lauf.nutzer, lauf.seit, lauf.bis);
        antwort.device_lists = listen;
        const zaehlerNeu = (a?.zaehlerPos ?? 0) > lauf.seit;
        return zaehlerNeu || listen.changed.length > 0 || listen.left.length > 0;
      },
    };
  }
}

function karte(wert: unknown, name: string): Objekt {
  // Absent and null both become an empty map, so the callers' loops simply do not run. Any other
  // value that is not an object is rejected with the field's name.
  if (wert === undefined || wert === null) return {};
  if (!istObjekt(wert)) throw falscheAnfrage(`${name} must be an object`);
  return wert;
}
