/*
 * Keeps the request table and the type `AuftragsName` in step. The compiler checks that the list
 * of names and the type cover each other; the test then checks the table's keys against that list,
 * including their order. A new request name therefore has to be added here as well as to the type.
 */
import { describe, expect, it } from "vitest";
import type { AuftragsName } from "../../../typen/bruecke";
import { AUFTRAEGE } from "./auftraege";

// biome-ignore format: one name a line keeps the table's order readable
const NAMEN = [
  "anmelden", "fortsetzen", "abmelden", "koppelnStart", "koppelnFreigeben", "koppelnAnnehmen", "raeume", "verlauf",
  "aeltere", "senden", "direktOeffnen", "gruppeAnlegen", "gruppeVerlassen", "kontakte", "einladung", "gelesen",
  "profil", "profilbildSetzen", "profilbildHolen", "neuigkeiten", "neuigkeitSenden", "neuigkeitLoeschen",
  "neuigkeitBearbeiten", "anheften", "aufraeumen", "chillListe", "chillNeu", "chillBetreten", "chillVerlassen",
  "chillAlleVerlassen", "anhangSenden", "anhangHolen", "stickerSenden", "reagieren", "reaktionZurueck",
  "verschluesselungEinschalten", "kryptoZustand", "tresorUmschluesseln", "tresorNachZuruecksetzen", "tippen",
  "signalSenden", "eisServer", "statusSetzen", "statusLesen", "anwesenheit", "ungelesenes", "pusherSetzen",
  "pusherListe", "aufwachen",
] as const satisfies readonly AuftragsName[];

// every request name appears in the list above: a name added to the type alone fails to compile here
const _vollstaendig: Exclude<AuftragsName, (typeof NAMEN)[number]> extends never ? true : never = true;

describe("the request table", () => {
  it("holds only request names, each a function, in the table's order", () => {
    const eintraege = Object.keys(AUFTRAEGE);
    // A name listed twice would pass the type checks but not this count.
    expect(NAMEN).toHaveLength(49);
    // Filtering by the keys present allows a name without an entry, while an unknown or misplaced
    // key breaks the equality.
    expect(eintraege).toEqual(NAMEN.filter((name) => eintraege.includes(name)));
    for (const name of eintraege) expect(typeof AUFTRAEGE[name as AuftragsName]).toBe("function");
  });
});
