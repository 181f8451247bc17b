/*
 * Drives the status requests with no client in the run state, so a valid change lands in the
 * stored wish and comes back marked as not sent. The cases read that shared wish through the
 * answers, `statusLesen` or `lauf` itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { anwesenheit } from "./anwesenheit";
import { lauf, laufZuruecksetzen } from "../kern/lauf";
import { statusLesen, statusSetzen } from "./status";
import { tippen } from "../nachrichten/tippen";

// The wish lives in the module-wide `lauf`; without this, "stoeren-nicht" from one case would
// still be set in the next.
beforeEach(() => laufZuruecksetzen());

describe("the own status without a connection", () => {
  it("keeps the change and says it was not sent", async () => {
    // The text is trimmed and its double blank becomes one; fields absent from the input keep
    // their starting values.
    expect(await statusSetzen({ zustand: "abwesend", text: " bin  weg " })).toEqual({
      ok: true,
      nichtGesendet: true,
      zustand: "abwesend",
      text: "bin weg",
      sichtbar: true,
      taetigkeit: null,
      taetigkeitZeigen: true,
    });
    expect(statusLesen()).toMatchObject({ ok: true, zustand: "abwesend", text: "bin weg" });
  });

  it("an unknown state answers its sentence with the wish unchanged", async () => {
    await statusSetzen({ zustand: "stoeren-nicht" });
    // The state is checked before anything is merged, so the valid text "neu" is dropped along
    // with "weg".
    expect(await statusSetzen({ zustand: "weg", text: "neu" })).toMatchObject({
      ok: false,
      fehler: "Unbekannter Zustand: weg",
      zustand: "stoeren-nicht",
      text: "",
    });
    expect(lauf.status.statusWunsch.zustand).toBe("stoeren-nicht");
  });

  it("a wish that is no record changes nothing", async () => {
    // A string counts as an empty change, so the answer carries the starting state, not the
    // argument.
    expect(await statusSetzen("online")).toMatchObject({ ok: true, zustand: "online", nichtGesendet: true });
  });

  it("typing answers ok false without a text, presence knows nobody", async () => {
    expect(await tippen("!r:x", true)).toEqual({ ok: false });
    expect(anwesenheit()).toEqual({ ok: true, ich: null, personen: [] });
    expect(anwesenheit(["@a:x", "", 5])).toEqual({
      ok: true,
      ich: null,
      personen: [{ mxid: "@a:x", zustand: "unbekannt", text: "", zuletzt: 0 }],
    });
  });
});
