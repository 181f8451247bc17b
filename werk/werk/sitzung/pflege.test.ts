/*
 * Checks that pflegeStarten calls its six mocked tasks in a fixed order, with three of them
 * throwing and the other three never settling, so that neither a failure nor a pending task can
 * hold up the next.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * vi.mock calls are hoisted above the other statements, so what their factories use must be
 * hoisted too.
 */
const { reihenfolge, schritt } = vi.hoisted(() => {
  const reihenfolge: string[] = [];
  const schritt =
    (name: string, fehler = false) =>
    (...argumente: unknown[]) => {
      reihenfolge.push(argumente.length ? `${name}(${JSON.stringify(argumente)})` : name);
      if (fehler) throw new Error(`${name} kaputt`);
      // Never settles, so a caller that awaited it would never reach the next task.
      return new Promise(() => {});
    };
  return { reihenfolge, schritt };
});

vi.mock("../push/pushregeln", () => ({ pushRegelnPflegen: schritt("pushRegelnPflegen", true) }));
vi.mock("../neuigkeiten/neuigkeiten", () => ({ neuigkeitenRaum: schritt("neuigkeitenRaum", true) }));
vi.mock("../raeume/direkt", () => ({ direktVerzeichnisPflegen: schritt("direktVerzeichnisPflegen") }));
vi.mock("../pins/aufraeumen", () => ({ aufraeumenSpaeter: schritt("aufraeumenSpaeter") }));
vi.mock("../chill/chill", () => ({ chillAlleVerlassen: schritt("chillAlleVerlassen", true) }));
vi.mock("../status/status", () => ({ statusSetzen: schritt("statusSetzen") }));

const { pflegeStarten } = await import("./pflege");

describe("the upkeep of the first prepared sync", () => {
  it("starts every task in its order without waiting, and a failing one stops none of the others", async () => {
    const zeilen: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((...teile) => {
      zeilen.push(teile.join(" "));
    });
    pflegeStarten();
    // A rejection reaches its catch handler in a microtask; one timer turn lets those run before
    // the lines are compared.
    await new Promise((fertig) => setTimeout(fertig, 0));
    log.mockRestore();
    expect(reihenfolge).toEqual([
      "pushRegelnPflegen",
      "neuigkeitenRaum([false])",
      "direktVerzeichnisPflegen",
      "aufraeumenSpaeter",
      "chillAlleVerlassen",
      "statusSetzen([{}])",
    ]);
    // only the push rules log their failure
    expect(zeilen).toEqual(["[werk] Push-Regeln: pushRegelnPflegen kaputt"]);
  });
});
