/*
 * Checks the build's helpers in two ways. Those that work on text and paths are called directly
 * with small literals, and the joined script is run in a bare context; the bundling rules are
 * checked by real esbuild runs, reading the script written or the error thrown. These runs share
 * one temporary folder under file names of their own, so the cases need no order.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { runInNewContext } from "node:vm";
import {
  importVerboten,
  mitEinemSkript,
  moduleVerbinden,
  nachladeSkripte,
  skriptBauen,
  skripteDerSeite,
} from "./bauen.mjs";

/**
 * Lies outside ui/, so `modulVon` finds no module for an entry written here.
 */
const ordner = mkdtempSync(join(tmpdir(), "zolte-bauen-"));
afterAll(() => rmSync(ordner, { recursive: true, force: true }));
const MATRIX = fileURLToPath(new URL("../werk/werk/matrix.ts", import.meta.url));
const ui = (pfad: string) => fileURLToPath(new URL(`../ui/${pfad}`, import.meta.url));

describe("the build", () => {
  it("reads a page's scripts in their load order", () => {
    // The last two tags share a line: the order must not depend on line breaks.
    const html = '<script src="a.js"></script>\n<script src="b-c.js"></script><script src="d.js"></script>';
    expect(skripteDerSeite(html)).toEqual(["a", "b-c", "d"]);
  });

  it("puts one script where the page's scripts stood", () => {
    const html =
      '<head></head>\n<body>\n<div id="app"></div>\n<script src="a.js"></script>\n<script src="b.js"></script>\n</body>';
    // The first tag keeps its line break and the second goes with its own, so no blank line is
    // left.
    expect(mitEinemSkript(html, "alle.js")).toBe(
      '<head></head>\n<body>\n<div id="app"></div>\n<script src="alle.js"></script>\n</body>',
    );
  });

  describe("joining the interface's modules", () => {
    // Shaped like a bundle from `skriptBauen`, including the closing map comment, which joining
    // has to strip.
    const modul = (name: string, rumpf: string) => ({
      name,
      js: `"use strict";(()=>{${rumpf}})();\n//# sourceMappingURL=${name}.js.map\n`,
      karte: { version: 3, file: `${name}.js`, sources: [`${name}.ts`], names: [], mappings: "AAAA" },
    });

    it("runs them in order, each strict, and one that throws is reported while the next still runs", () => {
      // Module c throws only in strict mode. Inside `try{` its own "use strict" is a mere
      // expression, so the joined script's first line has to make it strict.
      const { js } = moduleVerbinden(
        [
          modul("a", 'reihe.push("a")'),
          modul("b", 'reihe.push("b");throw new Error("b kaputt")'),
          modul("c", "nieDeklariert = 1"),
          modul("d", 'reihe.push("d")'),
        ],
        "alle.js",
      );
      const reihe: string[] = [];
      const gemeldet: string[] = [];
      // A bare context has no `setTimeout`, so the catch has to take its `reportError` branch.
      runInNewContext(js, { reihe, reportError: (f: Error) => void gemeldet.push(f.message) });
      expect(reihe).toEqual(["a", "b", "d"]);
      expect(gemeldet).toEqual(["b kaputt", "nieDeklariert is not defined"]);
      expect(js.trimEnd().split("\n").at(-1)).toBe("//# sourceMappingURL=alle.js.map");
    });

    it("gives each module's map its own section where its code begins, across lines", () => {
      const { js, karte } = moduleVerbinden([modul("a", "`zwei\nZeilen`"), modul("b", "1")], "alle.js");
      const zeilen = js.split("\n");
      for (const [i, name] of ["a", "b"].entries()) {
        const { offset, map } = karte.sections[i];
        expect(map).toMatchObject({ file: `${name}.js` });
        // Offsets count from zero, and the column skips the `try{` before the module.
        expect(zeilen[offset.line].slice(offset.column)).toMatch(/^"use strict";\(\(\)=>\{/);
      }
      expect(karte.sections[1].offset.line - karte.sections[0].offset.line).toBe(3);
    });

    it("refuses a module that is not strict, which the joined script would make strict", () => {
      expect(() => moduleVerbinden([{ ...modul("a", ""), js: "(()=>{})();" }], "alle.js")).toThrow(/a is not strict/);
    });
  });

  it("gives engine code the library from the page's global, never a second copy", async () => {
    const quelle = join(ordner, "werk.ts");
    writeFileSync(quelle, `import { createClient } from ${JSON.stringify(MATRIX)};\nconsole.log(createClient);\n`);
    await skriptBauen(quelle, join(ordner, "werk.js"));
    const js = readFileSync(join(ordner, "werk.js"), "utf8");
    expect(js).toContain("globalThis.matrixcs");
    // A bundled copy of the library would be far longer than this.
    expect(js.length).toBeLessThan(5_000);
  });

  it("refuses engine code that imports the library itself", async () => {
    const quelle = join(ordner, "direkt.ts");
    writeFileSync(quelle, 'import { createClient } from "matrix-js-sdk";\nconsole.log(createClient);\n');
    // Matching the message shows that the rule refused the import, not a failed lookup from the
    // temporary folder.
    await expect(skriptBauen(quelle, join(ordner, "direkt.js"))).rejects.toThrow(/werk\/werk\/matrix\.ts/);
  });

  // Only paths are compared. `helfer/formate` passes because the ending is added before the
  // lookup, and `chat` and `chats` count as different modules.
  it.each([
    ["chats", "helfer/el.ts", true],
    ["chats", "helfer/formate", true],
    ["chats", "seite/seite.ts", true],
    ["chats", "sprache/text.ts", true],
    ["chats", "chats/liste.ts", true],
    ["chats", "helfer/blatt.ts", false],
    ["chats", "helfer/index.ts", false],
    ["chat", "chats/zustand.ts", false],
    ["app", "anmelden/marke.ts", false],
  ])("lets the script of %s bundle ui/%s: %s", (modul, ziel, erlaubt) => {
    expect(importVerboten(modul, ui(ziel)) === null).toBe(erlaubt);
  });

  it("refuses an interface script that bundles another module's state", async () => {
    const quelle = join(ordner, "chats.ts");
    writeFileSync(quelle, `import { blatt } from ${JSON.stringify(ui("helfer/blatt.ts"))};\nconsole.log(blatt);\n`);
    // The module is named here because the entry's path gives none, and without one the rule is
    // not installed.
    await expect(skriptBauen(quelle, join(ordner, "chats.js"), { modul: "chats" })).rejects.toThrow(
      /helfer\/blatt\.ts: state of the module "helfer"/,
    );
  });

  it("leaves the QR libraries out of the pairing's page script: each is a script of its own, loaded on first use", async () => {
    const spaet = nachladeSkripte().filter((s) => s.name.startsWith("koppeln-"));
    // Sorted, since the names come in the order the folder is read.
    expect(spaet.map((s) => s.name).sort()).toEqual(["koppeln-qr-bild", "koppeln-qr-leser"]);
    await skriptBauen(ui("koppeln/index.ts"), join(ordner, "koppeln.js"));
    // Unminified esbuild output names each bundled file in a comment, so a library's path shows
    // whether it is inside.
    expect(readFileSync(join(ordner, "koppeln.js"), "utf8")).not.toMatch(/node_modules\/(qrcode|jsqr)\//);
    for (const [name, bibliothek] of [
      ["koppeln-qr-bild", "qrcode"],
      ["koppeln-qr-leser", "jsqr"],
    ]) {
      // Cuts off the eight characters of `koppeln-`: `koppeln-qr-bild` is built from `qr-bild.ts`.
      await skriptBauen(ui(`koppeln/nachladen/${name.slice(8)}.ts`), join(ordner, `${name}.js`));
      expect(readFileSync(join(ordner, `${name}.js`), "utf8")).toContain(`node_modules/${bibliothek}/`);
    }
  });
});
