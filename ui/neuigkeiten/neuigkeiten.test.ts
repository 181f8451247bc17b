/*
 * Tests which posts count as new, how a post's markup is split, and the news module itself, which
 * runs against a fake page. `bauen` starts the module with a host, a shell stack, a storage and a
 * clock that the test controls, and returns readers for whatever pop-up is on top. The fake host
 * answers a load only after 10 ms of fake time, so a test has to advance the clock while the
 * module's call is pending. The module listens on the shared document, so its listeners must be
 * taken off through `ende` before another instance starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Ansicht } from "../../typen/app";
import { el } from "../helfer/el";
import { textMitVerweisen } from "../helfer/verweise";
import { seiteVon } from "../seite/seite";
import { absaetze } from "./auszeichnung";
import { type Ablage, GEZEIGT, GEZEIGT_BIS, markieren, neueBeitraege, SEIT } from "./auswahl";
import { NACH_ANMELDEN_MS, NACH_BEREIT_MS, neuigkeitenBauen } from "./modul";

/**
 * Storage in memory over a copy of `start`. With `beschreibbar` false a write is dropped and
 * reported as false, while the start values stay readable. `daten` is exposed so that a test can
 * check the raw stored strings.
 */
function ablage(start: Record<string, string> = {}, beschreibbar = true): Ablage & { daten: Record<string, string> } {
  const daten = { ...start };
  return {
    daten,
    lesen: (s) => daten[s] ?? null,
    schreiben: (s, w) => {
      if (beschreibbar) daten[s] = w;
      return beschreibbar;
    },
  };
}

/**
 * `mehr` is spread last, so it overrides any default, such as `vonMir` or `verweis`.
 */
const post = (id: string, zeit: number, mehr: Record<string, unknown> = {}) => ({
  id,
  zeit,
  vonMir: false,
  art: "update",
  titel: `Titel ${id}`,
  quelle: `Text ${id}`,
  text: `Text ${id}`,
  verweis: null,
  ...mehr,
});

describe("which posts are new", () => {
  // Switching on happens at time 100 in each row: a post at 200 is new, one at exactly 100 is not,
  // so the comparison is strict.
  it.each([
    ["a post of others after switching on", post("a", 200), true],
    ["an own post", post("a", 200, { vonMir: true }), false],
    ["a post at the very time of switching on", post("a", 100), false],
    ["an older post", post("a", 50), false],
    ["a post already shown", post("schon", 200), false],
  ])("%s: %s", (_, p, neu) => {
    // One post goes in, so a result of length 1 means that it counted as new.
    expect(neueBeitraege([p], ablage({ [GEZEIGT]: '["schon"]' }), 100).length === 1).toBe(neu);
  });

  it("takes unreadable storage as nothing shown, and orders the new ones oldest first", () => {
    const liste = [post("c", 30), post("a", 10), post("b", 20)];
    // The first value is not JSON and the second is not a number; neither may throw or hide a
    // post. With 0 as the switching-on time, 10, 20 and 30 all pass and come back in that order.
    expect(neueBeitraege(liste, ablage({ [GEZEIGT]: "{kaputt", [GEZEIGT_BIS]: "nie" }), 0).map((p) => p.id)).toEqual([
      "a",
      "b",
      "c",
    ]);
  });

  it("keeps the last 300 shown ids, and more posts than that never come again", () => {
    const a = ablage();
    const liste = Array.from({ length: 302 }, (_, i) => post(`p${i}`, 1000 + i));
    // Marks p0 to p300, which is 301 posts, one more than the list keeps. The oldest id, p0, drops
    // out, so the list starts at p1.
    markieren(a, liste.slice(0, 301));
    const gezeigt = JSON.parse(a.daten[GEZEIGT]) as string[];
    expect(gezeigt).toHaveLength(300);
    expect(gezeigt[0]).toBe("p1");
    // With the list capped at 300, the 302 ids cannot all be in it, so the empty result below
    // cannot rest on the ids alone.
    markieren(a, neueBeitraege(liste, a, 0));
    expect(neueBeitraege(liste, a, 0)).toEqual([]);
  });
});

describe("a post's light markup", () => {
  const f = (text: string, fett = false) => ({ text, fett });
  // An unclosed `**` makes the rest bold, and a bold run without text leaves no paragraph at all.
  // A single line break becomes a space, while blank lines, however many, separate paragraphs.
  // HTML tags stay literal text.
  it.each([
    ["a **b** c", [[f("a "), f("b", true), f(" c")]]],
    ["a **b", [[f("a "), f("b", true)]]],
    ["****", []],
    ["eins\nzwei\n\n\ndrei", [[f("eins zwei")], [f("drei")]]],
    ["<b>nicht fett</b>", [[f("<b>nicht fett</b>")]]],
  ])("%j", (quelle, erwartet) => {
    expect(absaetze(quelle)).toEqual(erwartet);
  });
});

/**
 * The fake page reads these fields when it is asked, not when it is built, so a test may change
 * them midway. `antwort` is read after the 10 ms wait, so a change made during a load still
 * reaches it.
 */
interface Lage {
  antwort: unknown;
  an: boolean;
  angemeldet: boolean;
}

/**
 * By default the storage says that news were switched on at 100, and the module's clock stands
 * still at 5000.
 */
function bauen(lage: Lage, a: ReturnType<typeof ablage> = ablage({ [SEIT]: "100" })) {
  const stapel: Ansicht[] = [];
  const gerufen: [string, unknown[]][] = [];
  const horcher = new Map<string, (d: unknown) => void>();
  let ladungen = 0;
  const scope = {
    zolteNativ: {
      rufen: async (kanal: string, ...argumente: unknown[]) => {
        gerufen.push([kanal, argumente]);
        // Other calls are recorded too but answered with undefined; only this channel counts as a
        // load.
        if (kanal !== "chat:neuigkeiten") return undefined;
        ladungen += 1;
        await new Promise((r) => setTimeout(r, 10));
        return lage.antwort;
      },
      horchen: (kanal: string, f: (d: unknown) => void) => {
        // Holds one listener per channel; a second one on the same channel would replace the
        // first.
        horcher.set(kanal, f);
        return () => horcher.delete(kanal);
      },
    },
    zolteApp: {
      oeffnen: (ansicht: Ansicht) => {
        stapel.push(ansicht);
        document.body.append(ansicht.element);
        return ansicht;
      },
      schliessen: (ansicht: Ansicht) => {
        stapel.splice(stapel.indexOf(ansicht), 1);
        ansicht.element.remove();
        ansicht.beiSchliessen?.();
        return true;
      },
      neuigkeitenAn: () => lage.an,
      angemeldetIst: () => lage.angemeldet,
    },
    zolteHelfer: {
      el,
      listenzeit: () => "12:00",
      textMitVerweisen: (t: string) => textMitVerweisen(t, () => undefined),
    },
  };
  const modul = neuigkeitenBauen({ seite: seiteVon(scope), ablage: a, jetzt: () => 5000 });
  const weg: (() => void)[] = [];
  // Bound before the spy is installed, because the mock still has to add the listeners for real;
  // calling the spied method there would recurse.
  const echt = document.addEventListener.bind(document);
  vi.spyOn(document, "addEventListener").mockImplementation((name, f, o) => {
    weg.push(() => document.removeEventListener(name, f, o));
    echt(name, f, o);
  });
  modul.starten();
  // The spy covers only `starten`, so `ende` removes just the document listeners added during that
  // call.
  vi.mocked(document.addEventListener).mockRestore();
  // Looked up at each call, so the readers below follow the current top view and give undefined
  // once the stack is empty.
  const oben = () => stapel.at(-1)?.element;
  return {
    modul,
    stapel,
    gerufen,
    ablage: a,
    ladungen: () => ladungen,
    melden: (kanal: string, d: unknown) => horcher.get(kanal)?.(d),
    kopf: () => oben()?.querySelector(".neuigkeiten-fenster-kopf")?.textContent,
    knopf: () => oben()?.querySelector<HTMLButtonElement>(".neuigkeiten-weiter"),
    titel: () => oben()?.querySelector(".neuigkeiten-karte-titel")?.textContent,
    ende: () => {
      for (const f of weg) f();
    },
  };
}

let ende: () => void = () => undefined;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  ende();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Four posts but three new ones: "alt" at 50 lies before the switching-on time of 100.
 */
const drei = { ok: true, beitraege: [post("a", 200), post("b", 300), post("c", 400), post("alt", 50)] };

describe("the pop-up", () => {
  it("pages through three new posts, oldest first, and none comes again", async () => {
    const b = bauen({ antwort: drei, an: true, angemeldet: true });
    ende = b.ende;
    // Awaiting `neuesZeigen` alone would hang, since the host's 10 ms pass only when the fake
    // clock is advanced.
    await Promise.all([b.modul.neuesZeigen(), vi.advanceTimersByTimeAsync(10)]);
    const gesehen: string[] = [];
    for (let i = 0; i < 3; i++) {
      gesehen.push(`${b.kopf()} · ${b.titel()} · ${b.knopf()?.textContent}`);
      b.knopf()?.click();
    }
    expect(gesehen).toEqual([
      "Neuigkeit1 von 3 · Titel a · Weiter",
      "Neuigkeit2 von 3 · Titel b · Weiter",
      "Neuigkeit3 von 3 · Titel c · Schließen",
    ]);
    expect(b.stapel).toEqual([]);
    // The host still sends the same posts, so only what was stored keeps the pop-up away.
    await Promise.all([b.modul.neuesZeigen(), vi.advanceTimersByTimeAsync(10)]);
    expect(b.stapel).toEqual([]);
  });

  it("going back on the first post marks all; a removal by the shell marks only those reached", async () => {
    const zurueck = bauen({ antwort: drei, an: true, angemeldet: true });
    await Promise.all([zurueck.modul.neuesZeigen(), vi.advanceTimersByTimeAsync(10)]);
    expect(zurueck.stapel[0].beiZurueck?.()).toBe(true);
    expect(JSON.parse(zurueck.ablage.daten[GEZEIGT])).toEqual(["a", "b", "c"]);
    // `ende` can hold one instance only, so the first is ended by hand before the second listens
    // on the same document.
    zurueck.ende();

    const entfernt = bauen({ antwort: drei, an: true, angemeldet: true });
    ende = entfernt.ende;
    await Promise.all([entfernt.modul.neuesZeigen(), vi.advanceTimersByTimeAsync(10)]);
    entfernt.knopf()?.click();
    const pop = entfernt.stapel[0];
    // Takes the view off the stack without the fake shell's `schliessen`, then reports the closing
    // as the shell would.
    entfernt.stapel.splice(0, 1);
    pop.beiSchliessen?.();
    // After one click the pop-up stands on b, yet only a is stored. So b and c come again, counted
    // as 1 of 2.
    expect(JSON.parse(entfernt.ablage.daten[GEZEIGT])).toEqual(["a"]);
    await Promise.all([entfernt.modul.neuesZeigen(), vi.advanceTimersByTimeAsync(10)]);
    expect(entfernt.kopf()).toBe("Neuigkeit1 von 2");
  });

  it("a single post shows no count; its text is bold where marked and links where an address stands", async () => {
    const b = bauen({
      antwort: {
        ok: true,
        beitraege: [
          post("a", 200, {
            quelle: "Ganz **neu**: https://example.org/x",
            verweis: { url: "https://example.org/a", name: "A" },
          }),
        ],
      },
      an: true,
      angemeldet: true,
    });
    ende = b.ende;
    await Promise.all([b.modul.neuesZeigen(), vi.advanceTimersByTimeAsync(10)]);
    expect(b.kopf()).toBe("Neuigkeit");
    const karte = b.stapel[0].element;
    expect(karte.querySelector("strong")?.textContent).toBe("neu");
    expect(karte.querySelector(".verweis")?.textContent).toBe("https://example.org/x");
    // The article button passes the post's whole `verweis` to the host, separately from the
    // address inside the text.
    karte.querySelector<HTMLButtonElement>(".neuigkeiten-artikel")?.click();
    expect(b.gerufen.at(-1)).toEqual(["geraet:verweis", [{ url: "https://example.org/a", name: "A" }]]);
  });

  it("the start's two triggers share one load and open one pop-up", async () => {
    const b = bauen({ antwort: drei, an: true, angemeldet: true });
    ende = b.ende;
    b.melden("chat:bereit", {});
    document.dispatchEvent(new CustomEvent("zolte:angemeldet"));
    await vi.advanceTimersByTimeAsync(NACH_BEREIT_MS + 10);
    expect(b.stapel).toHaveLength(1);
    // By now both delays have run out in full, whichever is longer, so the second trigger has had
    // its chance to load or open something.
    await vi.advanceTimersByTimeAsync(NACH_ANMELDEN_MS);
    expect(b.stapel).toHaveLength(1);
    expect(b.ladungen()).toBe(1);
  });

  it.each([
    ["news are off", { an: false, angemeldet: true }],
    ["nobody is signed in", { an: true, angemeldet: false }],
  ])("opens nothing while %s", async (_, lage) => {
    const b = bauen({ antwort: drei, ...lage });
    ende = b.ende;
    b.melden("chat:nachricht", { neuigkeiten: true, frisch: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(b.stapel).toEqual([]);
  });

  it("switching on counts only later posts as new, and tells the host", async () => {
    const b = bauen({ antwort: drei, an: true, angemeldet: true }, ablage());
    ende = b.ende;
    document.dispatchEvent(new CustomEvent("zolte:neuigkeiten-schalter", { detail: { an: true } }));
    // The stored time is the module's clock, 5000. The posts at 200 to 400 lie before it, so the
    // check below finds none new.
    expect(b.ablage.daten[SEIT]).toBe("5000");
    expect(b.gerufen.at(-1)).toEqual(["geraet:einstellung", [{ neuigkeiten: true }]]);
    await Promise.all([b.modul.neuesZeigen(), vi.advanceTimersByTimeAsync(10)]);
    expect(b.stapel).toEqual([]);
  });

  it("with storage that cannot be written, shown posts come again at the next check", async () => {
    const b = bauen({ antwort: drei, an: true, angemeldet: true }, ablage({ [SEIT]: "100" }, false));
    ende = b.ende;
    await Promise.all([b.modul.neuesZeigen(), vi.advanceTimersByTimeAsync(10)]);
    b.stapel[0].beiZurueck?.();
    await Promise.all([b.modul.neuesZeigen(), vi.advanceTimersByTimeAsync(10)]);
    // The count starts at 3 again: the module relies on the storage alone and does not remember
    // shown posts itself.
    expect(b.kopf()).toBe("Neuigkeit1 von 3");
  });
});

describe("the module's list", () => {
  it("shows the posts newest first, or says why there are none", async () => {
    // Kept in a variable because the test swaps the answer later; `unknown` lets it take another
    // shape.
    const lage = { antwort: drei as unknown, an: true, angemeldet: true };
    const b = bauen(lage);
    ende = b.ende;
    const ansicht = b.modul.ansicht();
    expect(ansicht.textContent).toContain("Lade …");
    await vi.advanceTimersByTimeAsync(10);
    // Unlike the pop-up, the list runs newest first and includes "alt", which is older than the
    // switching-on time.
    expect([...ansicht.querySelectorAll(".neuigkeiten-karte-titel")].map((e) => e.textContent)).toEqual([
      "Titel c",
      "Titel b",
      "Titel a",
      "Titel alt",
    ]);
    lage.antwort = { ok: false, fehler: "Nicht mit dem Chat verbunden." };
    b.melden("chat:nachricht", { neuigkeiten: true, frisch: true });
    await vi.advanceTimersByTimeAsync(10);
    // Puts away a pop-up if the report opened one; the optional calls allow for none.
    b.stapel[0]?.beiZurueck?.();
    const danach = b.modul.ansicht();
    await vi.advanceTimersByTimeAsync(10);
    // A failed load shows the host's own error text, while a successful but empty one gets the
    // module's fixed sentence.
    expect(danach.querySelector(".neuigkeiten-leer")?.textContent).toBe("Nicht mit dem Chat verbunden.");
    lage.antwort = { ok: true, fehltNoch: true, beitraege: [] };
    const leer = b.modul.ansicht();
    await vi.advanceTimersByTimeAsync(10);
    expect(leer.querySelector(".neuigkeiten-leer")?.textContent).toBe("Noch keine Neuigkeiten.");
  });
});
