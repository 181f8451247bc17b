// Own events that never reached the homeserver. Pure.
import type { MatrixEvent } from "matrix-js-sdk";
import { EventStatus } from "../matrix";

/** An own event whose send failed or was given up: it is nothing anybody else saw. */
export function gescheitert(ereignis: Pick<MatrixEvent, "status">): boolean {
  return ereignis.status === EventStatus.NOT_SENT || ereignis.status === EventStatus.CANCELLED;
}
