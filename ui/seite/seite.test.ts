/*
 * Tests the adapter between a view and the page's global objects, and the lifecycle that ends what
 * a view has started. The listener tests use a real channel client and play the host by feeding
 * messages into `kanal.eingang`; the others get by with a bare scope object. The lifecycle tests
 * run on fake timers, so they can move past the end of a view and show that nothing fires late.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHAT_KANAELE } from "../../typen/kanaele";
import type { ZolteNativ } from "../../typen/nativ";
import { kanalBauen } from "../nativ/kanal";
import { zolteNativBauen } from "../nativ/mitglieder";
import { lebenBauen } from "./leben";
import { seiteVon } from "./seite";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A page scope with a real channel client whose host is this test. */
function seiteMitKanal() {
  const kanal = kanalBauen();
  const gesendet: string[] = [];
  // Stands in for the host's end of the channel: outgoing texts are collected and nothing answers
  // them.
  kanal.anbinden((text) => gesendet.push(text));
  const scope: Record<string, unknown> = {
    zolteNativ: zolteNativBauen(kanal, { bildschirm: true, tonweg: true }),
  };
  return { seite: seiteVon(scope), scope, kanal, gesendet };
}

describe("the page adapter", () => {
  it("looks an object up when called, so a module published later is found", () => {
    const scope: Record<string, unknown> = {};
    const s = seiteVon(scope);
    expect(s.objekt("zolteChats")).toBeUndefined();
    expect(s.aufrufen("zolteChats", "verbunden")).toBeUndefined();
    // Added after the adapter was built, so it is found only if the scope is read at each call.
    scope.zolteChats = { verbunden: () => true, zahl: 3 };
    expect(s.aufrufen("zolteChats", "verbunden")).toBe(true);
    // `zahl` is a number; a member that is not a function gives undefined instead of throwing.
    expect(s.aufrufen("zolteChats", "zahl")).toBeUndefined();
    expect(s.objekt("zolteChats")).toBe(scope.zolteChats);
  });

  it("answers nothing without the channel client, and nothing when the client throws", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await seiteVon({}).rufen("chat:raeume")).toBeUndefined();
    // The client's promise rejects, yet the adapter's resolves with undefined, so a caller needs
    // no catch of its own.
    const kaputt = { rufen: () => Promise.reject(new Error("weg")) } as unknown as ZolteNativ;
    expect(await seiteVon({ zolteNativ: kaputt }).rufen("chat:raeume")).toBeUndefined();
  });

  it("removes a report listener and all eleven chat listeners through what they return", () => {
    const { seite, kanal } = seiteMitKanal();
    const gehoert: string[] = [];
    const wegSichtbar = seite.horchen("app:sichtbar", (an) => gehoert.push(`sichtbar ${an}`));
    const wegChat = seite.beiChatEreignis((k, d) => gehoert.push(`${k} ${JSON.stringify(d)}`));
    kanal.eingang({ m: "app:sichtbar", d: true });
    kanal.eingang({ m: "chat:raeume", d: { direkt: [] } });
    // This channel is not among those passed to the chat listener, so it is missing from the
    // expected list.
    kanal.eingang({ m: "chat:gespraech", d: { kennung: "x" } });
    wegSichtbar();
    wegChat();
    // Sends one report on every channel after the removal; a single listener left behind would add
    // an entry.
    for (const m of ["app:sichtbar", ...CHAT_KANAELE]) kanal.eingang({ m, d: 1 });
    expect(gehoert).toEqual(["sichtbar true", 'chat:raeume {"direkt":[]}']);
  });

  it("raises document events with their detail and removes their listeners", () => {
    const s = seiteVon({});
    const details: unknown[] = [];
    const weg = s.beiEreignis("zolte:sichtbar", (d) => details.push(d));
    s.ausloesen("zolte:sichtbar", { an: true });
    weg();
    s.ausloesen("zolte:sichtbar", { an: false });
    expect(details).toEqual([{ an: true }]);
  });

  it("translates through the translator when it is there, else fills the German text", () => {
    const scope: Record<string, unknown> = {};
    const s = seiteVon(scope);
    // Without a translator the adapter fills the placeholder itself and reports German as language
    // and region.
    expect(s.t("{n} Mitglieder", { n: 3 })).toBe("3 Mitglieder");
    expect([s.sprache(), s.gebiet()]).toEqual(["de", "de-DE"]);
    scope.zolteSprache = { t: (x: string) => `en:${x}`, sprache: () => "en", gebiet: () => "en-US" };
    expect([s.t("Suchen"), s.sprache(), s.gebiet()]).toEqual(["en:Suchen", "en", "en-US"]);
  });
});

describe("a view's lifecycle", () => {
  it("ends every listener and timer it started when the shell closes the view, once", () => {
    vi.useFakeTimers();
    const { seite, kanal } = seiteMitKanal();
    const leben = lebenBauen(seite);
    const gehoert: string[] = [];
    leben.horchen("app:sichtbar", () => gehoert.push("bericht"));
    leben.beiChatEreignis((k, _d) => gehoert.push(k));
    leben.beiEreignis("zolte:angemeldet", () => gehoert.push("ereignis"));
    leben.nach(1000, () => gehoert.push("uhr"));
    leben.alle(100, () => gehoert.push("takt"));
    const eigenes = vi.fn();
    leben.dazu(eigenes);
    const geschlossen = vi.fn();
    const ansicht = leben.ansicht({ element: document.createElement("section"), beiSchliessen: geschlossen });
    // Enough for one tick of the repeating timer, but not for the single one at 1000 ms.
    vi.advanceTimersByTime(100);
    expect(gehoert).toEqual(["takt"]);
    ansicht.beiSchliessen?.();
    // Closing twice is deliberate: the view's own `beiSchliessen` runs both times, while the
    // lifecycle behind it ends only once. Hence two calls of `geschlossen` and one of `eigenes`.
    ansicht.beiSchliessen?.();
    kanal.eingang({ m: "app:sichtbar", d: true });
    kanal.eingang({ m: "chat:tippen", d: {} });
    document.dispatchEvent(new CustomEvent("zolte:angemeldet"));
    // Would cover the 1000 ms timer and 50 more ticks if either were still running.
    vi.advanceTimersByTime(5000);
    expect(gehoert).toEqual(["takt"]);
    expect(eigenes).toHaveBeenCalledTimes(1);
    expect(geschlossen).toHaveBeenCalledTimes(2);
    expect(leben.laeuft).toBe(false);
  });

  it("after its end starts nothing more: a listener added by a late answer is removed at once", () => {
    vi.useFakeTimers();
    const { seite, kanal } = seiteMitKanal();
    const leben = lebenBauen(seite);
    leben.beenden();
    const gehoert: string[] = [];
    leben.horchen("app:sichtbar", () => gehoert.push("bericht"));
    leben.nach(10, () => gehoert.push("uhr"));
    const spaet = vi.fn();
    // After the end there is no later moment to run a removal, so it runs immediately and what it
    // belongs to is not left behind.
    leben.dazu(spaet);
    kanal.eingang({ m: "app:sichtbar", d: true });
    vi.advanceTimersByTime(100);
    expect(gehoert).toEqual([]);
    expect(spaet).toHaveBeenCalledTimes(1);
  });

  it("forgets a timer that fired, so the end does not clear it twice", () => {
    vi.useFakeTimers();
    const leben = lebenBauen(seiteVon({}));
    const f = vi.fn();
    leben.nach(10, f);
    vi.advanceTimersByTime(10);
    // The spy comes after the firing on purpose: the timer's callback runs its own removal before
    // `f`, and that already calls `clearTimeout` once. Only calls made by `beenden` are to be
    // counted here.
    const loeschen = vi.spyOn(globalThis, "clearTimeout");
    leben.beenden();
    expect(f).toHaveBeenCalledTimes(1);
    expect(loeschen).not.toHaveBeenCalled();
  });
});
