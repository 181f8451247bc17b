/*
 * Checks the two pure conversions around a pusher without any homeserver: from a host's request to
 * the record that is registered, and from a listed pusher back to the entry a host sees. The cases
 * concentrate on what must not pass through: wrongly typed values, unknown extra members, overlong
 * text and the push key.
 */
import { describe, expect, it } from "vitest";
import { pusherAus, pusherEintrag } from "./pusherregeln";

const grund = { appId: "de.zolte.app", url: "https://push.example/_matrix/push/v1/notify" };

describe("the pusher a device registers", () => {
  it("is an http pusher with event ids only by default", () => {
    expect(pusherAus(grund, "tok")).toEqual({
      kind: "http",
      app_id: "de.zolte.app",
      pushkey: "tok",
      app_display_name: "Zolte",
      device_display_name: "Zolte Android",
      lang: "de",
      data: { url: grund.url, format: "event_id_only" },
      append: false,
    });
  });

  // Each row is laid over `grund` and only `data` is compared. `voll` must be the boolean true to
  // drop the format, and a `url` inside `zusatz` never replaces the gateway's.
  it.each([
    ["full content has no format", { voll: true }, { url: grund.url }],
    [
      "only the three members of zusatz pass, and only as text",
      { voll: true, zusatz: { format: "full", auth: 7, p256dh: "k", neuigkeiten: "1", url: "https://anders" } },
      { url: grund.url, p256dh: "k", neuigkeiten: "1" },
    ],
    [
      "a 300-unit key reaches the gateway cut to 200",
      { voll: true, zusatz: { p256dh: "x".repeat(300) } },
      { url: grund.url, p256dh: "x".repeat(200) },
    ],
    ["voll given as text is not true", { voll: "true" }, { url: grund.url, format: "event_id_only" }],
  ])("%s", (_fall, mehr, data) => {
    expect(pusherAus({ ...grund, ...mehr }, "tok").data).toEqual(data);
  });

  it("takes the device name as text, cut to 100 units", () => {
    expect(pusherAus({ ...grund, geraetename: "P".repeat(120) }, "tok").device_display_name).toBe("P".repeat(100));
    // A number is read as empty text, which falls back to the standard name.
    expect(pusherAus({ ...grund, geraetename: 5 }, "tok").device_display_name).toBe("Zolte Android");
  });

  it("lists a pusher without its key", () => {
    const eintrag = pusherEintrag({ app_id: "a", pushkey: "geheim", device_display_name: "d", data: { url: "u" } });
    expect(eintrag).toEqual({ appId: "a", geraet: "d", url: "u", format: "" });
    expect(JSON.stringify(eintrag)).not.toContain("geheim");
  });
});
