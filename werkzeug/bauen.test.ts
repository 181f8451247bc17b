/*
 * Checks the build script's rules, mostly by bundling small entry files and reading the resulting
 * scripts back as text. Entries and outputs share one temporary folder that is removed at the end,
 * so dist/ stays untouched. The import rule between interface modules is tested both as a plain
 * function and through a real bundle.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { importVerboten, nachladeSkripte, skriptBauen, skripteDerSeite } from "./bauen.mjs";

const ordner = mkdtempSync(join(tmpdir(), "zolte-bauen-"));
afterAll(() => rmSync(ordner, { recursive: true, force: true }));
const MATRIX = fileURLToPath(new URL("../werk/werk/matrix.ts", import.meta.url));
const ui = (pfad: string) => fileURLToPath(new URL(`../ui/${pfad}`, import.meta.url));

describe("the build", () => {
  it("reads a page's scripts in their load order", () => {
    const html = '<script src="a.js"></script>\n<script src="b-c.js"></script><script src="d.js"></script>';
    expect(skripteDerSeite(html)).toEqual(["a", "b-c", "d"]);
  });

  it("gives engine code the library from the page's global, never a second copy", async () => {
    const quelle = join(ordner, "werk.ts");
    writeFileSync(quelle, `import { createClient } from ${JSON.stringify(MATRIX)};\nconsole.log(createClient);\n`);
    await skriptBauen(quelle, join(ordner, "werk.js"));
    const js = readFileSync(join(ordner, "werk.js"), "utf8");
    expect(js).toContain("globalThis.matrixcs");
    // The size limit catches a bundled copy of the library that the text search above would not
    // notice.
    expect(js.length).toBeLessThan(5_000);
  });

  it("refuses engine code that imports the library itself", async () => {
    const quelle = join(ordner, "direkt.ts");
    writeFileSync(quelle, 'import { createClient } from "matrix-js-sdk";\nconsole.log(createClient);\n');
    await expect(skriptBauen(quelle, join(ordner, "direkt.js"))).rejects.toThrow(/werk\/werk\/matrix\.ts/);
  });

  // `helfer/formate` stands without its ending, as an import may be written: `importVerboten` adds
  // `.ts` before it looks in `REIN`. `helfer/index.ts` belongs to the same module but is not in
  // that list, so it is refused.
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
    // The module is passed by hand because the entry lies outside ui/: `modulVon` would give null
    // there, and the plugin that refuses the import would not be installed.
    await expect(skriptBauen(quelle, join(ordner, "chats.js"), { modul: "chats" })).rejects.toThrow(
      /helfer\/blatt\.ts: state of the module "helfer"/,
    );
  });

  it("leaves the QR libraries out of the pairing's page script: each is a script of its own, loaded on first use", async () => {
    const spaet = nachladeSkripte().filter((s) => s.name.startsWith("koppeln-"));
    expect(spaet.map((s) => s.name).sort()).toEqual(["koppeln-qr-bild", "koppeln-qr-leser"]);
    await skriptBauen(ui("koppeln/index.ts"), join(ordner, "koppeln.js"));
    // esbuild leaves the source paths of bundled files in unminified output, so a library's path
    // shows whether it is inside.
    expect(readFileSync(join(ordner, "koppeln.js"), "utf8")).not.toMatch(/node_modules\/(qrcode|jsqr)\//);
    for (const [name, bibliothek] of [
      ["koppeln-qr-bild", "qrcode"],
      ["koppeln-qr-leser", "jsqr"],
    ]) {
      // `slice(8)` cuts off `koppeln-`: "koppeln-qr-bild" becomes the source
      // `nachladen/qr-bild.ts`.
      await skriptBauen(ui(`koppeln/nachladen/${name.slice(8)}.ts`), join(ordner, `${name}.js`));
      expect(readFileSync(join(ordner, `${name}.js`), "utf8")).toContain(`node_modules/${bibliothek}/`);
    }
  });
});
