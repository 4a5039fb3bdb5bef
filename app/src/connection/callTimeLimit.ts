import { ReplaySubject, type Observable, type Subscription } from "rxjs";
import { describeError } from "../platform/errors";
import { JawampaErrorText } from "../platform/jawampa/definitions";
import type { CallResult } from "./callResult";
import { WampSessionClosedError } from "./wamp/errors";

/**
 * How long any call waits for its answer, on either path. Past it the call fails with `CallTimeoutError`,
 * so that a connection that stopped answering is told to the user in seconds instead of when the liveness
 * probe notices it, and the control that sent the request takes input again.
 */
export const CALL_TIME_LIMIT_MS = 15_000;

/** The translation key of the text for a call whose answer did not come in time. */
export const NO_ANSWER_TEXT = "error_no_answer";

/** A call whose answer did not come within `CALL_TIME_LIMIT_MS`. The server may still have done it. */
export class CallTimeoutError extends Error {
  constructor(readonly procedure: string) {
    super("No answer");
    this.name = "CallTimeoutError";
  }
}

export function isCallTimeout(err: unknown): err is CallTimeoutError {
  return err instanceof CallTimeoutError;
}

/**
 * Whether the call went out and its answer never came: the time limit passed, or the session ended while
 * it was pending. The server may or may not have done it; unlike a refusal, or a call that found no
 * session, this is no proof that nothing changed there.
 */
export function answerNeverCame(err: unknown): boolean {
  if (err instanceof CallTimeoutError || err instanceof WampSessionClosedError) return true;
  // The native bridge says so in its error text.
  return describeError(err).includes(JawampaErrorText.transportClosed);
}

/**
 * The call's results, failing with `CallTimeoutError` when no result came within `limitMs` of now. The
 * clock runs from the call, not from a subscription (the results are replayed), and stops at the first
 * result: a call has one answer.
 */
export function withCallTimeLimit(procedure: string, source: Observable<CallResult>, limitMs = CALL_TIME_LIMIT_MS): Observable<CallResult> {
  const results = new ReplaySubject<CallResult>();
  let upstream: Subscription | null = null;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    timedOut = true;
    upstream?.unsubscribe();
    results.error(new CallTimeoutError(procedure));
  }, limitMs);
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  upstream = source.subscribe({
    next: (r) => {
      stop();
      results.next(r);
    },
    error: (err: unknown) => {
      stop();
      results.error(err);
    },
    complete: () => {
      stop();
      results.complete();
    },
  });
  if (timedOut) upstream.unsubscribe();
  return results.asObservable();
}
