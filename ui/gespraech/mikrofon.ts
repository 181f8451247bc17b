// The own microphone (on the phone's direct path its track goes out unchanged, a desktop builds its send
// chain), mute and deafen.
import type { Ergebnis } from "../../typen/ergebnis";
import { lageFelder, stummAnwenden } from "./lage";
import { pegelBeobachten } from "./pegel";
import { aufbereitungsweg, aufbereitungWeglassen, ketteNachziehen } from "./sendekette";
import { klang, merke, senden } from "./senden";
import { type Kern, tr } from "./umgebung";
import { lautstaerkenAnwenden, TONFELDER } from "./wiedergabe";
import { gesendet } from "./zustand";

/**
 * Prefers the error's name, since callers branch on names such as NotFoundError; without one it
 * takes the message, then the value itself as text.
 */
function name(fehler: unknown): string {
  return String((fehler as { name?: unknown })?.name || (fehler as Error)?.message || fehler);
}

function stoppen(strom: MediaStream): void {
  for (const spur of strom.getTracks()) spur.stop();
}

/**
 * Resolves to null when the capture fails, after leaving a note for the user, so mikrofonHolen
 * only has to test for a stream.
 */
async function oeffnen(k: Kern): Promise<MediaStream | null> {
  const wuensche = k.u.ton()?.spurwuensche() ?? { audio: true };
  try {
    return await k.u.mikrofon(wuensche);
  } catch (fehler) {
    const n = name(fehler);
    // Both names mean that no device fits the wishes, so a second try asks for any microphone. A
    // refused permission is not retried, as dropping the device wish would not lift it.
    if (n === "NotFoundError" || n === "OverconstrainedError") {
      try {
        const strom = await k.u.mikrofon({ audio: true });
        merke(k, "Das gewählte Mikrofon fehlt. Es gilt die Vorgabe des Systems.");
        return strom;
      } catch (zweiter) {
        merke(k, tr(k, "Kein Mikrofon verfügbar ({grund}).", { grund: name(zweiter) }));
        return null;
      }
    }
    if (n === "NotAllowedError" || n === "SecurityError") merke(k, "Zolte darf nicht auf das Mikrofon zugreifen.");
    else merke(k, tr(k, "Mikrofon ließ sich nicht öffnen ({grund}).", { grund: n }));
    return null;
  }
}

/** Opens the microphone once: two starts at once share one capture. */
export function mikrofonHolen(k: Kern): Promise<boolean> {
  const { m } = k;
  if (m.eigenerStrom) return Promise.resolve(true);
  if (m.mikrofonHolt) return m.mikrofonHolt;
  // Taken before the wait; a different mark afterwards shows that this start no longer belongs to
  // the current call.
  const marke = m.anrufMarke;
  const lauf = oeffnen(k).then((strom) => {
    if (!strom) return false;
    // the start was given up meanwhile: no microphone stays open for it
    if (m.anrufMarke !== marke) {
      stoppen(strom);
      return false;
    }
    // The stream is stored before the send path is chosen, and the mute follows because
    // stummAnwenden sets it on the tracks gesendet returns. A mute chosen before the microphone
    // opened therefore holds for the new tracks too.
    m.eigenerStrom = strom;
    if (!aufbereitungWeglassen(k)) aufbereitungsweg(k);
    stummAnwenden(k);
    pegelBeobachten(k, "ich", gesendet(m) as MediaStream);
    return true;
  });
  m.mikrofonHolt = lauf;
  void lauf.finally(() => {
    // Emptying the slot lets a failed start be tried again; the comparison keeps a finished run
    // from clearing a newer one.
    if (m.mikrofonHolt === lauf) m.mikrofonHolt = null;
  });
  return lauf;
}

/**
 * Without an argument it toggles. mitTon = false leaves out the sound, as taubSchalten does when
 * it mutes along.
 */
export function stummSchalten(k: Kern, an?: boolean, mitTon = true): void {
  const { m } = k;
  const neu = an === undefined ? !m.stumm : Boolean(an);
  // whoever deafens wants quiet
  if (neu !== m.stumm && mitTon && !m.taub && m.zustand !== "aus") klang(k, neu ? "stumm" : "laut");
  m.stumm = neu;
  stummAnwenden(k);
  // lageFelder raises the sequence number on each call, so a receiver can drop a state that
  // arrives after a newer one.
  senden(k, "lage", { ...lageFelder(k) });
  k.u.ereignis();
}

/**
 * Deafening also mutes, but hearing again does not unmute. stummSchalten raises the change event
 * itself, hence the else: one event per call on either path.
 */
export function taubSchalten(k: Kern, an?: boolean): void {
  const { m } = k;
  m.taub = an === undefined ? !m.taub : Boolean(an);
  lautstaerkenAnwenden(k);
  // whoever hears nothing should not keep speaking unnoticed
  if (m.taub && !m.stumm) stummSchalten(k, true, false);
  else k.u.ereignis();
}

/**
 * Changes the running track in place, without a new capture; with no microphone open it reports
 * success with nichts set.
 */
export async function aufbereitungAktualisieren(k: Kern): Promise<Ergebnis & { nichts?: boolean; wirksam?: unknown }> {
  const spur = k.m.eigenerStrom?.getAudioTracks()[0];
  if (!spur) return { ok: true, nichts: true };
  const wunsch = k.u.ton()?.spurwuensche().audio;
  // The device wish is left out because constraints cannot move a running track to another device;
  // mikrofonWechseln does that with a new capture.
  const { deviceId: _, ...ohneGeraet } = typeof wunsch === "object" ? wunsch : {};
  // Only an explicit false turns the suppression off; a missing setting counts as on.
  if (k.m.weg?.ersatz) ohneGeraet.noiseSuppression = k.u.ton()?.einstellungen().rausch !== false;
  try {
    await spur.applyConstraints(ohneGeraet);
    const s = spur.getSettings();
    k.u.log(
      "[gespraech] Aufbereitung jetzt: Rauschen",
      s.noiseSuppression,
      "| Echo",
      s.echoCancellation,
      "| Aussteuerung",
      s.autoGainControl,
    );
    return { ok: true, wirksam: s };
  } catch (fehler) {
    const f = tr(k, "Die Aufbereitung ließ sich nicht ändern: {grund}", {
      grund: (fehler as Error)?.message ?? String(fehler),
    });
    merke(k, f);
    k.u.ereignis();
    return { ok: false, fehler: f };
  }
}

export async function ausgabeWechseln(k: Kern): Promise<Ergebnis & { gesetzt: number }> {
  const ausgabe = k.u.ton()?.einstellungen().ausgabe ?? "";
  let gesetzt = 0;
  for (const t of k.m.teilnehmer.values()) {
    for (const feld of TONFELDER) {
      const e = t[feld];
      // Elements that do not exist or cannot choose an output are skipped. One that refuses is not
      // counted and does not stop the rest.
      if (!e?.setSinkId) continue;
      await e.setSinkId(ausgabe).then(
        () => gesetzt++,
        () => {},
      );
    }
  }
  k.u.log("[gespraech] Ausgabegerät nachgezogen an", gesetzt, "Elementen.");
  return { ok: true, gesetzt };
}

/**
 * Opens the new microphone before touching the old one, so a failed switch leaves the current
 * voice running.
 */
export async function mikrofonWechseln(k: Kern): Promise<Ergebnis & { nichts?: boolean; getauscht?: number }> {
  const { m } = k;
  const alt = m.eigenerStrom;
  if (!alt) return { ok: true, nichts: true };
  const marke = m.anrufMarke;
  // The track now being sent has to be remembered before m.eigenerStrom changes, as the senders
  // are matched against it below.
  const altSpur = gesendet(m)?.getAudioTracks()[0] ?? null;
  let neu: MediaStream;
  try {
    neu = await k.u.mikrofon(k.u.ton()?.spurwuensche() ?? { audio: true });
  } catch (fehler) {
    const n = name(fehler);
    merke(
      k,
      n === "NotFoundError" || n === "OverconstrainedError"
        ? "Das gewählte Mikrofon ist nicht da. Es bleibt beim bisherigen."
        : tr(k, "Das Mikrofon ließ sich nicht wechseln ({grund}).", { grund: n }),
    );
    k.u.ereignis();
    return { ok: false, fehler: n };
  }
  // the call ended or another switch won meanwhile: the new capture is not needed
  if (m.anrufMarke !== marke || m.eigenerStrom !== alt) {
    stoppen(neu);
    return { ok: true, nichts: true };
  }
  m.eigenerStrom = neu;
  if (!aufbereitungWeglassen(k)) aufbereitungsweg(k);
  stummAnwenden(k);
  const neuSpur = neu.getAudioTracks()[0];
  let getauscht = 0;
  for (const t of m.teilnehmer.values()) {
    for (const sender of t.pc?.getSenders() ?? []) {
      // only the voice sender: share and film sound stay where they are
      if (!sender.track || sender.track !== altSpur) continue;
      try {
        // replaceTrack swaps the sound without a new negotiation. A failure is logged for that
        // sender alone, and the loop goes on.
        await sender.replaceTrack(neuSpur ?? null);
        getauscht++;
      } catch (fehler) {
        k.u.log("[gespraech] Spur nicht getauscht:", (fehler as Error)?.message);
      }
    }
  }
  // The old capture stops only after the senders have been gone through, so the voice is not cut
  // off before its replacement is in place.
  stoppen(alt);
  pegelBeobachten(k, "ich", gesendet(m) as MediaStream);
  k.u.log("[gespraech] Mikrofon gewechselt, Spuren getauscht:", getauscht);
  k.u.ereignis();
  return { ok: true, getauscht };
}

/** Changed sound settings (raised by a desktop's settings; no phone module raises it). */
export function tonGeaendert(
  k: Kern,
  detail: { aufbereitung?: unknown; eingabe?: unknown; ausgabe?: unknown } | null,
): void {
  // Volumes and the send chain are brought up to date on every call, even with detail null; the
  // costlier steps run only for the parts named in detail.
  lautstaerkenAnwenden(k);
  ketteNachziehen(k);
  if (detail?.aufbereitung) void aufbereitungAktualisieren(k);
  if (detail?.eingabe) {
    mikrofonWechseln(k).catch((fehler: Error) => k.u.log("[gespraech] Mikrofonwechsel:", fehler?.message ?? fehler));
  }
  if (detail?.ausgabe) {
    ausgabeWechseln(k).catch((fehler: Error) => k.u.log("[gespraech] Ausgabewechsel:", fehler?.message ?? fehler));
  }
}
