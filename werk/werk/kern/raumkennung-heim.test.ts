/*
 * Signs one user in against a test homeserver and sends every request in a table with ids for
 * which no room exists. Three of these ids are names that plain objects inherit, the fourth is an
 * ordinary unknown id. The tests share one engine and one server, set up once.
 */
import { angemeldetesWerk } from "../testhilfe/heim";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Heimserver } from "../../../pruefstand/heimserver";
import { testServer } from "../../../pruefstand/heimserver/testhilfe";
import { lauf } from "./lauf";
import { datenbankLoeschen, datenbankNamen } from "../sitzung/speicher";
import type { TestWirt } from "../testhilfe/wirt";

let heim: Heimserver;
let anna: TestWirt;

beforeAll(async () => {
  heim = await testServer();
  anna = await angemeldetesWerk(heim, "anna");
});

// The sign-out needs the running server, so stopping that comes last; the optional calls cover a
// set-up that failed halfway.
afterAll(async () => {
  if (lauf.client) await anna.auftrag("abmelden");
  anna?.beenden();
  for (const name of await datenbankNamen()) await datenbankLoeschen(name);
  await heim?.stoppen();
});

const ANFRAGEN: [string, (raumId: string) => unknown[]][] = [
  ["verlauf", (r) => [r]],
  ["aeltere", (r) => [r, "$x"]],
  ["senden", (r) => [r, "hallo"]],
  ["stickerSenden", (r) => [r, { text: "hi", inline: [] }]],
  ["reagieren", (r) => [r, "$x", { id: "herz" }]],
  ["reaktionZurueck", (r) => [r, "$x", "herz"]],
  ["anheften", (r) => [r, "$x", true]],
  ["signalSenden", (r) => [r, "eis", { kandidat: 1 }]],
  ["verschluesselungEinschalten", (r) => [r]],
  ["gruppeVerlassen", (r) => [r]],
  ["gelesen", (r) => [r]],
];

// the library looks rooms up in a plain object, where these names find its prototype
describe("a room id that names no room is answered with the engine's sentence", () => {
  it.each(["__proto__", "constructor", "toString", "!fehlt:localhost"])("%s", async (raumId) => {
    const antworten: Record<string, unknown> = {};
    // Answers are gathered before comparing, so one failure shows all deviating requests at once.
    for (const [name, argumente] of ANFRAGEN) antworten[name] = await anna.umschlag(name, ...argumente(raumId));
    // `erledigt: true` around `ok: false` means the request returned its refusal; a thrown error
    // would arrive as an outer `ok: false`.
    const erwartet = Object.fromEntries(
      ANFRAGEN.map(([name]) => [name, { erledigt: true, wert: { ok: false, fehler: "Diesen Raum gibt es nicht." } }]),
    );
    expect(antworten).toEqual(erwartet);
  });
});
