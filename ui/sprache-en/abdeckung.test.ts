import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it, vi } from "vitest";
import { platzhalter } from "../sprache/text";
import { EN, GRUPPEN } from "./buch";

const UI = join(import.meta.dirname, "..");
const WURZEL = join(UI, "..");
/** Where the engine, the hosts and the account server write the sentences their answers carry to a person. */
const ANTWORTENDE = ["werk", "pruefstand/wirt", "pruefstand/kontoserver"].map((o) => join(WURZEL, o));

function quellen(ordner: string): string[] {
  return readdirSync(ordner, { withFileTypes: true }).flatMap((e) => {
    const pfad = join(ordner, e.name);
    // test support writes nothing a person reads
    if (e.isDirectory()) return e.name === "testhilfe" ? [] : quellen(pfad);
    return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") && !e.name.startsWith("bank-") ? [pfad] : [];
  });
}

/** The fixed texts an argument can be: the literal itself, or the literal fallbacks of `??`, `||` and `?:`. */
function festeTexte(knoten: ts.Expression): string[] {
  if (ts.isStringLiteral(knoten) || ts.isNoSubstitutionTemplateLiteral(knoten)) return [knoten.text];
  if (ts.isParenthesizedExpression(knoten)) return festeTexte(knoten.expression);
  if (ts.isConditionalExpression(knoten)) return [...festeTexte(knoten.whenTrue), ...festeTexte(knoten.whenFalse)];
  if (
    ts.isBinaryExpression(knoten) &&
    (knoten.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      knoten.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    return [...festeTexte(knoten.left), ...festeTexte(knoten.right)];
  }
  return [];
}

/** Calls that show a fixed text through the translator, with the place of that text among their arguments. */
const UEBERSETZEND: Record<string, number> = {
  t: 0,
  // the notice line translates by itself
  hinweis: 0,
  // the sign-in forms' message line, field errors, text buttons and refusals
  sag: 0,
  fehler: 0,
  textKnopf: 0,
  ablehnen: 1,
};
/** Builders that take their texts as fields of an options record and translate them. */
const FELDER: Record<string, readonly string[]> = {
  feld: ["name", "platzhalter"],
  formular: ["ueberschrift", "knopf"],
};

function texteDesAufrufs(name: string, argumente: readonly ts.Expression[]): string[] {
  const stelle = UEBERSETZEND[name];
  if (stelle !== undefined) return argumente[stelle] ? festeTexte(argumente[stelle]) : [];
  const felder = FELDER[name];
  if (!felder) return [];
  return argumente.flatMap((a) =>
    ts.isObjectLiteralExpression(a)
      ? a.properties.flatMap((e) =>
          ts.isPropertyAssignment(e) && ts.isIdentifier(e.name) && felder.includes(e.name.text)
            ? festeTexte(e.initializer)
            : [],
        )
      : [],
  );
}

/** Every fixed text that the interface hands to the translator, directly or through one of its builders. */
function uebersetzteTexte(): { text: string; wo: string }[] {
  const funde: { text: string; wo: string }[] = [];
  for (const pfad of quellen(UI)) {
    const datei = ts.createSourceFile(pfad, readFileSync(pfad, "utf8"), ts.ScriptTarget.Latest, true);
    const besuchen = (knoten: ts.Node): void => {
      if (ts.isCallExpression(knoten) && knoten.arguments.length > 0) {
        const ziel = knoten.expression;
        const name = ts.isIdentifier(ziel) ? ziel.text : ts.isPropertyAccessExpression(ziel) ? ziel.name.text : "";
        const { line } = datei.getLineAndCharacterOfPosition(knoten.getStart());
        for (const text of texteDesAufrufs(name, knoten.arguments)) {
          if (text) funde.push({ text, wo: `${relative(UI, pfad)}:${line + 1}` });
        }
      }
      ts.forEachChild(knoten, besuchen);
    };
    besuchen(datei);
  }
  return funde;
}

/** Sentences for whoever starts the bench, never shown in the app. */
const AN_DEN_ENTWICKLER = new Set(["Kein Chromium gefunden: apt-get install chromium, oder ZOLTE_CHROMIUM setzen."]);
/** A German sentence, as the answers carry them: a capital first, a full stop last. */
const SATZ = /^[A-ZÄÖÜ„].*[.!?]$/s;

/**
 * Every fixed sentence the engine, the hosts and the account server answer with: the literal of a `fehler` field,
 * of an error they throw, or of a sentence constant (`LEERE_NACHRICHT = "…"`) that such answers use.
 */
function antwortTexte(): { text: string; wo: string }[] {
  const funde: { text: string; wo: string }[] = [];
  for (const pfad of ANTWORTENDE.flatMap(quellen)) {
    const datei = ts.createSourceFile(pfad, readFileSync(pfad, "utf8"), ts.ScriptTarget.Latest, true);
    const merken = (knoten: ts.Expression): void => {
      const { line } = datei.getLineAndCharacterOfPosition(knoten.getStart());
      for (const text of festeTexte(knoten)) {
        if (SATZ.test(text) && !AN_DEN_ENTWICKLER.has(text))
          funde.push({ text, wo: `${relative(WURZEL, pfad)}:${line + 1}` });
      }
    };
    const besuchen = (knoten: ts.Node): void => {
      if (ts.isPropertyAssignment(knoten) && ts.isIdentifier(knoten.name) && knoten.name.text === "fehler") {
        merken(knoten.initializer);
      } else if (
        ts.isNewExpression(knoten) &&
        ts.isIdentifier(knoten.expression) &&
        knoten.expression.text === "Error"
      ) {
        if (knoten.arguments?.[0]) merken(knoten.arguments[0]);
      } else if (
        ts.isVariableDeclaration(knoten) &&
        ts.isIdentifier(knoten.name) &&
        /^[A-ZÄÖÜ][A-ZÄÖÜ0-9_]*$/.test(knoten.name.text) &&
        knoten.initializer
      ) {
        merken(knoten.initializer);
      }
      ts.forEachChild(knoten, besuchen);
    };
    besuchen(datei);
  }
  return funde;
}

describe("the English book", () => {
  it("has an entry for every fixed sentence the engine, the hosts and the account server answer with", () => {
    const funde = antwortTexte();
    expect(funde.length).toBeGreaterThan(0);
    const fehlend = funde.filter((f) => !Object.hasOwn(EN, f.text)).map((f) => `${f.wo}  ${f.text}`);
    expect(fehlend).toEqual([]);
  });

  it("has an entry for every fixed text the interface translates", () => {
    const funde = uebersetzteTexte();
    expect(funde.length).toBeGreaterThan(0);
    const fehlend = funde.filter((f) => !Object.hasOwn(EN, f.text)).map((f) => `${f.wo}  ${f.text}`);
    expect(fehlend).toEqual([]);
  });

  it("holds no key twice across its groups", () => {
    const doppelt = Object.entries(GRUPPEN).flatMap(([gruppe, buch]) =>
      Object.keys(buch).flatMap((k) =>
        Object.entries(GRUPPEN)
          .filter(([andere, b]) => andere !== gruppe && Object.hasOwn(b, k))
          .map(([andere]) => `${k} in ${gruppe} and ${andere}`),
      ),
    );
    expect(doppelt).toEqual([]);
  });

  it("keeps each key's placeholders, never empty, without dashes or arrows", () => {
    const falsch = Object.entries(EN).filter(
      ([k, v]) =>
        !v || [...platzhalter(k)].sort().join() !== [...platzhalter(v)].sort().join() || /[–—→←]|->|<-/.test(v),
    );
    expect(falsch).toEqual([]);
  });

  it("is registered with the translator at load", async () => {
    vi.resetModules();
    localStorage.setItem("zolte-sprache", "en");
    await import("../sprache/index");
    await import("./index");
    const s = globalThis.zolteSprache!;
    expect(s.t("Keine Antwort.")).toBe("No answer.");
    expect(s.t("{anzahl} Mitglieder", { anzahl: 3 })).toBe("3 members");
    expect(s.t('„{geraet}" anmelden? Nur, wenn du es gerade selbst einrichtest.', { geraet: "Pixel" })).toBe(
      "Sign in “Pixel”? Only if you are setting it up yourself right now.",
    );
    localStorage.clear();
  });
});
