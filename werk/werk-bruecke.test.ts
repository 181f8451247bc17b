/*
 * Fixes the contract of the bridge between the engine page and its host. Requests and setups enter
 * through `eingang` and reach the handlers the engine registers on `werk`; answers and reports
 * leave through the host's methods, which `aufbauen` records in one list so that their order can
 * be compared. Bytes travel apart from the JSON: outgoing ones as base64 pieces under a handle,
 * incoming ones as base64 or as a file to fetch. Cases that involve a fetch wait with `warten`
 * before they look.
 */
import { describe, expect, it, vi } from "vitest";
import type { ZolteWerkNativ } from "../typen/bruecke";
import { brueckeBauen, brueckeVeroeffentlichen, STUECK } from "./werk-bruecke";

type Aufruf = [keyof ZolteWerkNativ, ...unknown[]];

/** A host that records every call; `holen` serves ablage/ from a table of ids. */
function aufbauen(dateien: Record<string, Uint8Array | Error> = {}, nativAenderung: Partial<ZolteWerkNativ> = {}) {
  const aufrufe: Aufruf[] = [];
  // The overrides are spread in last, so a replaced method wins over the recording one and its
  // calls do not appear in `aufrufe`.
  const nativ: ZolteWerkNativ = {
    antworten: (...a) => aufrufe.push(["antworten", ...a]),
    melden: (...a) => aufrufe.push(["melden", ...a]),
    ablegenStart: (...a) => aufrufe.push(["ablegenStart", ...a]),
    ablegenTeil: (...a) => aufrufe.push(["ablegenTeil", ...a]),
    ablegenEnde: (...a) => aufrufe.push(["ablegenEnde", ...a]),
    ...nativAenderung,
  };
  const geholt: string[] = [];
  const holen = vi.fn(async (adresse: string | URL | Request) => {
    const url = String(adresse);
    geholt.push(url);
    // Cuts off the fixed address and decodes the rest, so the table is keyed by plain ids such as
    // "foto 1".
    const id = decodeURIComponent(url.slice("http://wirt/werk/ablage/".length));
    const datei = dateien[id];
    // An Error in the table makes the fetch itself fail, while an id that is not in the table
    // gives a 404; the bridge answers the two differently.
    if (datei instanceof Error) throw datei;
    return datei ? new Response(datei.slice()) : new Response(null, { status: 404 });
  }) as unknown as typeof fetch;
  // With the clock standing still the handles can be predicted: 1,000,000 in base 36 is "lfls", so
  // the first one is "wlfls1".
  const bruecke = brueckeBauen(nativ, { holen, basis: "http://wirt/werk/werk.html", jetzt: () => 1_000_000 });
  // Returns the parsed first answer for a number, or undefined when none was given.
  const antwort = (nummer: number) => {
    const a = aufrufe.find((x) => x[0] === "antworten" && x[1] === nummer);
    return a ? JSON.parse(a[2] as string) : undefined;
  };
  return { ...bruecke, aufrufe, geholt, antwort };
}

/**
 * A timer runs after the promise callbacks already pending, which is enough for the immediate
 * answers of `holen` to pass through.
 */
const warten = () => new Promise((fertig) => setTimeout(fertig, 0));

describe("handing bytes over", () => {
  it.each([
    [0, 0],
    [1, 1],
    [STUECK - 1, 1],
    [STUECK, 1],
    [STUECK + 1, 2],
    [2 * STUECK, 2],
    [2 * STUECK + 1, 3],
  ])("%i bytes cross in %i pieces, reassembled in order before the answer", (laenge, stuecke) => {
    const { werk, aufrufe, antwort } = aufbauen();
    // 7 and 256 share no factor, so 256 neighbouring bytes are all different and a lost or shifted
    // byte shows.
    const daten = Uint8Array.from({ length: laenge }, (_, i) => (i * 7) % 256);
    werk.antworten(1, { erledigt: true, wert: { ok: true, typ: "image/png", daten } });
    const kennung = `w${(1_000_000).toString(36)}1`;
    expect(antwort(1)).toEqual({ erledigt: true, wert: { ok: true, typ: "image/png", medium: kennung } });
    // The answer comes last, so the host already holds the complete file when it reads the handle.
    // With zero bytes, start and end still go out around no piece at all.
    expect(aufrufe.map((a) => a[0])).toEqual([
      "ablegenStart",
      ...Array(stuecke).fill("ablegenTeil"),
      "ablegenEnde",
      "antworten",
    ]);
    expect(aufrufe[0]).toEqual(["ablegenStart", kennung, "image/png"]);
    // Each piece is decoded on its own and only the bytes are joined.
    const teile = aufrufe.filter((a) => a[0] === "ablegenTeil").map((a) => Buffer.from(a[2] as string, "base64"));
    expect(Buffer.concat(teile).equals(Buffer.from(daten))).toBe(true);
    // A full piece ends in padding, since its byte count is no multiple of three. Joining the
    // base64 texts before decoding would therefore put padding in the middle.
    if (stuecke > 1) expect((aufrufe[1][2] as string).endsWith("=")).toBe(true);
  });

  it("gives every hand-over a new handle and a default type", () => {
    const { werk, aufrufe } = aufbauen();
    werk.antworten(1, { erledigt: true, wert: { daten: new Uint8Array(1) } });
    // Covers two variants at once: an ArrayBuffer counts as bytes just like a Uint8Array, and an
    // empty type gets the same default as an absent one.
    werk.antworten(2, { erledigt: true, wert: { daten: new Uint8Array(1).buffer, typ: "" } });
    const starts = aufrufe.filter((a) => a[0] === "ablegenStart");
    expect(starts.map((a) => a[2])).toEqual(["application/octet-stream", "application/octet-stream"]);
    expect(starts[0][1]).not.toBe(starts[1][1]);
    // The clock has not moved between the two, so the running number at the end is what keeps the
    // handles apart.
    expect(starts[1][1]).toBe(`w${(1_000_000).toString(36)}2`);
  });

  it("leaves a daten member that is not bytes as it is", () => {
    const { werk, aufrufe, antwort } = aufbauen();
    werk.antworten(1, { erledigt: true, wert: { ok: true, daten: "abc" } });
    expect(antwort(1)).toEqual({ erledigt: true, wert: { ok: true, daten: "abc" } });
    // One call means the answer alone: no hand-over was started for the string.
    expect(aufrufe).toHaveLength(1);
  });

  // The host's exception does not reach the caller of `antworten`. The request still gets its
  // answer, now as a failure that carries the exception's text, so the host is not left waiting
  // for that number.
  it("answers a failed hand-over as an answer that could not be carried", () => {
    const { werk, antwort } = aufbauen(
      {},
      {
        ablegenTeil: () => {
          throw new Error("voll");
        },
      },
    );
    werk.antworten(1, { erledigt: true, wert: { daten: new Uint8Array(3) } });
    expect(antwort(1)).toEqual({ ok: false, fehler: "Die Antwort ließ sich nicht übertragen: voll" });
  });

  // All of these fail as something other than plain data. Bytes are accepted as the `daten` member
  // directly on `wert`; one level deeper, as in `bild.daten`, they count as foreign objects.
  it.each([
    ["a library object", { ok: true, ereignis: new (class Ereignis {})() }],
    ["a Map", { ok: true, karte: new Map() }],
    ["bytes away from daten", { ok: true, bild: { daten: new Uint8Array(2) } }],
    [
      "a cycle",
      (() => {
        // Built in a function because the object has to exist before it can refer to itself.
        const a: Record<string, unknown> = { ok: true };
        a.selbst = a;
        return a;
      })(),
    ],
    ["a BigInt", { ok: true, zahl: 1n }],
  ])("refuses an answer holding %s, before any byte leaves", (_, wert) => {
    const { werk, aufrufe } = aufbauen();
    // Valid bytes are added to each bad answer on purpose: the empty call list then proves that
    // the whole answer is checked before the hand-over starts, so the host gets no file without an
    // answer.
    expect(() => werk.antworten(1, { erledigt: true, wert: { ...wert, daten: new Uint8Array(1) } })).toThrow();
    expect(aufrufe).toEqual([]);
  });
});

describe("preparing arguments", () => {
  it("turns b64 and ablage members into bytes, leaving the rest and deeper levels alone", async () => {
    const { eingang, werk, aufrufe } = aufbauen({ "foto 1": new Uint8Array([9, 8]) });
    const erhalten: unknown[][] = [];
    werk.beiAuftrag((_n, _name, argumente) => erhalten.push(argumente));
    // The first argument loses `b64` and gains bytes, "AQI=" being 1 and 2. In the second,
    // `ablage` takes precedence, so its `b64` stays behind as an ordinary member. The array, the
    // nested object and the text pass through unchanged.
    eingang.auftrag(1, "x", [
      { b64: "AQI=", typ: "a" },
      { ablage: "foto 1", name: "f", b64: "AQI=" },
      [{ b64: "AQI=" }],
      { tief: { b64: "AQI=" } },
      "text",
    ]);
    await warten();
    expect(erhalten).toEqual([
      [
        { typ: "a", daten: new Uint8Array([1, 2]) },
        { name: "f", b64: "AQI=", daten: new Uint8Array([9, 8]) },
        [{ b64: "AQI=" }],
        { tief: { b64: "AQI=" } },
        "text",
      ],
    ]);
    expect(aufrufe).toEqual([]);
  });

  it("fetches the file under ablage/ with the id as one path segment, uncached", async () => {
    const { eingang, werk, geholt } = aufbauen({ "a/b?c": new Uint8Array(1) });
    werk.beiAuftrag(() => {});
    eingang.auftrag(1, "x", [{ ablage: "a/b?c" }]);
    await warten();
    // Unescaped, the slash would split the id into two path segments and the question mark would
    // begin a query.
    expect(geholt).toEqual(["http://wirt/werk/ablage/a%2Fb%3Fc"]);
  });

  it.each([
    ["a file the host no longer serves", { ablage: "weg" }, "Die Datei ist nicht mehr da."],
    ["a dot segment", { ablage: ".." }, "Die Datei ist nicht mehr da."],
    ["a failing fetch", { ablage: "kaputt" }, "Verbindung weg"],
  ])("answers %s at once and does not run the request", async (_, argument, fehler) => {
    // Only "kaputt" has an entry, as a failing fetch; "weg" therefore ends in a 404.
    const { eingang, werk, antwort, geholt } = aufbauen({ kaputt: new Error("Verbindung weg") });
    const verteiler = vi.fn();
    werk.beiAuftrag(verteiler);
    eingang.auftrag(4, "x", [argument]);
    await warten();
    expect(antwort(4)).toEqual({ ok: false, fehler });
    expect(verteiler).not.toHaveBeenCalled();
    // Escaping leaves dots as they are, and resolving the address would then climb out of the
    // folder, so this id is refused before a fetch.
    if (argument.ablage === "..") expect(geholt).toEqual([]);
  });

  it("refuses base64 that does not decode as unreadable data, and stops at the first failure", async () => {
    const { eingang, werk, antwort, geholt } = aufbauen();
    werk.beiAuftrag(vi.fn());
    // The second argument would cause a fetch if it were reached; the empty `geholt` shows that
    // the arguments are prepared one after another.
    eingang.auftrag(5, "x", [{ b64: "%%%" }, { ablage: "weg" }]);
    await warten();
    expect(antwort(5)).toEqual({ ok: false, fehler: "Die Daten ließen sich nicht lesen." });
    expect(geholt).toEqual([]);
  });

  it("runs a request whose number the host repeats only once", () => {
    const { eingang, werk } = aufbauen();
    const verteiler = vi.fn();
    werk.beiAuftrag(verteiler);
    eingang.auftrag(7, "x", [1]);
    // The number alone decides: even with another name and other arguments, the repeated 7 is
    // dropped.
    eingang.auftrag(7, "y", [2]);
    eingang.auftrag(8, "x", [1]);
    expect(verteiler.mock.calls.map((c) => c[0])).toEqual([7, 8]);
  });

  it("counts a missing argument list as empty", () => {
    const { eingang, werk } = aufbauen();
    const verteiler = vi.fn();
    werk.beiAuftrag(verteiler);
    // There is no wait before the check, so a request with nothing to prepare has to reach the
    // handler within the same call.
    eingang.auftrag(1, "x");
    expect(verteiler).toHaveBeenCalledWith(1, "x", []);
  });
});

describe("before the engine registers", () => {
  it("queues requests in the order their preparation ends and holds only the latest setup", async () => {
    const { eingang, werk } = aufbauen({ datei: new Uint8Array(1) });
    // Arrives first but has to wait for its file, so it joins the queue behind the second request,
    // which needs no fetch.
    eingang.auftrag(1, "mitDatei", [{ ablage: "datei" }]);
    eingang.auftrag(2, "ohne", [{ b64: "AA==" }, 1, 2]);
    eingang.einrichten({ homeserver: "http://alt" });
    // Replaces the setup held so far; unlike requests, setups are not queued.
    eingang.einrichten({ homeserver: "http://neu" });
    await warten();
    const reihenfolge: string[] = [];
    // Registering delivers the waiting requests right away, in queue order.
    werk.beiAuftrag((_n, name) => reihenfolge.push(name));
    const einrichter = vi.fn();
    werk.beiEinrichtung(einrichter);
    expect(reihenfolge).toEqual(["ohne", "mitDatei"]);
    expect(einrichter).toHaveBeenCalledExactlyOnceWith({ homeserver: "http://neu" });
    // With a handler registered, a setup is passed on directly and no longer held.
    eingang.einrichten({ homeserver: "http://danach" });
    expect(einrichter).toHaveBeenLastCalledWith({ homeserver: "http://danach" });
  });
});

describe("reports", () => {
  it("carry the channel and the JSON text of the payload, JSON null without one", () => {
    const { werk, aufrufe } = aufbauen();
    werk.melden("werk:bereit", {});
    // `JSON.stringify(undefined)` yields no text, so an absent payload has to be sent as "null"
    // for the host to get valid JSON.
    werk.melden("chat:x");
    expect(aufrufe).toEqual([
      ["melden", "werk:bereit", "{}"],
      ["melden", "chat:x", "null"],
    ]);
  });

  it("refuse a payload that is not plain data, so the engine logs it instead of leaking it", () => {
    const { werk, aufrufe } = aufbauen();
    // The refusal is thrown to the reporting caller, unlike a failed hand-over, and the host sees
    // no part of the report.
    expect(() => werk.melden("chat:nachricht", { ereignis: new (class Ereignis {})() })).toThrow();
    expect(aufrufe).toEqual([]);
  });
});

describe("publishing", () => {
  it("publishes nothing but one line when the host object is missing", () => {
    const zeilen = vi.spyOn(console, "log").mockImplementation(() => {});
    // An empty object serves as the global scope, so the host object is certain to be absent and
    // the real globals stay untouched.
    const ziel = {} as typeof globalThis;
    brueckeVeroeffentlichen(ziel);
    expect(ziel.werk).toBeUndefined();
    expect(ziel.__zolteWerk).toBeUndefined();
    expect(zeilen).toHaveBeenCalledWith("FEHLER: ZolteWerkNativ fehlt.");
    zeilen.mockRestore();
  });
});
