import { defineConfig } from "vitest/config";

// Three layers: pure units in Node, interface units in happy-dom, and browser tests under the bench host.
// The browser tests run as a second group, after the units, so that a few Chromiums at a time get the machine.

const ANRUFE = "pruefstand/tests/anruf-*.test.ts";

// the calls and the other browser tests share one group, which needs the same number at a time in each
const imBrowser = {
  environment: "node",
  testTimeout: 180_000,
  hookTimeout: 180_000,
  // each file starts its own Chromium; a few at a time keep the machine responsive
  maxWorkers: 3,
  retry: 0,
  sequence: { groupOrder: 1 },
} as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "knoten",
          include: [
            "typen/**/*.test.ts",
            "werk/**/*.test.ts",
            "pruefstand/heimserver/**/*.test.ts",
            "pruefstand/kontoserver/**/*.test.ts",
            "pruefstand/wirt/**/*.test.ts",
            "werkzeug/**/*.test.ts",
          ],
          environment: "node",
          setupFiles: ["werkzeug/test-knoten.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // engines with real crypto are heavy: fewer at a time; a case that loses a race against a loaded
          // machine is a fault, so none gets a second try
          maxWorkers: 8,
          retry: 0,
        },
      },
      {
        test: {
          name: "dom",
          include: ["ui/**/*.test.ts"],
          environment: "happy-dom",
          // runs in one group with the Node tests, which needs the same number at a time
          maxWorkers: 8,
          testTimeout: 20_000,
        },
      },
      { test: { name: "browser", include: ["pruefstand/tests/**/*.test.ts"], exclude: [ANRUFE], ...imBrowser } },
      // calls between real pages: media stays on loopback (see werkzeug/test.sh)
      { test: { name: "anruf", include: [ANRUFE], ...imBrowser } },
    ],
  },
});
