import { describe, expect, it, vi } from "vitest";
import { bildspeicher, FEHL_PAUSE } from "./bilder";
import { initiale, kreisBauen, punktSetzen } from "./kreis";

// The initial is the first visible character, not the first code unit: the family emoji is several
// code points joined together, and the script A is a surrogate pair. A blank name falls back to
// the id without its @, and with neither the result is a question mark.
describe("the initial", () => {
  it.each([
    [{ name: "@", mxid: undefined }, "?"],
    [{ name: "", mxid: "" }, "?"],
    [{ name: "   ", mxid: undefined }, "?"],
    [{ name: undefined, mxid: "@alice:zolte.de" }, "A"],
    [{ name: " bob ", mxid: "@x:y" }, "B"],
    [{ name: "élodie", mxid: undefined }, "É"],
    [{ name: "😀 Lachen", mxid: undefined }, "😀"],
    [{ name: "👩‍👩‍👧 Familie", mxid: undefined }, "👩‍👩‍👧"],
    [{ name: "𝒜lpha", mxid: undefined }, "𝒜"],
  ])("%j gives %s", ({ name, mxid }, text) => {
    expect(initiale(name, mxid)).toBe(text);
  });
});

describe("the avatar circle", () => {
  it("shows the initial at once and the picture when its address comes", async () => {
    let geben: (a: string | undefined) => void = () => undefined;
    // The resolver is kept outside so the lookup stays pending until the test calls geben; the
    // initial can then be checked while no address is known.
    const kreis = kreisBauen({ mxid: "@a:b", name: "anna", groesse: 40 }, () => new Promise((r) => (geben = r)));
    expect(kreis.textContent).toBe("A");
    expect(kreis.style.getPropertyValue("--d")).toBe("40px");
    geben("blob:bild");
    // One microtask turn is enough only as long as the circle sets the picture in its first
    // reaction to the promise; a further async step in between would make this test fail.
    await Promise.resolve();
    const bild = kreis.querySelector("img");
    expect(bild?.getAttribute("src")).toBe("blob:bild");
    expect(bild?.getAttribute("alt")).toBe("");
    expect(kreis.classList.contains("mit-bild")).toBe(true);
  });

  it("keeps the initial when there is no picture", async () => {
    const kreis = kreisBauen({ mxid: "@a:b" }, async () => undefined);
    await Promise.resolve();
    expect(kreis.querySelector("img")).toBeNull();
    expect(kreis.textContent).toBe("A");
  });

  it("draws a group with its icon, asks for no picture and gets no dot", () => {
    const bildVon = vi.fn(async () => "blob:x");
    // The id and the online state are given on purpose: for a person they would bring a picture
    // and a dot, so the group flag alone must suppress both.
    const kreis = kreisBauen({ mxid: "@a:b", gruppe: true, anwesenheit: { zustand: "online" } }, bildVon);
    expect(bildVon).not.toHaveBeenCalled();
    expect(kreis.querySelector("svg")).not.toBeNull();
    expect(kreis.querySelector(".punkt")).toBeNull();
  });

  it("puts a name with markup in as text", () => {
    const kreis = kreisBauen({ name: "<img src=x onerror=alert(1)>" }, async () => undefined);
    expect(kreis.querySelector("img")).toBeNull();
    // The initial of that name is its first character, so a bare angle bracket is expected as
    // text.
    expect(kreis.textContent).toBe("<");
  });

  it.each([
    ["online", "da"],
    ["abwesend", "weg"],
    ["stoeren-nicht", "nicht-stoeren"],
    ["offline", "aus"],
    ["unbekannt", null],
    ["", null],
    ["toString", null],
    [undefined, null],
  ])("presence %s gives the dot %s, replacing the one before", (zustand, art) => {
    // The circle starts with an online dot, so an unknown state has something to remove and a
    // known one something to replace. The toString case guards against a lookup that finds
    // inherited object properties.
    const kreis = kreisBauen({ name: "x", anwesenheit: { zustand: "online" } }, async () => undefined);
    punktSetzen(kreis, { zustand });
    const punkte = kreis.querySelectorAll(".punkt");
    expect(punkte.length).toBe(art ? 1 : 0);
    if (art) expect((punkte[0] as HTMLElement).dataset.punkt).toBe(art);
  });
});

describe("the picture cache", () => {
  it("asks once for a person however many circles ask, also while the first request runs", async () => {
    const holen = vi.fn(async () => ({ ok: true, adresse: "blob:1" }));
    const speicher = bildspeicher(holen);
    // The second call comes before the first has an answer. The cache stores its entry
    // synchronously, so both receive the same promise.
    const [a, b] = await Promise.all([speicher.bildVon("@a:b"), speicher.bildVon("@a:b")]);
    expect(await speicher.bildVon("@a:b")).toBe("blob:1");
    expect([a, b]).toEqual(["blob:1", "blob:1"]);
    expect(holen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["it was forgotten", (s: ReturnType<typeof bildspeicher>) => s.bildVergessen("@a:b")],
    ["a sign-out emptied the cache", (s: ReturnType<typeof bildspeicher>) => s.leeren()],
  ])("keeps a real no-picture answer and asks again only after %s", async (_fall, vergessen) => {
    // ok without an address counts as a successful answer, so no retry time is set and the
    // undefined result stays until it is forgotten.
    const holen = vi.fn(async () => ({ ok: true, keins: true }));
    const speicher = bildspeicher(holen);
    expect(await speicher.bildVon("@a:b")).toBeUndefined();
    expect(await speicher.bildVon("@a:b")).toBeUndefined();
    expect(holen).toHaveBeenCalledTimes(1);
    vergessen(speicher);
    await speicher.bildVon("@a:b");
    expect(holen).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no answer", { ok: false, fehler: "Keine Antwort." }],
    ["nothing", undefined],
    ["a throwing channel", "wirft"],
  ])("retries after %s once the pause is over", async (_fall, antwort) => {
    let uhr = 1000;
    const holen = vi.fn(async (_mxid: string): Promise<unknown> => {
      // A throw in an async function becomes a rejected promise, which the cache turns into a
      // failed result instead of passing it on; the caller just sees undefined.
      if (antwort === "wirft") throw new Error("weg");
      return antwort;
    });
    const speicher = bildspeicher(holen, () => uhr);
    expect(await speicher.bildVon("@a:b")).toBeUndefined();
    // The failure at 1000 sets the retry time to 31,000. The clock still reads 1000, so this call
    // gets the stored answer.
    expect(await speicher.bildVon("@a:b")).toBeUndefined();
    expect(holen).toHaveBeenCalledTimes(1);
    // Lands exactly on 31,000. The cache keeps a failure only while the time is below that mark,
    // so the boundary itself already asks again.
    uhr += FEHL_PAUSE;
    holen.mockImplementation(async () => ({ ok: true, adresse: "blob:spaet" }));
    expect(await speicher.bildVon("@a:b")).toBe("blob:spaet");
    expect(holen).toHaveBeenCalledTimes(2);
  });

  it("settles an empty id with nothing and asks nobody", async () => {
    const holen = vi.fn(async () => ({ ok: true, adresse: "x" }));
    expect(await bildspeicher(holen).bildVon("")).toBeUndefined();
    expect(holen).not.toHaveBeenCalled();
  });
});
