/*
 * Drives the chat list from outside, through its page elements, its public methods and the
 * messages it sends. `liste` builds a fresh module for a test, with a real channel client on one
 * side and the test as host on the other: calls are recorded and answered by channel name, while
 * reports and page events are fed in by hand. Answers arrive asynchronously, so a test waits with
 * `ruhe` before it looks, or holds an answer back with `spaeter` to fix the order of a race. The
 * document is shared, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Ansicht, ZolteApp } from "../../typen/app";
import type { ZolteChats } from "../../typen/chats";
import type { ZolteHelfer } from "../../typen/helfer";
import type { Raeume } from "../../typen/raeume";
import "../helfer/index";
import { kanalBauen } from "../nativ/kanal";
import { zolteNativBauen } from "../nativ/mitglieder";
import { seiteVon } from "../seite/seite";
import { chatsBauen } from "./modul";
import { eintrag } from "./testdaten";

type Antworter = (...a: unknown[]) => unknown;

/** An answer the test lets go when it likes. */
function spaeter() {
  // The promise runs its callback at once, so by the time `los` is returned it is already the real
  // resolver; the empty function only gives the variable a first value.
  let los: (wert: unknown) => void = () => undefined;
  const warten = new Promise<unknown>((r) => {
    los = r;
  });
  return { warten, los };
}

/**
 * Each timer turn lets all waiting promise steps finish. Five turns cover chains in which one
 * answer triggers the next call, such as accepting, reloading and then opening.
 */
const ruhe = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Its signal is given to listeners a test puts on the document, so aborting it afterwards keeps
 * them from hearing the events of the next test.
 */
let ende: AbortController;
beforeEach(() => {
  ende = new AbortController();
  document.body.replaceChildren();
});
afterEach(() => {
  ende.abort();
  globalThis.zolteHelfer.blattSchliessen();
  vi.restoreAllMocks();
});

/** The chat list on a page of stand-ins: a real channel client whose host is this test, and a small shell. */
function liste(antworten: Record<string, Antworter> = {}) {
  const kanal = kanalBauen();
  const gerufen: { k: string; a: unknown[] }[] = [];
  // The client sends its calls as JSON text. `n` is the number of the call and has to come back
  // with the answer, as that is how the client finds the waiting caller.
  kanal.anbinden((text) => {
    const { n, k, a } = JSON.parse(text) as { n: number; k: string; a: unknown[] };
    gerufen.push({ k, a });
    // Going through a promise makes even an immediate answer arrive after the call has returned. A
    // channel without an entry in `antworten` is answered with undefined.
    void Promise.resolve(antworten[k]?.(...a)).then((e) => kanal.eingang({ n, e }));
  });
  const stapel: Ansicht[] = [];
  const zaehler: number[] = [];
  const app = {
    oeffnen(ansicht: Ansicht) {
      stapel.push(ansicht);
      document.body.append(ansicht.element);
      return ansicht;
    },
    // Without an argument the top page closes, with one only that page, wherever it lies in the
    // stack. A page that is not open gives false and changes nothing.
    schliessen(ansicht?: Ansicht) {
      const ziel = ansicht ?? stapel.at(-1);
      const i = ziel ? stapel.indexOf(ziel) : -1;
      if (!ziel || i < 0) return false;
      // Taken off the stack before the callback runs, so a callback that looks at the stack no
      // longer finds the page there.
      stapel.splice(i, 1);
      ziel.beiSchliessen?.();
      ziel.element.remove();
      return true;
    },
    oberste: () => stapel.at(-1),
    zaehlerSetzen: (n: number) => zaehler.push(n),
  } as unknown as ZolteApp;
  const hinweis = vi.fn();
  const oeffnen = vi.fn();
  // The globals the module sees. The helpers are a copy with `hinweis` replaced, so notices are
  // recorded and the real object stays untouched. The scope is returned as well, because one test
  // removes a module from it later.
  const scope = {
    zolteNativ: zolteNativBauen(kanal, { bildschirm: true, tonweg: true }),
    zolteHelfer: { ...globalThis.zolteHelfer, hinweis } as ZolteHelfer,
    zolteApp: app,
    zolteChat: { oeffnen, offenerRaum: () => undefined },
    zolteAnmelden: { MARKE: '<svg class="marke"></svg>', ansicht: () => document.createElement("div") },
  };
  const chats: ZolteChats = chatsBauen(seiteVon(scope));
  // Every call adds another view to the page; a test that wants only one removes the earlier one
  // itself.
  const zeigen = () => {
    const flaeche = chats.ansicht();
    document.body.append(flaeche);
    return flaeche;
  };
  // A message with `m` and no call number is a report from the host, not an answer to a call.
  const melden = (m: string, d?: unknown) => kanal.eingang({ m, d });
  const ereignis = (name: string, detail?: unknown) => document.dispatchEvent(new CustomEvent(name, { detail }));
  const namen = () => [...document.querySelectorAll(".chats .chats-zeile .chats-name")].map((e) => e.textContent);
  // Null means the element is not there, an empty string that it is there without text. The
  // connection tests rely on the difference.
  const text = (wahl: string) => document.querySelector(`.chats ${wahl}`)?.textContent ?? null;
  return { chats, gerufen, stapel, zaehler, hinweis, oeffnen, zeigen, melden, ereignis, namen, text, scope };
}

const raeume = (r: Partial<Raeume>): Raeume => ({ direkt: [], gruppen: [], einladungen: [], ...r });

describe("the list view", () => {
  it("draws invitations first, then rooms newest first, with time, preview and badge; a tap opens the room", async () => {
    const p = liste({
      "chat:raeume": () =>
        raeume({
          direkt: [
            eintrag("Bert", { mxid: "@bert:x", zuletzt: Date.now() - 1000, ungelesen: 100, letzteNachricht: "Hallo" }),
          ],
          gruppen: [eintrag("Runde", { zuletzt: Date.now(), mitglieder: 3 }), eintrag("Alt", { ungelesen: 2 })],
          einladungen: [{ id: "!e", name: "Cora", von: "@cora:x", direkt: true }],
        }),
    });
    p.zeigen();
    await ruhe();
    // Cora is only an invitation, yet stands first. Then Runde with the present time, Bert one
    // second older, and Alt, which was given no time, last.
    expect(p.namen()).toEqual(["Cora", "Runde", "Bert", "Alt"]);
    const bert = document.querySelector<HTMLElement>('.chats-zeile[data-raum="Bert"]');
    // 100 unread messages are past what the badge spells out, so it shows "99+".
    expect(bert?.querySelector(".chats-zaehler")?.textContent).toBe("99+");
    expect(bert?.classList.contains("neu")).toBe(true);
    expect(bert?.querySelector(".chats-vorschau")?.textContent).toBe("Hallo");
    expect(document.querySelector('[data-raum="Runde"] .chats-vorschau')?.textContent).toBe("3 Mitglieder");
    expect(document.querySelector('[data-raum="Alt"] .chats-zeit')).toBeNull();
    expect(document.querySelector('[data-raum="Runde"] .chats-zeit')?.textContent).toMatch(/^\d\d:\d\d$/);
    expect(p.text(".chats-einladung .chats-vorschau")).toBe("möchte mit dir schreiben");
    // The app's badge counts conversations with unread messages, not the messages: Bert with 100
    // and Alt with 2 make 2, not 102.
    expect(p.zaehler.at(-1)).toBe(2);
    bert?.click();
    expect(p.oeffnen).toHaveBeenCalledWith("Bert", "Bert", expect.objectContaining({ direkt: true, mxid: "@bert:x" }));
    expect(p.chats.raum("Runde")?.direkt).toBe(false);
    // An invitation has a row but is not a room yet, so looking it up finds nothing.
    expect(p.chats.raum("!e")).toBeUndefined();
    // a conversation view that fails, or none on the page, leaves the list as it is
    const warnung = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    p.oeffnen.mockImplementation(() => {
      throw new Error("kaputt");
    });
    bert?.click();
    Reflect.deleteProperty(p.scope, "zolteChat");
    bert?.click();
    // Two taps, one warning: the view that throws is logged, the one that is not on the page is
    // passed over silently.
    expect(warnung.mock.calls).toEqual([["[chats]", "oeffnen", expect.any(Error)]]);
    expect(p.namen()).toEqual(["Cora", "Runde", "Bert", "Alt"]);
  });

  it("raises the rooms event after every take-over, and keeps its lists when an answer is a failure", async () => {
    let antwort: unknown = raeume({ direkt: [eintrag("a")] });
    const p = liste({ "chat:raeume": () => antwort });
    const gesehen: unknown[] = [];
    document.addEventListener("zolte:raeume", (e) => gesehen.push((e as CustomEvent).detail), { signal: ende.signal });
    await p.chats.laden();
    antwort = { ok: false, fehler: "Keine Antwort." };
    await p.chats.laden();
    p.melden("chat:raeume", raeume({ gruppen: [eintrag("g")] }));
    // Three take-overs were tried but only two events came, as the failed answer raises none. The
    // report replaces the whole record, so the direct chat "a" is gone from the second event.
    expect(gesehen).toEqual([raeume({ direkt: [eintrag("a")] }), raeume({ gruppen: [eintrag("g")] })]);
    expect(p.chats.raeume().gruppen.map((e) => e.id)).toEqual(["g"]);
  });

  it("searches by German lower-casing; no match says so even with invitations; the term outlives the view", async () => {
    const p = liste({
      "chat:raeume": () =>
        raeume({
          gruppen: [eintrag("Ärger im Büro"), eintrag("Straße")],
          einladungen: [{ id: "!e", name: "Cora", von: null, direkt: false }],
        }),
    });
    p.zeigen();
    await ruhe();
    (document.querySelector(".chats-kopfknopf") as HTMLButtonElement).click();
    const feld = document.querySelector<HTMLInputElement>(".chats-suche");
    expect(document.activeElement).toBe(feld);
    expect(feld?.getAttribute("enterkeyhint")).toBe("search");
    // "ÄRGER" has to match "Ärger im Büro", so both sides are compared in lower case, umlauts
    // included. Cora's invitation disappears in both rounds: a search shows matching rooms only.
    for (const [term, namen] of [
      ["ÄRGER", ["Ärger im Büro"]],
      ["zzz", []],
    ] as const) {
      (feld as HTMLInputElement).value = term;
      feld?.dispatchEvent(new Event("input"));
      expect(p.namen()).toEqual(namen);
    }
    expect(p.text(".chats-leer")).toBe("Nichts gefunden.");
    // The view is thrown away and built again, so the term can only come back from the module, not
    // from the old field.
    document.querySelector(".chats")?.remove();
    p.zeigen();
    expect(document.querySelector<HTMLInputElement>(".chats-suche")?.value).toBe("zzz");
    // The second tap on the head button closes the search and drops the term with it, so every row
    // returns, the invitation too.
    (document.querySelector(".chats-kopfknopf") as HTMLButtonElement).click();
    expect(document.querySelector(".chats-suche")).toBeNull();
    expect(p.namen()).toEqual(["Cora", "Ärger im Büro", "Straße"]);
  });
});

describe("the connection line", () => {
  it("follows the state answer and the reports, and shows the empty state only while connected", async () => {
    // Read anew at each state question, so changing the variable changes what the next sign-in
    // event learns.
    let stand: unknown = { verbunden: false, verbindet: false, versucht: true };
    const p = liste({ "chat:zustand": () => stand, "chat:raeume": () => raeume({}) });
    p.zeigen();
    await ruhe();
    // Before the sign-in event there is no connection line, and the empty element stands without
    // words, as an empty list proves nothing while not connected.
    expect([p.text(".chats-verbindung"), p.text(".chats-leer")]).toEqual([null, ""]);
    p.ereignis("zolte:angemeldet");
    await ruhe();
    expect(document.querySelector(".chats-verbindung.warnung")?.textContent).toBe("Keine Verbindung zum Chat.");
    p.melden("chat:werk-fehler", { fehler: "Der Chat stürzte ab." });
    // The text of a failure report takes the place of the general line about the connection.
    expect(p.text(".chats-verbindung")).toBe("Der Chat stürzte ab.");
    stand = { verbunden: true };
    p.ereignis("zolte:angemeldet");
    await ruhe();
    expect([p.text(".chats-verbindung"), p.text(".chats-leer"), p.chats.verbunden()]).toEqual([
      null,
      "Noch keine Unterhaltungen.",
      true,
    ]);
    // One showing and two sign-in events together ask for the rooms twice, not three times.
    expect(p.gerufen.filter((g) => g.k === "chat:raeume")).toHaveLength(2);
  });

  it("keeps the ready state when an older state answer lands after the ready report", async () => {
    const antwort = spaeter();
    const p = liste({ "chat:zustand": () => antwort.warten, "chat:raeume": () => raeume({}) });
    p.zeigen();
    p.ereignis("zolte:angemeldet");
    // The ready report overtakes the held state answer. That answer then still says "connecting",
    // which was true when it was asked, and must not undo the newer state.
    p.melden("chat:bereit", { mxid: "@a:x", geraet: "G" });
    antwort.los({ verbindet: true });
    await ruhe();
    expect([p.text(".chats-verbindung"), p.chats.verbunden()]).toEqual([null, true]);
  });
});

describe("presence", () => {
  it("changes only the dot of the person's circles, in the same rows, and keeps the record for the others", async () => {
    const p = liste({
      "chat:raeume": () =>
        raeume({
          direkt: [
            eintrag("Bert", {
              mxid: "@bert:x",
              anwesenheit: { mxid: "@bert:x", zustand: "offline", text: "", zuletzt: 0 },
            }),
          ],
        }),
    });
    p.zeigen();
    await ruhe();
    const zeile = document.querySelector('[data-raum="Bert"]');
    expect(zeile?.querySelector(".punkt")?.className).toBe("punkt aus");
    // The second person has no id and can belong to no row; the entry must not upset the report or
    // the first person's change.
    p.melden("chat:anwesenheit", {
      personen: [{ mxid: "@bert:x", zustand: "online", text: "", zuletzt: 1 }, { zustand: "online" }],
    });
    // Compares the element itself, not its content: a redrawn list would hold an equal but
    // different row.
    expect(document.querySelector('[data-raum="Bert"]')).toBe(zeile);
    expect(zeile?.querySelector(".punkt")?.className).toBe("punkt da");
    expect(p.chats.anwesenheitVon("@bert:x")?.zustand).toBe("online");
  });
});

describe("invitations", () => {
  it("accepting disables both answers, and opens the room only after the reloaded list was taken over", async () => {
    const annahme = spaeter();
    const neueListe = spaeter();
    // Switches the host's answer: the first load gets the invitation, every later one the held
    // list.
    let liste1 = true;
    const p = liste({
      "chat:einladung": () => annahme.warten,
      "chat:raeume": () =>
        liste1 ? raeume({ einladungen: [{ id: "!e", name: "Cora", von: "@cora:x", direkt: true }] }) : neueListe.warten,
    });
    p.zeigen();
    await ruhe();
    liste1 = false;
    const knopf = () => document.querySelector<HTMLButtonElement>(".chats-knopf.primaer") as HTMLButtonElement;
    // The second click finds a disabled button and does nothing, which is why the host sees
    // exactly one acceptance at the end.
    knopf().click();
    knopf().click();
    expect([...document.querySelectorAll<HTMLButtonElement>(".chats-knopf")].map((k) => k.disabled)).toEqual([
      true,
      true,
    ]);
    annahme.los({ ok: true });
    await ruhe();
    // The acceptance has succeeded here, but the reloaded list is still out. Opening now would
    // show a room the list does not know yet.
    expect(p.oeffnen).not.toHaveBeenCalled();
    neueListe.los(raeume({ direkt: [eintrag("!e", { name: "Cora", mxid: "@cora:x" })] }));
    await ruhe();
    expect(p.oeffnen.mock.calls).toEqual([["!e", "Cora", undefined]]);
    expect(p.chats.raum("!e")).toBeDefined();
    expect(p.gerufen.filter((g) => g.k === "chat:einladung")).toEqual([{ k: "chat:einladung", a: ["!e", true] }]);
  });

  // The columns are the title's word, the button's selector, the host's answer, the expected
  // notice and the number of room reloads. The host's own text wins over the general one, and no
  // answer at all counts as a failure. Only a failed refusal asks for the list again.
  it.each([
    ["Annehmen", ".primaer", { ok: false }, "Ließ sich nicht annehmen.", 0],
    ["Annehmen", ".primaer", { ok: false, fehler: "Schon weg." }, "Schon weg.", 0],
    ["Ablehnen", ":not(.primaer)", { ok: false }, "Ließ sich nicht ablehnen.", 1],
    ["Ablehnen", ":not(.primaer)", undefined, "Ließ sich nicht ablehnen.", 1],
  ])("a failed %s shows a notice and the answers can be used again", async (_k, wahl, antwort, hinweis, neuLaden) => {
    const p = liste({
      "chat:einladung": () => antwort,
      "chat:raeume": () => raeume({ einladungen: [{ id: "!e", name: "Cora", von: null, direkt: false }] }),
    });
    p.zeigen();
    await ruhe();
    // Marks where the calls stand before the tap, so the load from showing the view is not counted
    // as a reload.
    const vorher = p.gerufen.length;
    document.querySelector<HTMLButtonElement>(`.chats-knopf${wahl}`)?.click();
    await ruhe();
    expect(p.hinweis).toHaveBeenCalledWith(hinweis);
    expect([...document.querySelectorAll<HTMLButtonElement>(".chats-knopf")].map((k) => k.disabled)).toEqual([
      false,
      false,
    ]);
    expect(p.gerufen.slice(vorher).filter((g) => g.k === "chat:raeume")).toHaveLength(neuLaden);
    expect(p.oeffnen).not.toHaveBeenCalled();
  });
});

describe("a sign-out", () => {
  it("empties rooms, presence and badge, and drops a list that was asked for before it", async () => {
    const spaet = spaeter();
    let antwort: () => unknown = () =>
      raeume({
        direkt: [
          eintrag("Bert", {
            mxid: "@bert:x",
            ungelesen: 1,
            anwesenheit: { mxid: "@bert:x", zustand: "online", text: "", zuletzt: 0 },
          }),
        ],
      });
    const p = liste({ "chat:raeume": () => antwort() });
    await p.chats.laden();
    expect(p.zaehler.at(-1)).toBe(1);
    antwort = () => spaet.warten;
    // This load is left hanging across the sign-out; it is the list of the person who is leaving.
    const laeuft = p.chats.laden();
    p.ereignis("zolte:abgemeldet");
    // A report that arrives while nobody is signed in must be dropped as well, or it would fill
    // the emptied list again.
    p.melden("chat:raeume", raeume({ gruppen: [eintrag("alt")] }));
    expect([p.chats.raeume(), p.chats.anwesenheitVon("@bert:x"), p.zaehler.at(-1)]).toEqual([raeume({}), undefined, 0]);
    // the next person signs in before the first person's list comes back
    p.ereignis("zolte:angemeldet");
    spaet.los(raeume({ direkt: [eintrag("Bert", { mxid: "@bert:x", ungelesen: 1 })] }));
    await laeuft;
    // Asking merely whether somebody is signed in would let this list through, since the next
    // person already is. It has to be dropped for having been asked before the sign-out.
    expect(p.chats.raeume()).toEqual(raeume({}));
    // Shows that only the old answer is shut out: after the new sign-in, reports are taken over
    // again.
    p.melden("chat:raeume", raeume({ gruppen: [eintrag("neu")] }));
    expect(p.chats.raeume().gruppen.map((e) => e.id)).toEqual(["neu"]);
  });
});

describe("the new-chat and new-group pages", () => {
  // The second entry has no id, so no chat could be opened with it; the expected names leave it
  // out.
  const personen = {
    ok: true,
    personen: [{ mxid: "@bert:x", name: "Bert" }, { name: "Ohne Kennung" }, { mxid: "@cora:x", name: "Cora" }],
  };

  it("lists the people, opens a direct chat and closes only its own page", async () => {
    const direkt = spaeter();
    const p = liste({ "chat:mitglieder": () => personen, "chat:direkt": () => direkt.warten });
    p.chats.neuerChat();
    expect(document.querySelector(".chats-neu .chats-leer")?.textContent).toBe("Lade …");
    await ruhe();
    const zeilen = () => [...document.querySelectorAll<HTMLButtonElement>(".chats-neu .chats-zeile")];
    const namen = () => zeilen().map((z) => z.querySelector(".chats-name")?.textContent);
    expect(namen()).toEqual(["Neue Gruppe", "Bert", "Cora"]);
    const suche = document.querySelector<HTMLInputElement>(".chats-neu .chats-suche") as HTMLInputElement;
    // The blank and the capitals are there on purpose: the term is trimmed and compared in lower
    // case. The row for a new group stays whatever is searched.
    suche.value = " CO";
    suche.dispatchEvent(new Event("input"));
    expect(namen()).toEqual(["Neue Gruppe", "Cora"]);
    zeilen()[1].click();
    expect(zeilen()[1].disabled).toBe(true);
    // something else opens on top meanwhile: it must stay
    const darueber = { element: document.createElement("section") };
    p.scope.zolteApp.oeffnen(darueber);
    direkt.los({ ok: true, raumId: "!neu" });
    await ruhe();
    // The new-chat page has to name itself when closing. A close without an argument would take
    // the top page and leave the wrong one on the stack.
    expect(p.stapel).toEqual([darueber]);
    expect(p.oeffnen).toHaveBeenCalledWith("!neu", "Cora", { direkt: true, mxid: "@cora:x" });
  });

  it("on a failed member list still offers a new group and shows the failure; a failed chat frees the row", async () => {
    const p = liste({ "chat:mitglieder": () => ({ ok: false }), "chat:direkt": () => ({ ok: false }) });
    p.chats.neuerChat();
    await ruhe();
    expect([...document.querySelectorAll(".chats-neu .chats-liste > *")].map((z) => z.lastChild?.textContent)).toEqual([
      "Neue Gruppe",
      "Die Liste ließ sich nicht laden.",
    ]);
    // The first page has to go before the second module opens its own, as the selectors below
    // search the whole document.
    p.scope.zolteApp.schliessen();
    // An answer with `ok` but no room id counts as a failure, because there is no room to open.
    const q = liste({ "chat:mitglieder": () => personen, "chat:direkt": () => ({ ok: true }) });
    q.chats.neuerChat();
    await ruhe();
    const bert = document.querySelectorAll<HTMLButtonElement>(".chats-neu .chats-person")[0];
    bert.click();
    await ruhe();
    expect([bert.disabled, q.hinweis.mock.calls]).toEqual([false, [["Das Gespräch ließ sich nicht öffnen."]]]);
  });

  it("makes a group of the chosen people in choosing order, refusing a short name and an empty choice", async () => {
    const p = liste({ "chat:mitglieder": () => personen, "chat:gruppe": () => ({ ok: true, raumId: "!g" }) });
    p.chats.neuerChat();
    await ruhe();
    document.querySelector<HTMLButtonElement>(".chats-aktion")?.click();
    const name = document.querySelector<HTMLInputElement>(".chats-gruppe .chats-feld") as HTMLInputElement;
    expect([document.activeElement, name.maxLength]).toEqual([name, 120]);
    const anlegen = document.querySelector<HTMLButtonElement>(".chats-gruppe .chats-rund") as HTMLButtonElement;
    const wahl = (n: number) => document.querySelectorAll<HTMLButtonElement>(".chats-gruppe .chats-wahl")[n].click();
    // Trimmed, this is one character and too short. Nobody is chosen yet either, but only the
    // notice about the name appears, so the name is checked first.
    name.value = " A ";
    anlegen.click();
    name.value = "  Ausflug ";
    name.blur();
    anlegen.click();
    expect(p.hinweis.mock.calls).toEqual([["Bitte gib der Gruppe einen Namen."], ["Wähle mindestens eine Person."]]);
    // Cora is tapped before Bert, against the order of the list, so the call below can show that
    // the order of choosing is kept.
    wahl(1);
    wahl(0);
    expect(document.querySelector(".chats-wahl")?.getAttribute("aria-pressed")).toBe("true");
    anlegen.click();
    await ruhe();
    expect(p.gerufen.find((g) => g.k === "chat:gruppe")?.a).toEqual(["Ausflug", ["@cora:x", "@bert:x"]]);
    // Success closes both pages, the group page and the new-chat page it was opened from.
    expect(p.stapel).toEqual([]);
    expect(p.oeffnen).toHaveBeenCalledWith("!g", "Ausflug", { direkt: false });
  });
});
