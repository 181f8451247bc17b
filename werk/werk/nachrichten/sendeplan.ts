// The library's send queue, switched off: it would hold every message of every room behind one that waits out a
// rate limit, and give up on a lost connection. Sends keep their order per room and retry in `versand`.
import { MatrixScheduler } from "../matrix";

/** A scheduler that queues nothing: the library sends each event at once and never retries it. */
export function sendeplan(): MatrixScheduler {
  return new MatrixScheduler(
    () => -1,
    () => null,
  );
}
