// Builds dist/: every script a page loads becomes one classic script, bundled from its TypeScript entry.
// The page is the one place that fixes the load order; this build reads the order from it.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const wurzel = join(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(wurzel, "dist");
const SEITEN = ["werk/werk.html", "ui/index.html"];
/** The one script the built interface page loads: its modules, joined. */
const OBERFLAECHE = "oberflaeche.js";
const WASM = "node_modules/@matrix-org/matrix-sdk-crypto-wasm/pkg/matrix_sdk_crypto_wasm_bg.wasm";

/** The scripts a page loads, in order, as written in its script tags. */
export function skripteDerSeite(html) {
  return [...html.matchAll(/<script src="([^"]+)\.js"><\/script>/g)].map((m) => m[1]);
}

/**
 * Preload hints for the page's scripts, in its head: under a content rule given in the page, Chromium fetches the
 * scripts only one after another, with the hints all at once (they still run in the page's order).
 */
export function mitVorladen(html) {
  const hinweise = skripteDerSeite(html).map((name) => `<link rel="preload" href="${name}.js" as="script">`);
  return hinweise.length ? html.replace("</head>", `${hinweise.join("\n")}\n</head>`) : html;
}

/** The page with its script tags replaced by one for `datei`, where the first of them stood. */
export function mitEinemSkript(html, datei) {
  let erstes = true;
  return html.replace(/<script src="[^"]+\.js"><\/script>\n?/g, (tag) => {
    if (!erstes) return "";
    erstes = false;
    return `<script src="${datei}"></script>${tag.endsWith("\n") ? "\n" : ""}`;
  });
}

/**
 * The interface's modules joined into the one script the built page loads, in the page's order: one file to fetch
 * and compile instead of seventeen. Each module stays its own closed unit and still runs before the next; one that
 * throws while loading is reported as a script of its own would be, and the next one still runs. `teile` are the
 * minified modules (`"use strict"` first, as every module is) with their source maps; the joined map has one
 * section per module, so the browser still leads to the TypeScript.
 */
const AUFFANG_VORN = "try{";
const AUFFANG_HINTEN = '}catch(f){typeof reportError=="function"?reportError(f):setTimeout(()=>{throw f})}';

export function moduleVerbinden(teile, name) {
  const stuecke = ['"use strict";\n'];
  const abschnitte = [];
  let zeile = 1;
  for (const { name: modul, js, karte } of teile) {
    const rumpf = js.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "").replace(/\s+$/, "");
    if (!rumpf.startsWith('"use strict";')) throw new Error(`bauen: ${modul} is not strict`);
    abschnitte.push({ offset: { line: zeile, column: AUFFANG_VORN.length }, map: karte });
    // the closing line of its own: the module's last line may end in a comment
    const stueck = `${AUFFANG_VORN}${rumpf}\n${AUFFANG_HINTEN}\n`;
    stuecke.push(stueck);
    zeile += stueck.split("\n").length - 1;
  }
  stuecke.push(`//# sourceMappingURL=${name}.map\n`);
  return { js: stuecke.join(""), karte: { version: 3, file: name, sections: abschnitte } };
}

/** The TypeScript entry of a page script: `name.ts` beside the page, else `name/index.ts`. */
function quelleVon(ordner, name) {
  for (const kandidat of [join(ordner, `${name}.ts`), join(ordner, name, "index.ts")]) {
    if (existsSync(join(wurzel, kandidat))) return kandidat;
  }
  return null;
}

/**
 * Each screen module keeps its own sheet beside its code (`ui/<modul>/stil.css`, class names prefixed with the
 * module's name); the page loads them joined, in the modules' load order, after the shared layout, inside the phone layout sheet.
 */
export function modulStile(module) {
  return module
    .map((name) => join(wurzel, "ui", name, "stil.css"))
    .filter((pfad) => existsSync(pfad))
    .map((pfad) => `/* ${relative(wurzel, pfad)} */\n${readFileSync(pfad, "utf8")}`)
    .join("\n");
}

const MATRIX = join(wurzel, "werk/werk/matrix.ts");

/**
 * The engine's library seam: in every page script but the library bundle itself, `werk/werk/matrix.ts` reads
 * the bundle's global, and a direct import of the library is refused, so the library is on the page only once.
 */
const bibliothekAusDemGlobal = {
  name: "bibliothek-aus-dem-global",
  setup(build) {
    build.onResolve({ filter: /^(matrix-js-sdk|@matrix-org\/matrix-sdk-crypto-wasm)(\/|$)/ }, (args) =>
      args.importer === MATRIX
        ? undefined
        : { errors: [{ text: `${args.path}: engine code takes the library's values from werk/werk/matrix.ts` }] },
    );
    build.onResolve({ filter: /(^|\/)matrix(\.ts)?$/ }, (args) =>
      resolve(args.resolveDir, args.path).replace(/\.ts$/, "") === MATRIX.replace(/\.ts$/, "")
        ? { path: "matrixcs", namespace: "bibliothek-global" }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: "bibliothek-global" }, () => ({
      contents: "module.exports = globalThis.matrixcs;",
      loader: "js",
    }));
  },
};

const UI = join(wurzel, "ui");

/**
 * Files of one interface module that other interface scripts may bundle: they hold no state, so a copy in each
 * script is harmless. Everything else of another module is reached through its page global, when called.
 */
export const REIN = [
  "ui/helfer/el.ts",
  "ui/helfer/sym.ts",
  "ui/helfer/formate.ts",
  "ui/helfer/werte.ts",
  "ui/sprache/text.ts",
];
/** Folders that belong to no module and hold only pure code: the page adapter and the view lifecycle. */
const GETEILT = ["seite"];

/** The interface module a file belongs to (`ui/<modul>/…` or the page script `ui/<modul>.ts`), or nothing. */
export function modulVon(pfad) {
  const teil = relative(UI, pfad).split(sep);
  if (teil[0] === ".." || teil[0] === "" || isAbsolute(relative(UI, pfad))) return null;
  return teil.length > 1 ? teil[0] : teil[0].replace(/\.ts$/, "");
}

/** Why the script of `modul` may not bundle `ziel`, or nothing when it may. */
export function importVerboten(modul, ziel) {
  const zielModul = modulVon(ziel);
  if (!modul || !zielModul || zielModul === modul || GETEILT.includes(zielModul)) return null;
  const datei = relative(wurzel, ziel).split(sep).join("/");
  if (REIN.includes(datei.replace(/(\.ts)?$/, ".ts"))) return null;
  return `${datei}: state of the module "${zielModul}" is reached through its page global, not imported (ui/README.md)`;
}

/** Refuses a second copy of another interface module's state in a page script. */
function nurReinesVon(modul) {
  return {
    name: "nur-reines",
    setup(build) {
      build.onResolve({ filter: /^(\.\.?)?\// }, (args) => {
        const ziel = resolve(args.resolveDir, args.path);
        const grund = importVerboten(modul, ziel);
        return grund ? { errors: [{ text: grund }] } : undefined;
      });
    },
  };
}

/**
 * Scripts a module loads only on first use (`ui/<modul>/nachladen/<name>.ts`): each becomes `<modul>-<name>.js`
 * beside the page, not listed in it.
 */
export function nachladeSkripte() {
  return readdirSync(UI, { withFileTypes: true })
    .filter((e) => e.isDirectory() && existsSync(join(UI, e.name, "nachladen")))
    .flatMap((e) =>
      readdirSync(join(UI, e.name, "nachladen"))
        .filter((d) => d.endsWith(".ts") && !d.endsWith(".test.ts"))
        .map((d) => ({ quelle: join(UI, e.name, "nachladen", d), name: `${e.name}-${d.replace(/\.ts$/, "")}` })),
    );
}

/**
 * Bundles one page script from its TypeScript entry into one classic script. `klein`: minified, for the interface,
 * whose start waits for its scripts; the source map still leads to the TypeScript.
 */
export async function skriptBauen(
  quelle,
  ausgabe,
  { bibliothek = false, modul = modulVon(quelle), klein = false } = {},
) {
  await esbuild.build({
    entryPoints: [quelle],
    outfile: ausgabe,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome110",
    sourcemap: "linked",
    logLevel: "warning",
    legalComments: "none",
    minify: klein,
    define: {
      "process.env.NODE_ENV": '"production"',
      // the crypto module's default address is never used: the engine loads it from the setup record's address
      ...(bibliothek ? { "import.meta.url": "document.baseURI" } : {}),
    },
    // the library's stock browser entry would set up a legacy crypto store of its own
    ...(bibliothek
      ? { mainFields: ["module", "main"] }
      : { plugins: [bibliothekAusDemGlobal, ...(modul ? [nurReinesVon(modul)] : [])] }),
  });
}

/** Puts a finished build in place of dist/ at once, so a test that reads dist/ meanwhile never sees half of it. */
function einsetzen(neu) {
  const alt = `${neu}-alt`;
  for (let versuch = 0; ; versuch++) {
    if (existsSync(DIST)) renameSync(DIST, alt);
    try {
      renameSync(neu, DIST);
      break;
    } catch (fehler) {
      // another build put its dist/ in place in between
      if (versuch >= 5) throw fehler;
    }
  }
  rmSync(alt, { recursive: true, force: true });
}

async function bauen() {
  // beside dist/, at its depth: the source maps name the sources relative to where they are written
  const ziel = join(wurzel, `.dist-${process.pid}`);
  rmSync(ziel, { recursive: true, force: true });
  const bauten = [];
  const verbinden = [];
  for (const seite of SEITEN) {
    const ordner = dirname(seite);
    mkdirSync(join(ziel, ordner), { recursive: true });
    let html = readFileSync(join(wurzel, seite), "utf8");
    for (const name of skripteDerSeite(html)) {
      const quelle = quelleVon(ordner, name);
      if (!quelle) {
        // a module not written yet is left out of the built page rather than answered with a 404
        console.log(`bauen: ${ordner}/${name} is not written yet, left out of ${seite}`);
        html = html.replace(`<script src="${name}.js"></script>`, "");
        continue;
      }
      const ausgabe = join(ziel, ordner, `${name}.js`);
      bauten.push(
        skriptBauen(join(wurzel, quelle), ausgabe, { bibliothek: name === "bibliothek", klein: ordner === "ui" }),
      );
    }
    if (ordner === "ui") {
      verbinden.push(...skripteDerSeite(html));
      html = mitEinemSkript(html, OBERFLAECHE);
    }
    writeFileSync(join(ziel, seite), mitVorladen(html));
  }
  // the engine's workers: werk/nachladen/<name>.ts becomes <name>.js beside the engine page
  const werkNachladen = join(wurzel, "werk/nachladen");
  for (const d of existsSync(werkNachladen) ? readdirSync(werkNachladen) : []) {
    if (d.endsWith(".ts") && !d.endsWith(".test.ts")) {
      bauten.push(skriptBauen(join(werkNachladen, d), join(ziel, "werk", d.replace(/\.ts$/, ".js"))));
    }
  }
  for (const { quelle, name } of nachladeSkripte()) {
    bauten.push(skriptBauen(quelle, join(ziel, "ui", `${name}.js`), { klein: true }));
  }
  await Promise.all(bauten).catch((fehler) => {
    rmSync(ziel, { recursive: true, force: true });
    throw fehler;
  });
  const ui = join(ziel, "ui");
  const verbunden = moduleVerbinden(
    verbinden.map((name) => ({
      name,
      js: readFileSync(join(ui, `${name}.js`), "utf8"),
      karte: JSON.parse(readFileSync(join(ui, `${name}.js.map`), "utf8")),
    })),
    OBERFLAECHE,
  );
  writeFileSync(join(ui, OBERFLAECHE), verbunden.js);
  writeFileSync(join(ui, `${OBERFLAECHE}.map`), JSON.stringify(verbunden.karte));
  for (const name of verbinden) for (const endung of [".js", ".js.map"]) rmSync(join(ui, name + endung));
  const stil = join(wurzel, "ui/stil");
  mkdirSync(join(ziel, "ui/stil"), { recursive: true });
  for (const datei of readdirSync(stil).filter((d) => d.endsWith(".css"))) {
    copyFileSync(join(stil, datei), join(ziel, "ui/stil", datei));
  }
  // the phone layout sheet carries the screen modules' own sheets after its shared part: the page keeps two sheets
  const module = skripteDerSeite(readFileSync(join(wurzel, "ui/index.html"), "utf8"));
  writeFileSync(
    join(ziel, "ui/stil/mobil.css"),
    [readFileSync(join(stil, "mobil.css"), "utf8"), modulStile(module)].filter(Boolean).join("\n"),
  );
  // the page's start waits for its sheets: without comments and spaces they come in a quarter smaller
  for (const datei of readdirSync(join(ziel, "ui/stil")).filter((d) => d.endsWith(".css"))) {
    const pfad = join(ziel, "ui/stil", datei);
    const { code } = await esbuild.transform(readFileSync(pfad, "utf8"), { loader: "css", minifyWhitespace: true });
    writeFileSync(pfad, code);
  }
  copyFileSync(join(wurzel, WASM), join(ziel, "werk/matrix_sdk_crypto_wasm_bg.wasm"));
  einsetzen(ziel);
  console.log("bauen: dist/ is ready");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await bauen().catch((fehler) => {
    console.error(fehler);
    process.exit(1);
  });
}
