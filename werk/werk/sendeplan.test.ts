import { describe, expect, it } from "vitest";
import { MatrixError, MatrixEvent } from "./matrix";
import { sendeplan } from "./sendeplan";

function ereignis(id: string, type: string, content: Record<string, unknown> = {}): MatrixEvent {
  return new MatrixEvent({ event_id: id, type, content, room_id: "!r:x", sender: "@a:x" });
}

const BEZUG = { "m.relates_to": { rel_type: "de.zolte.gespraech", event_id: "$create" } };

describe("the send queue", () => {
  it("keeps messages and relations in one queue, in order, and retries a rate-limited one before the next", async () => {
    const plan = sendeplan();
    const gesendet: string[] = [];
    let gebremst = false;
    // Only the first attempt at "$eins" fails, before its id is recorded. Were the queue to move
    // on during the wait, "$zwei" would come first in `gesendet`.
    plan.setProcessFunction(async (e) => {
      const id = e.getId() ?? "";
      if (id === "$eins" && !gebremst) {
        gebremst = true;
        throw new MatrixError({ errcode: "M_LIMIT_EXCEEDED", retry_after_ms: 5 }, 429);
      }
      gesendet.push(id);
      return { event_id: id };
    });
    const fertig = [
      plan.queueEvent(ereignis("$eins", "m.room.message", { body: "1" })),
      plan.queueEvent(
        ereignis("$zwei", "m.reaction", { "m.relates_to": { rel_type: "m.annotation", event_id: "$eins", key: "👍" } }),
      ),
      plan.queueEvent(ereignis("$drei", "m.room.message", { body: "3" })),
    ];
    await Promise.all(fertig);
    expect(gesendet).toEqual(["$eins", "$zwei", "$drei"]);
  });

  it("sends a signal at once, outside the queue, also with its relation", () => {
    const plan = sendeplan();
    // This promise never settles, so the message keeps the queue busy while the signals arrive.
    plan.setProcessFunction(() => new Promise(() => {}));
    plan.queueEvent(ereignis("$nachricht", "m.room.message", { body: "wartet" }));
    for (const art of ["beitritt", "eis", "weg"]) {
      // Null means the scheduler did not take the event; for a queued one it returns a promise.
      expect(plan.queueEvent(ereignis(`$${art}`, `de.zolte.gespraech.${art}`, BEZUG))).toBeNull();
    }
  });
});
