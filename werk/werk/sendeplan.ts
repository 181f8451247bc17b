// The library's send queue, with conversation signals taken out of it: the library would queue every signal behind
// the account's messages and wait out a rate limit for as long as the server asks. A signal goes out at once and
// its request waits out a rate limit itself, briefly, so that a call's negotiation stays within seconds.
import type { MatrixEvent } from "matrix-js-sdk";
import { MatrixScheduler } from "./matrix";
import { SIGNAL } from "./signalregeln";

function istSignal(ereignis: MatrixEvent): boolean {
  return ereignis.getType().startsWith(SIGNAL);
}

/** Everything else keeps the library's queue and its retries; the retries apply only to what is queued. */
export function sendeplan(): MatrixScheduler {
  return new MatrixScheduler(MatrixScheduler.RETRY_BACKOFF_RATELIMIT, (ereignis) =>
    istSignal(ereignis) ? null : MatrixScheduler.QUEUE_MESSAGES(ereignis),
  );
}
