// A page for the conversation view's units: a host whose answers the test holds or gives, a shell stack, the real
// building blocks with the notices recorded.
import type { Ansicht } from "../../typen/app";
import type { Nachricht } from "../../typen/nachricht";
import "../helfer/index";
import { seiteVon } from "../seite/seite";
import { fuellen } from "../sprache/text";

export interface Ruf {
  kanal: string;
  argumente: unknown[];
}

/**
 * By default a readable text message from the other person; `mehr` is spread last, so it overrides
 * any field, `id` and `zeit` included.
 */
export function nachricht(id: string, zeit: number, mehr: Partial<Nachricht> = {}): Nachricht {
  return {
    id,
    sticker: null,
    inline: null,
    folge: null,
    absender: "@bert:x",
    absenderName: "Bert",
    vonMir: false,
    text: `Text ${id}`,
    bild: null,
    video: null,
    datei: null,
    zeit,
    unlesbar: false,
    grund: null,
    verschluesselt: true,
    ...mehr,
  };
}

/**
 * Each call gives a fresh page with its own records. The returned maps and arrays are the live
 * ones: an answer put into `antworten` counts from the next call on, and `rufe` and `hinweise`
 * keep growing.
 */
export function testseite() {
  const rufe: Ruf[] = [];
  const hinweise: string[] = [];
  const horcher = new Map<string, Set<(d: unknown) => void>>();
  /** Answers by channel: a value, or a function of the arguments; a missing channel answers nothing. */
  const antworten = new Map<string, unknown | ((...a: unknown[]) => unknown)>();
  const stapel: Ansicht[] = [];
  const helfer = globalThis.zolteHelfer;

  const app = {
    oeffnen<A extends Ansicht>(a: A): A {
      stapel.push(a);
      document.body.append(a.element);
      return a;
    },
    // Closes the given view, or the topmost one without an argument; a view not on the stack gives
    // false. It leaves the stack before `beiSchliessen` runs, so that callback already sees the
    // view beneath as the top, and `beiSichtbar` comes last.
    schliessen(a?: Ansicht): boolean {
      const ziel = a ?? stapel.at(-1);
      const i = ziel ? stapel.indexOf(ziel) : -1;
      if (!ziel || i < 0) return false;
      stapel.splice(i, 1);
      ziel.beiSchliessen?.();
      ziel.element.remove();
      stapel.at(-1)?.beiSichtbar?.();
      return true;
    },
    oberste: () => stapel.at(-1),
  };

  const scope: Record<string, unknown> = {
    zolteHelfer: {
      ...helfer,
      // Replaces the real notice by a record of the text with its values filled in, so a test
      // compares what would be read.
      hinweis: (text: string, o?: { werte?: Record<string, unknown> }) => hinweise.push(fuellen(text, o?.werte)),
    },
    zolteApp: app,
    zolteNativ: {
      rufen(kanal: string, ...argumente: unknown[]) {
        rufe.push({ kanal, argumente });
        // A function may return a promise, which lets the test hold the answer back until it
        // resolves it. Without an entry the caller gets undefined, which code testing `a?.ok !==
        // true` treats as a failure.
        const a = antworten.get(kanal);
        return Promise.resolve(typeof a === "function" ? a(...argumente) : a);
      },
      horchen(kanal: string, f: (d: unknown) => void) {
        const menge = horcher.get(kanal) ?? new Set();
        menge.add(f);
        horcher.set(kanal, menge);
        return () => menge.delete(f);
      },
    },
  };

  return {
    seite: seiteVon(scope),
    scope,
    rufe,
    hinweise,
    antworten,
    stapel,
    app,
    melden(kanal: string, daten: unknown) {
      // Goes over a copy, so a listener may remove itself or add others while the report is being
      // handed out.
      for (const f of [...(horcher.get(kanal) ?? [])]) f(daten);
    },
    rufeVon: (kanal: string) => rufe.filter((r) => r.kanal === kanal),
  };
}

/** Lets answers and the work after them run. */
export async function ruhe(): Promise<void> {
  // Each timer round lets the waiting promise callbacks run before the next begins; five rounds
  // cover work that itself sets short timers along the way.
  for (let i = 0; i < 5; i++) await new Promise<void>((fertig) => setTimeout(fertig, 0));
}

/** A history answer with the fields the view reads. */
export function verlaufsantwort(nachrichten: Nachricht[], mehr: Record<string, unknown> = {}) {
  // The delivery times are 0, so own messages with a later time show the single tick, and `direkt`
  // leaves out the name lines. Fields in `mehr` replace these defaults whole, not merged.
  return {
    ok: true,
    name: "Bert",
    verschluesselt: true,
    direkt: true,
    chill: false,
    mitglieder: [
      { mxid: "@ich:x", name: "Ich", ichSelbst: true },
      { mxid: "@bert:x", name: "Bert", ichSelbst: false },
    ],
    darfAnheften: true,
    zustellung: { raumId: "!r", zugestellt: 0, gelesen: 0 },
    anwesenheit: [],
    nachrichten: nachrichten.map((n) => ({ angeheftet: false, reaktionen: [], ...n })),
    mehr: false,
    ...mehr,
  };
}
