// The call screens' state and reactions: change events, taps, the host's device calls and notification actions,
// the back key and the background. The conversation itself is the machine's; this only draws and asks it.
import type { Ergebnis } from "../../typen/ergebnis";
import type { Gespraechsstand, ZolteGespraech } from "../../typen/gespraech";
import type { KreisOptionen } from "../../typen/helfer";
import type { Anruflage } from "../../typen/nativ";
import { el } from "../helfer/el";
import type { Seite } from "../seite/seite";
import { bilderBauen } from "./bilder";
import { eingehendFuellen } from "./eingehend";
import { flaecheFuellen, type Taten } from "./flaeche";
import { leisteFuellen } from "./leiste";
import {
  abdruckBauen,
  anrufLageBauen,
  anzeigename,
  gehoertZumRing,
  klingelAngaben,
  statuszeile,
  verbunden,
  WUNSCH_FRIST,
  type Wunsch,
  wunschPruefen,
} from "./modell";

/** Camera and share members, which a machine may not have yet. */
interface Bildmitglieder {
  kameraUmschalten(): Promise<Ergebnis>;
  kameraEinschalten(): Promise<Ergebnis>;
  kameraAusschalten(): void;
  kameraWechseln(): Promise<unknown>;
  bildschirmTeilen(): Promise<Ergebnis & { abgebrochen?: boolean }>;
  bildschirmBeenden(): void;
}
/**
 * The picture members are optional here, so every use has to test them or chain with `?.`. The
 * members of `ZolteGespraech` itself are called without such a test.
 */
type Maschine = ZolteGespraech & Partial<Bildmitglieder>;

export interface Umgebung {
  seite: Seite;
  /**
   * Feeds both `seit` and the deadline of a waiting wish. It must not return 0 during a call,
   * because `seit === 0` means not connected yet.
   */
  jetzt(): number;
  /** A repeating timer; returns its stop. */
  alle(ms: number, f: () => void): () => void;
  koerper: HTMLElement;
  /** The page root, which carries `mit-anrufleiste` while the bar shows. */
  wurzel: HTMLElement;
}

/**
 * Both fields are `unknown` because nothing has checked them yet; `aktion` tests them before use.
 */
export interface Aktion {
  was?: unknown;
  raumId?: unknown;
}

export interface Anrufschirm {
  anrufen(raumId: string, raumName: string, optionen?: { video?: boolean }): Promise<void>;
  zeigen(): void;
  /**
   * True means the back key is used up here; false leaves it to whoever asked.
   */
  zurueck(): boolean;
  /** The drawing listener of the machine's change event. */
  beiAenderung(): void;
  /** The second listener: a notification action that waits for its ring. */
  wunschNachsehen(): void;
  aktion(d: Aktion | null | undefined): void;
  /**
   * Tells whether the app is in front, which is separate from `z.sichtbar`, the choice between
   * full screen and bar.
   */
  sichtbarkeit(an: boolean): void;
  /** Sign-out: nothing of this account's notifications may act on the next. */
  vergessen(): void;
}

function log(...teile: unknown[]): void {
  console.warn("[anruf]", ...teile);
}

export function anrufschirmBauen(u: Umgebung): Anrufschirm {
  // `sichtbar` picks full screen or bar, `seit` is the time of connection with 0 for none, and
  // `gemeldet` is the last situation sent to the host, as JSON. `zuletztZustand` lets
  // `beiAenderung` notice the moment a call begins.
  const z = {
    sichtbar: true,
    seit: 0,
    lautsprecher: false,
    steuerungZu: false,
    kameraVorHintergrund: false,
    klingelt: false,
    gemeldet: "",
    zuletztZustand: "aus",
  };
  // For the three elements null means not on the page; each is created on first need and set back
  // to null when removed.
  let voll: HTMLElement | null = null;
  let leiste: HTMLElement | null = null;
  let eingehend: HTMLElement | null = null;
  let uhrStopp: (() => void) | null = null;
  let abdruck = "";
  let wunsch: Wunsch | null = null;
  // Kept out here because `taten` is built anew at each full drawing, and a flag inside it would
  // be forgotten by the next one.
  let teilenLaeuft = false;
  const bilder = bilderBauen();
  const t = (text: string, werte?: Readonly<Record<string, unknown>>) => u.seite.t(text, werte);

  const maschine = (): Maschine | undefined => u.seite.objekt("zolteGespraech");
  // Null stands both for no machine and for a throwing `zustand()`. The drawing paths then leave
  // the screen as it is rather than treating it as the end of a call.
  function stand(): Gespraechsstand | null {
    try {
      return maschine()?.zustand() ?? null;
    } catch (fehler) {
      log("zustand", fehler);
      return null;
    }
  }

  /** A machine operation; a missing member or a throw is no answer. */
  async function tun<T>(f: (() => T | Promise<T>) | undefined): Promise<T | undefined> {
    if (!f) return undefined;
    try {
      // The `await` inside the `try` matters: without it a rejected promise would slip past the
      // `catch` and reach the caller.
      return await f();
    } catch (fehler) {
      log(fehler);
      return undefined;
    }
  }

  const hinweis = (text: string) => u.seite.objekt("zolteHelfer")?.hinweis(text);
  const kreis = (o: KreisOptionen) =>
    u.seite.objekt("zolteHelfer")?.kreis(o) ?? el("div", { klasse: "kreis", attr: { "aria-hidden": "true" } });

  // the host's answers are never read
  function geraet(f: () => Promise<unknown> | undefined): void {
    // Two ways to fail are covered: the `catch` block takes a throw before any promise exists,
    // `.catch` a later rejection. `Promise.resolve` also accepts the undefined that comes when
    // there is no host object.
    try {
      void Promise.resolve(f()).catch(() => undefined);
    } catch (fehler) {
      log(fehler);
    }
  }
  const nativ = () => u.seite.objekt("zolteNativ");
  const klingeln = (an: boolean, angaben: { name?: string; video?: boolean }) =>
    geraet(() => nativ()?.klingeln(an, angaben));
  const tonweg = (lautsprecher: boolean) => geraet(() => nativ()?.tonweg(lautsprecher));
  const anrufLage = (lage: Anruflage) => geraet(() => nativ()?.anrufLage(lage));

  // A host ability counts as present unless it is exactly false, so a host that says nothing still
  // gets the speaker button. Sharing needs the machine's member as well, and the camera depends on
  // the machine alone.
  function kann(m: Maschine | undefined): { tonweg: boolean; bildschirm: boolean; kamera: boolean } {
    const faehig = nativ()?.kann;
    return {
      tonweg: faehig?.tonweg !== false,
      bildschirm: faehig?.bildschirm !== false && typeof m?.bildschirmTeilen === "function",
      kamera: typeof m?.kameraUmschalten === "function",
    };
  }

  // ---- the three surfaces

  function eingehendZeigen(s: Gespraechsstand): void {
    const e = s.eingehend;
    if (!e) return;
    // This runs at every change event while the ring lasts; the flag makes the host start ringing
    // just once.
    if (!z.klingelt) {
      z.klingelt = true;
      klingeln(true, klingelAngaben(e));
    }
    if (!eingehend) {
      eingehend = el("div", {
        klasse: "anruf-eingehend",
        attr: { role: "dialog", "aria-modal": "true", "aria-label": t("Eingehender Anruf") },
      });
      u.koerper.append(eingehend);
    }
    // Filled again each time, so the accept button carries the `video` value of the ring now
    // shown.
    eingehendFuellen(eingehend, e, t, kreis, {
      ablehnen: () => void tun(maschine()?.ablehnen.bind(maschine())),
      annehmen: () => void annehmen(e.video),
    });
  }

  // Runs at each change without a ring to show, so it must be harmless to repeat; the flag keeps
  // the host from being told to stop over and over.
  function eingehendWeg(): void {
    eingehend?.remove();
    eingehend = null;
    if (z.klingelt) {
      z.klingelt = false;
      klingeln(false, {});
    }
  }

  // Called by drawings and by the clock each second. The button is created once and only its
  // content is refilled, so its click handler stays.
  function leisteZeigen(s: Gespraechsstand): void {
    if (!leiste) {
      leiste = el("button", { klasse: "anruf-leiste", attr: { type: "button" }, beiKlick: () => zeigen() });
      u.koerper.append(leiste);
    }
    u.wurzel.classList.add("mit-anrufleiste");
    leisteFuellen(leiste, s.kamera, anzeigename(s) || t("Anruf"), statuszeile(s, z.seit, u.jetzt(), t));
  }

  function leisteWeg(): void {
    leiste?.remove();
    leiste = null;
    u.wurzel.classList.remove("mit-anrufleiste");
  }

  // Ends what belongs to one call. `sichtbar` and `lautsprecher` stay as they are, because
  // `anrufen` and `annehmen` set both before the next call.
  function abbauen(): void {
    bilder.leeren();
    voll?.remove();
    voll = null;
    leisteWeg();
    uhrStopp?.();
    uhrStopp = null;
    z.seit = 0;
    z.steuerungZu = false;
    z.kameraVorHintergrund = false;
  }

  // A tap beside the buttons hides or shows the controls, but only while a picture is on stage.
  // `anruf-bild`, set by `flaecheFuellen`, tells that.
  function flaecheTippen(e: MouseEvent): void {
    if (!voll || (e.target instanceof Element && e.target.closest("button"))) return;
    if (!voll.classList.contains("anruf-bild")) return;
    z.steuerungZu = !z.steuerungZu;
    voll.classList.toggle("anruf-zu", z.steuerungZu);
  }

  function zeichnen(s: Gespraechsstand): void {
    if (s.zustand === "aus") {
      abbauen();
      return;
    }
    // The full surface is created even when only the bar will show. `beiAenderung` relies on this:
    // a missing `voll` during a call means nothing has been drawn yet.
    if (!voll) {
      voll = el("div", { klasse: "anruf-flaeche", attr: { role: "dialog", "aria-label": t("Anruf") } });
      voll.addEventListener("click", flaecheTippen);
      u.koerper.append(voll);
    }
    if (!z.sichtbar) {
      // Hidden, not removed, so its content and picture elements are still there when the user
      // comes back. It is not refilled while hidden.
      voll.hidden = true;
      leisteZeigen(s);
      uhrStarten();
      return;
    }
    leisteWeg();
    voll.hidden = false;
    const m = maschine();
    const mitBild = flaecheFuellen(
      voll,
      {
        s,
        lautsprecher: z.lautsprecher,
        status: statuszeile(s, z.seit, u.jetzt(), t),
        kann: kann(m),
        t,
        kreis,
        bilder,
      },
      taten(s),
    );
    // Without a picture the controls always show, yet `steuerungZu` keeps its value: if they were
    // hidden and the picture returns, they are hidden again.
    voll.classList.toggle("anruf-zu", mitBild && z.steuerungZu);
    uhrStarten();
  }

  /** Draws now, whatever the fingerprint, and remembers it. */
  function neuZeichnen(): void {
    // Needed after a tap that changes only local state. The speaker, for one, is not passed to
    // `abdruckBauen`, so a comparison of fingerprints would not see it.
    const s = stand();
    if (!s) return;
    abdruck = abdruckBauen(s, z.sichtbar);
    zeichnen(s);
  }

  function uhrStarten(): void {
    // Each drawing of a call comes through here; the guard keeps it to a single timer.
    if (uhrStopp) return;
    uhrStopp = u.alle(1000, () => {
      const s = stand();
      if (!s || s.zustand === "aus") {
        uhrStopp?.();
        uhrStopp = null;
        return;
      }
      // Only the text of the status line is replaced each second, so buttons and pictures are not
      // rebuilt. With the full surface hidden, the bar is refilled instead.
      if (voll && !voll.hidden) {
        const zeile = voll.querySelector(".anruf-status");
        if (zeile) zeile.textContent = statuszeile(s, z.seit, u.jetzt(), t);
      } else if (leiste) {
        leisteZeigen(s);
      }
    });
  }

  // ---- taps; each judges by the snapshot its buttons were drawn from

  function taten(s: Gespraechsstand): Taten {
    return {
      kleinMachen() {
        z.sichtbar = false;
        neuZeichnen();
      },
      lautsprecher() {
        z.lautsprecher = !z.lautsprecher;
        tonweg(z.lautsprecher);
        neuZeichnen();
      },
      async kamera() {
        // Only switching on is refused during a share; switching off goes through.
        if (!s.kamera && s.teiltBildschirm) {
          hinweis("Erst das Teilen beenden.");
          return;
        }
        const m = maschine();
        const antwort = await tun(m?.kameraUmschalten?.bind(m));
        // No answer at all, from a missing member or a throw, gets the general text; a refusal
        // shows the machine's own text if it has one.
        if (!antwort || antwort.ok === false) {
          hinweis(antwort?.fehler || "Die Kamera ließ sich nicht öffnen.");
          return;
        }
        // `s.kamera` is from before the switch, so false means the camera has just gone on. The
        // speaker then goes on too, and is not switched back when the camera goes off.
        if (!s.kamera && !z.lautsprecher) {
          z.lautsprecher = true;
          tonweg(true);
        }
      },
      mikrofon() {
        const m = maschine();
        void tun(() => m?.stummSchalten());
      },
      async teilen() {
        const m = maschine();
        if (s.teiltBildschirm) {
          void tun(m?.bildschirmBeenden?.bind(m));
          return;
        }
        // one start at a time: a second tap while the host asks would start a share nobody can stop
        if (teilenLaeuft) return;
        teilenLaeuft = true;
        // `finally` also covers the early return after a cancelled share, which shows no hint.
        // Otherwise the flag would stay set and block every later start.
        try {
          // Awaited, so the camera is switched off before the share is requested.
          if (s.kamera) await tun(m?.kameraAusschalten?.bind(m));
          const antwort = await tun(m?.bildschirmTeilen?.bind(m));
          if (antwort?.abgebrochen) return;
          if (!antwort || antwort.ok === false) hinweis(antwort?.fehler || "Der Bildschirm ließ sich nicht teilen.");
        } finally {
          teilenLaeuft = false;
        }
      },
      auflegen() {
        const m = maschine();
        void tun(() => m?.beenden());
      },
      wechseln() {
        const m = maschine();
        void tun(m?.kameraWechseln?.bind(m));
      },
    };
  }

  async function annehmen(video: boolean): Promise<void> {
    const m = maschine();
    // Set before the machine is asked: its change events can arrive during the wait, and
    // `beiAenderung` sends `z.lautsprecher` to the host as soon as the call leaves `aus`.
    z.lautsprecher = video;
    z.sichtbar = true;
    const antwort = await tun(() => m?.annehmen({ video }));
    if (!antwort?.ok) hinweis(antwort?.fehler || "Ließ sich nicht annehmen.");
  }

  function zeigen(): void {
    z.sichtbar = true;
    neuZeichnen();
  }

  return {
    async anrufen(raumId, raumName, optionen = {}) {
      const video = optionen.video === true;
      const m = maschine();
      const s = stand();
      if (!m || !s) {
        hinweis("Der Anruf kam nicht zustande.");
        return;
      }
      // One call at a time: asking for the same room brings its screen back, another room gets a
      // hint.
      if (s.zustand !== "aus") {
        if (s.raumId === raumId) zeigen();
        else hinweis("Es läuft schon ein Anruf.");
        return;
      }
      z.lautsprecher = video;
      z.sichtbar = true;
      const antwort = await tun(() => m.anrufen(raumId, raumName, { video }));
      if (!antwort?.ok) hinweis(antwort?.fehler || "Der Anruf kam nicht zustande.");
    },

    zeigen,

    zurueck() {
      // While it rings the key is swallowed, so the ring stays until it is answered or ends.
      // During a call the first press shrinks the screen to the bar; the next returns false.
      if (eingehend) return true;
      if (voll && !voll.hidden && stand()?.zustand !== "aus") {
        z.sichtbar = false;
        neuZeichnen();
        return true;
      }
      return false;
    },

    beiAenderung() {
      const s = stand();
      if (!s) return;
      // A ring is shown only while no call is on; in every other state the incoming screen is
      // removed and the ringing stopped.
      if (s.zustand === "aus" && s.eingehend) eingehendZeigen(s);
      else eingehendWeg();
      // Sent once, on leaving `aus`; later changes are sent by the taps. It has to run before
      // `zuletztZustand` is overwritten below.
      if (s.zustand !== "aus" && z.zuletztZustand === "aus") tonweg(z.lautsprecher);
      // Set once per call. Connected at 5000, `seit` stays 5000 through all later events until
      // `abbauen` puts it back to 0.
      if (s.zustand === "laeuft" && z.seit === 0 && verbunden(s)) z.seit = u.jetzt();
      z.zuletztZustand = s.zustand;
      const lage = anrufLageBauen(s, z.lautsprecher, z.seit);
      const text = JSON.stringify(lage);
      if (text !== z.gemeldet) {
        z.gemeldet = text;
        anrufLage(lage);
      }
      const neu = abdruckBauen(s, z.sichtbar);
      // An equal fingerprint saves the redraw, except when a call is on and its surface does not
      // exist yet.
      if (neu === abdruck && (voll || s.zustand === "aus")) return;
      abdruck = neu;
      zeichnen(s);
    },

    wunschNachsehen() {
      const s = stand();
      if (!s) return;
      const schritt = wunschPruefen(wunsch, s, u.jetzt());
      if (schritt === "nichts" || schritt === "warten") return;
      // Cleared before acting, so a change event during the answer cannot carry out the same wish
      // twice. A step other than accept or decline just drops it.
      wunsch = null;
      if (schritt === "annehmen") void annehmen(s.eingehend?.video === true);
      else if (schritt === "ablehnen") void tun(maschine()?.ablehnen.bind(maschine()));
    },

    aktion(d) {
      const was = d?.was;
      // An empty or non-text room counts as no room given.
      const raumId = typeof d?.raumId === "string" && d.raumId ? d.raumId : undefined;
      const s = stand();
      if (was === "annehmen" || was === "ablehnen") {
        const ring = s?.zustand === "aus" ? s.eingehend : null;
        if (!ring) {
          // The tap came before its ring is known here, or the state cannot be read. It is kept
          // until the deadline for `wunschNachsehen`, and replaces an earlier wish.
          wunsch = { was, bis: u.jetzt() + WUNSCH_FRIST, raumId };
          return;
        }
        if (!gehoertZumRing(raumId, ring)) {
          log("Aktion für einen anderen Anruf verworfen:", was);
          return;
        }
        // The ring is answered right here, so an older wish must not act on it as well.
        wunsch = null;
        if (was === "annehmen") void annehmen(ring.video);
        else void tun(maschine()?.ablehnen.bind(maschine()));
      } else if (was === "auflegen") {
        const m = maschine();
        void tun(() => m?.beenden());
      } else if (was === "zeigen") {
        if (s && s.zustand !== "aus") zeigen();
      }
    },

    sichtbarkeit(an) {
      const s = stand();
      if (!s || s.zustand === "aus") return;
      const m = maschine();
      if (!an && s.kamera) {
        // Remembers that the background took the camera, so that coming back does not open one the
        // user had switched off.
        z.kameraVorHintergrund = true;
        void tun(m?.kameraAusschalten?.bind(m));
      } else if (an && z.kameraVorHintergrund) {
        z.kameraVorHintergrund = false;
        // The mark is used up either way, but a running share keeps the camera off.
        if (!s.teiltBildschirm) void tun(m?.kameraEinschalten?.bind(m));
      }
    },

    vergessen() {
      wunsch = null;
    },
  };
}
