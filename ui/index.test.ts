/*
 * Reads the page's HTML from disk and checks its fixed frame: script and style sheet order, the
 * elements in the body, and the content rule. Questions about how the source is written go to the
 * raw text, questions about structure to a parsed document.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The path starts at the working directory, so the tests must be run from the project root.
 */
const html = readFileSync(join(process.cwd(), "ui/index.html"), "utf8");
// without the style sheets, which the test document would try to fetch
const seite = new DOMParser().parseFromString(html.replace(/<link rel="stylesheet"[^>]*>/g, ""), "text/html");

describe("the interface page", () => {
  it("loads the modules in their fixed order, each on its own line, after the two style sheets", () => {
    // Both anchors work per line through the `m` flag, so a script tag that is indented, shares
    // its line or carries another attribute drops out of the list and fails the comparison.
    expect([...html.matchAll(/^<script src="([^"]+)\.js"><\/script>$/gm)].map((m) => m[1])).toEqual([
      "sprache",
      "sprache-en",
      "nativ",
      "ton-mobil",
      "gespraech",
      "helfer",
      "sticker-mobil",
      "passwortregeln",
      "koppeln",
      "anmelden",
      "chats",
      "chat",
      "anruf",
      "bildschirm",
      "neuigkeiten",
      "einstellungen",
      "app",
    ]);
    expect([...html.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((m) => m[1])).toEqual([
      "stil/farben.css",
      "stil/mobil.css",
    ]);
  });

  it("holds only the root and the notice line in its body", () => {
    const kinder = [...seite.body.children].filter((k) => k.tagName !== "SCRIPT");
    expect(kinder.map((k) => k.id)).toEqual(["app", "hinweis"]);
    expect(kinder[0].getAttribute("aria-live")).toBe("polite");
    expect([kinder[1].getAttribute("role"), kinder[1].hasAttribute("hidden")]).toEqual(["status", true]);
    expect([seite.documentElement.lang, seite.documentElement.dataset.theme, seite.title]).toEqual([
      "de",
      "light",
      "Zolte",
    ]);
  });

  it("repeats a content rule that lets nothing in from outside", () => {
    const regel = seite.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "";
    // Turns the rule into an object by directive: `img-src 'self' blob: data:` becomes the key
    // `img-src` with the value `'self' blob: data:`. A trailing semicolon would add an empty key
    // and fail.
    const teile = Object.fromEntries(
      regel
        .split(";")
        .map((t) => t.trim().split(/\s+/))
        .map(([name, ...werte]) => [name, werte.join(" ")]),
    );
    // Compares the whole object, so an added directive fails as much as a missing or loosened one.
    expect(teile).toEqual({
      "default-src": "'none'",
      "script-src": "'self'",
      "style-src": "'self'",
      "font-src": "'self'",
      "img-src": "'self' blob: data:",
      "media-src": "'self' blob:",
      "connect-src": "'self'",
      "base-uri": "'none'",
      "form-action": "'none'",
    });
  });
});
