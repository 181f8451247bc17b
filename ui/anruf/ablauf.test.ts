/*
 * Drives the call screen through a scripted call machine and checks three outputs: the calls that
 * reach the device, the calls that reach the machine, and the elements drawn into the body.
 * `aufbau` builds a separate screen, clock and call log for each test. The mocked machine answers
 * but never alters its own snapshot, so a test plays both sides: it taps a button or calls the
 * screen, then passes the resulting state to `aendern`. Time stands still until `weiter` moves it,
 * which makes start times and waiting periods exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Eingehend, Gespraechsstand } from "../../typen/gespraech";
import { el } from "../helfer/el";
import { seiteVon } from "../seite/seite";
import { type Anrufschirm, anrufschirmBauen } from "./ablauf";
import { gespraechsstand, person } from "./testdaten";

/**
 * `id` is read-only on a stream, so an own property is defined over it to give each stream a
 * fixed, readable id.
 */
function strom(id: string): MediaStream {
  const s = new MediaStream();
  Object.defineProperty(s, "id", { value: id });
  return s;
}

const ring = (raumId = "!a:x", video = false): Eingehend => ({
  raumId,
  von: "@anna:x",
  vonName: "Anna",
  geraet: "G",
  raumName: "Anna",
  video,
});

/**
 * The state at rest, with no call and no room. Being a function, it is built anew for each setup.
 */
const leer = () => gespraechsstand({ zustand: "aus", raumId: "" });

/** A page with a scripted machine: `aendern` changes the snapshot and raises the change event as the machine does. */
function aufbau(optionen: { ohneBild?: boolean } = {}) {
  // Replaced as a whole at each change, never mutated, so a snapshot the screen has kept from an
  // earlier event stays as it was.
  let s = leer();
  // Starts well away from 0, so a real start time cannot be confused with the `seit: 0` that
  // stands for no start.
  let jetzt = 1_000_000;
  // One log for all device calls, each entry holding the method name and then its arguments, in
  // the order they came. Tests filter it by name.
  const geraet: unknown[][] = [];
  const hinweis = vi.fn();
  const koerper = el("div");
  const wurzel = el("div");
  // Kept apart from the machine so that `ohneBild` can leave these members out altogether, which
  // is different from having them answer with a failure.
  const bild = {
    kameraUmschalten: vi.fn(async () => ({ ok: true })),
    kameraEinschalten: vi.fn(async () => ({ ok: true })),
    kameraAusschalten: vi.fn(),
    kameraWechseln: vi.fn(async () => ({ ok: true })),
    bildschirmTeilen: vi.fn(
      async (): Promise<{ ok: boolean; abgebrochen?: boolean; fehler?: string }> => ({ ok: true }),
    ),
    bildschirmBeenden: vi.fn(),
  };
  // None of these methods touches `s`. After a tap on the camera button the snapshot still says
  // the camera is off until the test reports the change through `aendern`.
  const maschine = {
    // Has to read `s` at call time, because `aendern` assigns a new object to it.
    zustand: () => s,
    anrufen: vi.fn(async () => ({ ok: true })),
    annehmen: vi.fn(async (_o?: { video?: boolean }) => ({ ok: true })),
    ablehnen: vi.fn(),
    beenden: vi.fn(),
    stummSchalten: vi.fn(),
    ...(optionen.ohneBild ? {} : bild),
  };
  const nativ = {
    // `push` returns the new length, which is at least 1 and so truthy; the expression therefore
    // yields the promise.
    klingeln: (...a: unknown[]) => geraet.push(["klingeln", ...a]) && Promise.resolve(),
    tonweg: (...a: unknown[]) => geraet.push(["tonweg", ...a]) && Promise.resolve(),
    anrufLage: (...a: unknown[]) => geraet.push(["anrufLage", ...a]) && Promise.resolve(),
    kann: { bildschirm: true, tonweg: true },
  };
  const helfer = { hinweis, kreis: () => el("div", { klasse: "kreis" }) };
  const seite = seiteVon({ zolteGespraech: maschine, zolteNativ: nativ, zolteHelfer: helfer });
  const schirm: Anrufschirm = anrufschirmBauen({
    seite,
    jetzt: () => jetzt,
    // Ignores what it is given and returns a function that does nothing, so no callback handed in
    // here ever runs and drawing follows from the tests' own calls.
    alle: () => () => undefined,
    koerper,
    wurzel,
  });
  // The snapshot is replaced first, since the screen reads it through `zustand()` while handling
  // the event. An empty patch still raises the event, which lets a test show that nothing is sent
  // twice.
  const aendern = (neu: Partial<Gespraechsstand>) => {
    s = { ...s, ...neu };
    schirm.beiAenderung();
    schirm.wunschNachsehen();
  };
  // Looks the button up afresh by its visible word, because a redraw may have replaced the
  // element. The result is undefined when the button is not drawn, so tests that tap it rely on a
  // later expectation to notice.
  const knopf = (wort: string) =>
    [...koerper.querySelectorAll<HTMLButtonElement>(".anruf-knopf")].find(
      (b) => b.querySelector(".anruf-knopf-wort")?.textContent === wort,
    );
  return {
    schirm,
    maschine,
    bild,
    geraet,
    hinweis,
    koerper,
    wurzel,
    aendern,
    knopf,
    stand: () => s,
    // Moves the clock without raising an event; the screen meets the new time at its next call.
    weiter: (ms: number) => {
      jetzt += ms;
    },
    jetzt: () => jetzt,
  };
}

/**
 * A zero timer runs after the pending promise callbacks, so a tap's handler has worked through the
 * machine's answer by then.
 */
const warten = () => new Promise((auf) => setTimeout(auf, 0));

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// Puts the real console.warn back, so the spy of the next test does not wrap this one.
afterEach(() => vi.restoreAllMocks());

describe("what the host hears", () => {
  it("rings once per ring and stops once, however many change events come between", () => {
    const a = aufbau();
    a.aendern({ eingehend: ring("!a:x", true) });
    // Each `ring()` call makes a new object with equal content, so comparing rings by identity
    // would start the ringing three times.
    a.aendern({ eingehend: ring("!a:x", true) });
    a.aendern({ eingehend: ring("!a:x", true) });
    a.aendern({ eingehend: null });
    // The ring is already gone here; a second stop would show up as a third entry in the log.
    a.aendern({});
    expect(a.geraet.filter(([k]) => k === "klingeln")).toEqual([
      ["klingeln", true, { name: "Anna", video: true }],
      ["klingeln", false, {}],
    ]);
    expect(a.koerper.querySelector(".anruf-eingehend")).toBeNull();
  });

  it("hears the route once when the call starts and the state at each change, the end still with its start", async () => {
    const a = aufbau();
    // An event at rest, which accounts for the first of the five states expected below.
    a.aendern({});
    await a.schirm.anrufen("!b:x", "Bert", { video: false });
    a.aendern({ zustand: "ruft", raumId: "!b:x", raumName: "Bert" });
    a.aendern({ zustand: "laeuft", teilnehmer: [person("Bert", { zustand: "connecting" })] });
    // The clock has not moved, so this is 1,000,000. The start belongs to the moment Bert is no
    // longer connecting, not to the dialling before it, which is why the second expected state
    // still has 0.
    const start = a.jetzt();
    a.aendern({ teilnehmer: [person("Bert")] });
    a.aendern({ teilnehmer: [person("Bert", { spricht: true })] });
    // The clock now reads 1,005,000. The end must still carry 1,000,000, so the start has to be
    // kept past the end of the call and not read again.
    a.weiter(5_000);
    a.aendern({ zustand: "aus", teilnehmer: [] });
    // Clearing the room name after the end gives one more state, and by now the start is back at
    // 0.
    a.aendern({ raumName: "" });
    const lagen = a.geraet.filter(([k]) => k === "anrufLage").map(([, l]) => l);
    // Nine steps lead to five entries. The connecting participant and the speaking one add none,
    // because nothing the device is told has changed.
    expect(lagen).toEqual([
      expect.objectContaining({ laeuft: false, seit: 0 }),
      expect.objectContaining({ laeuft: true, name: "Bert", lautsprecher: false, seit: 0 }),
      expect.objectContaining({ laeuft: true, seit: start }),
      expect.objectContaining({ laeuft: false, seit: start }),
      expect.objectContaining({ laeuft: false, name: "", seit: 0 }),
    ]);
    expect(a.geraet.filter(([k]) => k === "tonweg")).toEqual([["tonweg", false]]);
    expect(a.maschine.anrufen).toHaveBeenCalledWith("!b:x", "Bert", { video: false });
  });

  it("moves sound to the loudspeaker when the camera goes on over the earpiece, not back when it goes off", async () => {
    const a = aufbau();
    // Without options the call counts as a voice call, which gives the first `false` in the list
    // below.
    await a.schirm.anrufen("!b:x", "Bert");
    a.aendern({ zustand: "laeuft", raumId: "!b:x", teilnehmer: [person("Bert")] });
    a.knopf("Kamera")?.click();
    await warten();
    // Plays the machine's part after the tap: the mock has answered ok, but the camera is on for
    // the screen only once the snapshot says so.
    a.aendern({ kamera: true, eigeneKamera: strom("ich") });
    a.knopf("Kamera")?.click();
    await warten();
    a.aendern({ kamera: false, eigeneKamera: null });
    a.knopf("Lautsprecher")?.click();
    a.knopf("Lautsprecher")?.click();
    // The start gives false and the camera going on gives true. Switching it off adds nothing, so
    // the two taps on the loudspeaker button go from true to false and back to true.
    expect(a.geraet.filter(([k]) => k === "tonweg")).toEqual([
      ["tonweg", false],
      ["tonweg", true],
      ["tonweg", false],
      ["tonweg", true],
    ]);
    expect(a.bild.kameraUmschalten).toHaveBeenCalledTimes(2);
    expect(a.knopf("Lautsprecher")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("starts a video call on the loudspeaker", async () => {
    const a = aufbau();
    await a.schirm.anrufen("!b:x", "Bert", { video: true });
    a.aendern({ zustand: "ruft", raumId: "!b:x" });
    // Exactly one entry: the route is right from the beginning, not the earpiece first and the
    // loudspeaker after it.
    expect(a.geraet.filter(([k]) => k === "tonweg")).toEqual([["tonweg", true]]);
  });
});

describe("taps", () => {
  it("refuses the camera while the own share runs, and shows the machine's failure otherwise", async () => {
    const a = aufbau();
    a.aendern({ zustand: "laeuft", teilnehmer: [person("Bert")], teiltBildschirm: true });
    a.knopf("Kamera")?.click();
    await warten();
    expect(a.hinweis).toHaveBeenLastCalledWith("Erst das Teilen beenden.");
    expect(a.bild.kameraUmschalten).not.toHaveBeenCalled();
    a.aendern({ teiltBildschirm: false });
    // A failure without `fehler`, so the screen has to supply its own sentence.
    a.bild.kameraUmschalten.mockResolvedValueOnce({ ok: false });
    a.knopf("Kamera")?.click();
    await warten();
    expect(a.hinweis).toHaveBeenLastCalledWith("Die Kamera ließ sich nicht öffnen.");
    // The camera that failed to open has not moved the sound; the one entry is the route set when
    // the call began.
    expect(a.geraet.filter(([k]) => k === "tonweg")).toEqual([["tonweg", false]]);
  });

  // `abgebrochen` outweighs `ok`: a person who declined knows it, so no hint appears either way.
  // Otherwise the machine's own text is shown when there is one, and the general sentence when
  // not.
  it.each([
    ["declined by the person", { ok: true, abgebrochen: true }, undefined],
    ["declined, reported as a failure", { ok: false, abgebrochen: true }, undefined],
    ["failed with a reason", { ok: false, fehler: "Keine Aufnahme." }, "Keine Aufnahme."],
    ["failed without one", { ok: false }, "Der Bildschirm ließ sich nicht teilen."],
  ])("share %s: camera off first, then the answer's hint", async (_, antwort, hinweis) => {
    const a = aufbau();
    a.aendern({ zustand: "laeuft", teilnehmer: [person("Bert")], kamera: true, eigeneKamera: strom("ich") });
    a.bild.bildschirmTeilen.mockResolvedValueOnce(antwort);
    a.knopf("Teilen")?.click();
    await warten();
    expect(a.bild.kameraAusschalten).toHaveBeenCalledOnce();
    expect(a.bild.bildschirmTeilen).toHaveBeenCalledOnce();
    if (hinweis) expect(a.hinweis).toHaveBeenCalledWith(hinweis);
    else expect(a.hinweis).not.toHaveBeenCalled();
  });

  it("a second tap on share while the first start waits starts nothing", async () => {
    const a = aufbau();
    a.aendern({ zustand: "laeuft", teilnehmer: [person("Bert")] });
    // The promise executor runs at once and puts the real resolver here. Until it is called, the
    // first start stays open across both taps.
    let fertig: (v: { ok: boolean }) => void = () => undefined;
    a.bild.bildschirmTeilen.mockReturnValueOnce(new Promise((auf) => (fertig = auf)));
    a.knopf("Teilen")?.click();
    a.knopf("Teilen")?.click();
    await warten();
    // Letting the first start finish shows that the second tap was dropped and not merely put off
    // until later.
    fertig({ ok: true });
    await warten();
    expect(a.bild.bildschirmTeilen).toHaveBeenCalledOnce();
  });

  it("without the machine's camera and share members those buttons are not drawn and nothing throws", () => {
    const a = aufbau({ ohneBild: true });
    a.aendern({ zustand: "laeuft", teilnehmer: [person("Bert")] });
    const woerter = [...a.koerper.querySelectorAll(".anruf-knopf-wort")].map((w) => w.textContent);
    expect(woerter).toEqual(["Lautsprecher", "Mikrofon", "Auflegen"]);
    // Hiding the page is where a running camera would be switched off; with that member absent the
    // call has to pass without throwing.
    a.schirm.sichtbarkeit(false);
    a.knopf("Auflegen")?.click();
    // The empty argument list matters: the click event must not be handed on to the machine as a
    // parameter.
    expect(a.maschine.beenden).toHaveBeenCalledWith();
  });

  it("a call in another room only shows a hint; in the same room it shows the call screen", async () => {
    const a = aufbau();
    a.aendern({ zustand: "laeuft", raumId: "!b:x", teilnehmer: [person("Bert")] });
    // Reduces the call to the bar first, so that the `hidden` checks below can tell whether
    // `anrufen` brought the screen back.
    expect(a.schirm.zurueck()).toBe(true);
    await a.schirm.anrufen("!c:x", "Cora");
    expect(a.hinweis).toHaveBeenCalledWith("Es läuft schon ein Anruf.");
    expect(a.koerper.querySelector<HTMLElement>(".anruf-flaeche")?.hidden).toBe(true);
    await a.schirm.anrufen("!b:x", "Bert");
    expect(a.koerper.querySelector<HTMLElement>(".anruf-flaeche")?.hidden).toBe(false);
    // Holds for both attempts: even in the same room the running call is shown, not dialled again.
    expect(a.maschine.anrufen).not.toHaveBeenCalled();
  });
});

describe("the back key", () => {
  it("is swallowed while it rings, reduces a shown call to the bar, and then passes on", () => {
    const a = aufbau();
    // False means the key was not used and the page may act on it; true means the screen has
    // consumed it.
    expect(a.schirm.zurueck()).toBe(false);
    a.aendern({ eingehend: ring() });
    // The key is used up but the ring stays: it neither declines the call nor hides it.
    expect(a.schirm.zurueck()).toBe(true);
    expect(a.koerper.querySelector(".anruf-eingehend")).not.toBeNull();
    expect(a.maschine.ablehnen).not.toHaveBeenCalled();
    a.aendern({ eingehend: null, zustand: "laeuft", teilnehmer: [person("Anna")] });
    expect(a.schirm.zurueck()).toBe(true);
    expect(a.koerper.querySelector(".anruf-leiste")?.textContent).toContain("Anna");
    expect(a.wurzel.classList.contains("mit-anrufleiste")).toBe(true);
    // The call is already reduced to the bar, so there is nothing left to close and the key passes
    // on.
    expect(a.schirm.zurueck()).toBe(false);
    a.koerper.querySelector<HTMLElement>(".anruf-leiste")?.click();
    expect(a.koerper.querySelector(".anruf-leiste")).toBeNull();
    expect(a.wurzel.classList.contains("mit-anrufleiste")).toBe(false);
    a.aendern({ zustand: "aus", teilnehmer: [] });
    // The end of the call removes everything from the body, not just the visible part.
    expect(a.koerper.children).toHaveLength(0);
    expect(a.schirm.zurueck()).toBe(false);
  });
});

describe("notification actions", () => {
  // The waiting limit lies somewhere between 5 and 21 seconds; these rows do not fix it more
  // closely. An action without a room takes whichever ring comes, one with a room takes that
  // room's ring alone.
  it.each([
    ["5 s before the ring: accepted when it arrives", undefined, 5_000, "!a:x", true],
    ["naming the room that rings", "!a:x", 5_000, "!a:x", true],
    ["waited 21 s: dropped, the ring rings on", undefined, 21_000, "!a:x", false],
    ["meant for another room: a stranger's ring is not taken", "!a:x", 1_000, "!fremd:x", false],
  ])("accept %s", (_, raumId, spaeter, ringRaum, angenommen) => {
    const a = aufbau();
    // Nothing rings yet, so the screen has to remember the wish and look at it again once a ring
    // arrives.
    a.schirm.aktion({ was: "annehmen", raumId });
    a.weiter(spaeter);
    a.aendern({ eingehend: ring(ringRaum, true) });
    expect(a.maschine.annehmen).toHaveBeenCalledTimes(angenommen ? 1 : 0);
    // The accepted call takes its kind from the ring, which was a video ring here.
    if (angenommen) expect(a.maschine.annehmen).toHaveBeenCalledWith({ video: true });
    else expect(a.koerper.querySelector(".anruf-eingehend")).not.toBeNull();
  });

  it("a dropped action does not take the next ring either", () => {
    const a = aufbau();
    a.schirm.aktion({ was: "annehmen", raumId: "!a:x" });
    // The ring of the other room uses up the remembered wish. The clock stands still, so the later
    // ring of the right room is not refused because of age.
    a.aendern({ eingehend: ring("!fremd:x") });
    a.aendern({ eingehend: null });
    a.aendern({ eingehend: ring("!a:x") });
    expect(a.maschine.annehmen).not.toHaveBeenCalled();
  });

  it("with a ring: accept or decline at once, but not a ring of another room", () => {
    const a = aufbau();
    a.aendern({ eingehend: ring("!a:x") });
    a.schirm.aktion({ was: "ablehnen", raumId: "!b:x" });
    expect(a.maschine.ablehnen).not.toHaveBeenCalled();
    // Without a room the action applies to whatever is ringing.
    a.schirm.aktion({ was: "ablehnen" });
    expect(a.maschine.ablehnen).toHaveBeenCalledOnce();
    // The mocked decline left the ring in the snapshot, so there is still something to accept. It
    // is a voice ring, hence `video: false`.
    a.schirm.aktion({ was: "annehmen", raumId: "!a:x" });
    expect(a.maschine.annehmen).toHaveBeenCalledWith({ video: false });
  });

  it("hang up ends the call; show brings back the call screen only while a call runs", () => {
    const a = aufbau();
    a.schirm.aktion({ was: "zeigen" });
    expect(a.koerper.children).toHaveLength(0);
    a.aendern({ zustand: "laeuft", teilnehmer: [person("Bert")] });
    // Reduces the call to the bar, so that the next action has a hidden screen to bring back.
    a.schirm.zurueck();
    a.schirm.aktion({ was: "zeigen" });
    expect(a.koerper.querySelector<HTMLElement>(".anruf-flaeche")?.hidden).toBe(false);
    a.schirm.aktion({ was: "auflegen" });
    expect(a.maschine.beenden).toHaveBeenCalledOnce();
  });

  it("an accept that fails shows why", async () => {
    const a = aufbau();
    a.maschine.annehmen.mockResolvedValueOnce({ ok: false });
    a.aendern({ eingehend: ring() });
    a.koerper.querySelector<HTMLElement>(".anruf-eingehend-annehmen")?.click();
    await warten();
    expect(a.hinweis).toHaveBeenCalledWith("Ließ sich nicht annehmen.");
  });
});

describe("the background", () => {
  it("switches the camera off while hidden and on again when back, but not over a running share", () => {
    const a = aufbau();
    a.aendern({ zustand: "laeuft", teilnehmer: [person("Bert")], kamera: true, eigeneKamera: strom("ich") });
    a.schirm.sichtbarkeit(false);
    expect(a.bild.kameraAusschalten).toHaveBeenCalledOnce();
    // Reports the camera as off, as the machine would. From here on the screen's own memory is
    // what tells it to switch the camera on again.
    a.aendern({ kamera: false, eigeneKamera: null });
    a.schirm.sichtbarkeit(true);
    expect(a.bild.kameraEinschalten).toHaveBeenCalledOnce();

    a.aendern({ kamera: true, eigeneKamera: strom("ich") });
    a.schirm.sichtbarkeit(false);
    a.aendern({ kamera: false, eigeneKamera: null, teiltBildschirm: true });
    a.schirm.sichtbarkeit(true);
    // Still one call, counted over both rounds: the second return finds a share running and leaves
    // the camera alone.
    expect(a.bild.kameraEinschalten).toHaveBeenCalledOnce();
  });

  it("a call that ended in the background leaves no mark for the next", () => {
    const a = aufbau();
    a.aendern({ zustand: "laeuft", teilnehmer: [person("Bert")], kamera: true, eigeneKamera: strom("ich") });
    a.schirm.sichtbarkeit(false);
    // The call ends while the page is hidden. If the remembered camera outlived it, coming back
    // would open the camera in Cora's call, where it was never on.
    a.aendern({ zustand: "aus", teilnehmer: [], kamera: false, eigeneKamera: null });
    a.aendern({ zustand: "laeuft", teilnehmer: [person("Cora")] });
    a.schirm.sichtbarkeit(true);
    expect(a.bild.kameraEinschalten).not.toHaveBeenCalled();
  });
});

describe("drawing", () => {
  it("keeps the playing pictures through a change event that changes nothing, and through a redraw", () => {
    const a = aufbau();
    const bert = person("Bert", { kamera: strom("kb") });
    a.aendern({ zustand: "laeuft", teilnehmer: [bert, person("Cora")], kamera: true, eigeneKamera: strom("ich") });
    // The elements are kept to compare identity, not content: a picture built anew would interrupt
    // what is playing.
    const buehne = a.koerper.querySelector(".anruf-buehne-bild");
    const kopf = a.koerper.querySelector(".anruf-kopf");
    expect(buehne).not.toBeNull();
    a.aendern({ raumName: "Neu" });
    expect(a.koerper.querySelector(".anruf-kopf")).toBe(kopf);
    // The head is rebuilt because Cora now speaks, yet the stage picture must be the same element,
    // carried over into the new drawing. Bert is passed as the same object, so his stream is
    // unchanged.
    a.aendern({ teilnehmer: [bert, person("Cora", { spricht: true })] });
    expect(a.koerper.querySelector(".anruf-kopf")).not.toBe(kopf);
    expect(a.koerper.querySelector(".anruf-buehne-bild")).toBe(buehne);
    expect(a.koerper.querySelector(".anruf-kachel.spricht")?.textContent).toContain("Cora");
    expect(a.koerper.querySelector(".anruf-eigen-bild.gespiegelt")).not.toBeNull();
  });

  it("a tap on a picture hides and shows the controls; a tap on a button or without a picture does not", () => {
    const a = aufbau();
    a.aendern({ zustand: "laeuft", teilnehmer: [person("Bert")], kamera: true, eigeneKamera: strom("ich") });
    const flaeche = a.koerper.querySelector<HTMLElement>(".anruf-flaeche");
    // Bert sends no picture yet. The own camera being on is not enough to make the controls
    // hideable.
    flaeche?.querySelector<HTMLElement>(".anruf-mitte")?.click();
    expect(flaeche?.classList.contains("anruf-zu")).toBe(false);
    a.aendern({ teilnehmer: [person("Bert", { kamera: strom("kb") })] });
    // The stage is looked up again after the change, while `flaeche` is held throughout and so has
    // to remain the same element across redraws.
    a.koerper.querySelector<HTMLElement>(".anruf-buehne")?.click();
    expect(flaeche?.classList.contains("anruf-zu")).toBe(true);
    // These taps must do their own work without also counting as taps on the picture, which would
    // bring the controls back.
    a.koerper.querySelector<HTMLElement>(".anruf-wechseln")?.click();
    a.knopf("Mikrofon")?.click();
    expect(flaeche?.classList.contains("anruf-zu")).toBe(true);
    expect(a.bild.kameraWechseln).toHaveBeenCalledOnce();
    // stays hidden through a redraw
    a.aendern({ teilnehmer: [person("Bert", { kamera: strom("kb"), spricht: true })] });
    expect(flaeche?.classList.contains("anruf-zu")).toBe(true);
    a.koerper.querySelector<HTMLElement>(".anruf-buehne")?.click();
    expect(flaeche?.classList.contains("anruf-zu")).toBe(false);
  });

  it("a participant still connecting is named so on its tile, and a muted one carries the sign", () => {
    const a = aufbau();
    a.aendern({
      zustand: "laeuft",
      teilnehmer: [person("Bert", { zustand: "connecting" }), person("Cora", { stumm: true })],
    });
    const schilder = [...a.koerper.querySelectorAll(".anruf-schild")];
    // The muted sign adds nothing to the visible text: Cora's tile reads just "Cora", and the
    // state is found through the label on the sign.
    expect(schilder.map((s) => s.textContent)).toEqual(["Bert · verbindet …", "Cora"]);
    expect(schilder[1].querySelector("[aria-label='stumm']")).not.toBeNull();
  });

  it("outside names enter only as text", () => {
    const a = aufbau();
    a.aendern({ eingehend: { ...ring(), vonName: "<img src=x onerror=alert(1)>", raumName: "" } });
    // Had the name been parsed as markup, an image element would exist here; instead the whole
    // string appears letter for letter as the name.
    expect(a.koerper.querySelector("img")).toBeNull();
    expect(a.koerper.querySelector(".anruf-eingehend-name")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});
