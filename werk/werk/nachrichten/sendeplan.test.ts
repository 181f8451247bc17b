/*
 * Checks that the scheduler from `sendeplan` takes no event into a queue, be it text, reaction or
 * call signal.
 */
import { describe, expect, it } from "vitest";
import { MatrixEvent } from "../matrix";
import { sendeplan } from "./sendeplan";

function ereignis(id: string, type: string, content: Record<string, unknown> = {}): MatrixEvent {
  return new MatrixEvent({ event_id: id, type, content, room_id: "!r:x", sender: "@a:x" });
}

describe("the library's send queue", () => {
  it("holds nothing back: a message waiting for the homeserver delays no other send", () => {
    const plan = sendeplan();
    // This promise never settles, so one event that did enter a queue would block it for good.
    plan.setProcessFunction(() => new Promise(() => {}));
    const ereignisse = [
      ereignis("$eins", "m.room.message", { body: "wartet" }),
      ereignis("$zwei", "m.room.message", { body: "auch" }),
      ereignis("$r", "m.reaction", { "m.relates_to": { rel_type: "m.annotation", event_id: "$eins", key: "👍" } }),
      ereignis("$eis", "de.zolte.gespraech.eis", { "m.relates_to": { rel_type: "de.zolte.gespraech" } }),
    ];
    // Null is the library's answer for an event without a queue; a queued one gets a promise.
    for (const e of ereignisse) expect(plan.queueEvent(e)).toBeNull();
  });
});
