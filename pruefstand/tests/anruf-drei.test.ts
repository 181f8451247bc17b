/*
 * Plays a single group call through on three pages that share one room, from ringing to the end.
 * Each step acts on one person's conversation machine and then polls the snapshots of those
 * affected, since signals reach the other pages with a delay. The steps build on each other, so
 * their order is fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Anrufbank,
  anrufbankStarten,
  bisStand,
  gespraech,
  stand,
  verbindungsbild,
  verbunden,
} from "./anruf-hilfe";

describe("a group call of Anna, Bert and Carla on the call bench", () => {
  let bank: Anrufbank;
  beforeAll(async () => {
    bank = await anrufbankStarten(["Anna Ahorn", "Bert Birke", "Carla Cedar"]);
  });
  afterAll(async () => {
    await bank?.stopp();
  });
  // A function, because bank is filled only in beforeAll, after this line has run.
  const seite = (i: number) => bank.personen[i].stand.seite;

  it("one decline leaves it ringing for the others; a late caller joins into a full mesh; one leaving keeps the rest", async () => {
    const [anna, bert, carla] = [seite(0), seite(1), seite(2)];
    expect(await gespraech(anna, "anrufen", bank.raumId, "Runde")).toEqual({ ok: true });
    await bisStand(bert, (s) => !!s.eingehend, "Bert klingelt");
    await bisStand(carla, (s) => !!s.eingehend, "Carla klingelt");
    await gespraech(bert, "ablehnen");
    await bisStand(anna, (s) => s.meldung === "Bert Birke hat abgelehnt.", "Absage bei Anna");
    expect((await stand(anna)).zustand).toBe("ruft");
    expect((await stand(carla)).eingehend).not.toBeNull();

    expect(await gespraech(carla, "annehmen")).toEqual({ ok: true });
    await bisStand(anna, verbunden(1), "Anna mit Carla");
    await bisStand(carla, verbunden(1), "Carla mit Anna");

    // a call into a running conversation is a join: each device then holds one connection to each other
    expect(await gespraech(bert, "anrufen", bank.raumId, "Runde")).toEqual({ ok: true });
    for (const [i, wer] of [
      [0, "Anna"],
      [1, "Bert"],
      [2, "Carla"],
    ] as const) {
      await bisStand(seite(i), verbunden(2), `${wer} mit beiden`);
      // Three people form three pairs, two at each page; closed connections are not counted.
      expect((await verbindungsbild(seite(i))).offen).toBe(2);
    }

    await gespraech(carla, "beenden");
    await bisStand(carla, (s) => s.zustand === "aus", "Carla aus");
    for (const i of [0, 1]) await bisStand(seite(i), verbunden(1), "zwei bleiben");
    await gespraech(anna, "beenden");
    // Bert does not hang up himself: once Anna leaves he is alone, and his machine ends the call.
    const ende = await bisStand(bert, (s) => s.zustand === "aus", "Bert aus");
    expect(ende.meldung).toBe("Der Anruf ist beendet.");
  });
});
