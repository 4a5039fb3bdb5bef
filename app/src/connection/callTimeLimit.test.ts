// The one time limit of every call: a connection that stops answering fails the call at 15 s, on the
// in-app path against a peer that has gone silent, and (in WampService.android.test.ts) on the bridge.
import { Subject, lastValueFrom } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NodeSocketFactory } from "../platform/websocket/NodeSocketFactory";
import type { CallResult } from "./callResult";
import { CALL_TIME_LIMIT_MS, CallTimeoutError, answerNeverCame, withCallTimeLimit } from "./callTimeLimit";
import { freshServices, nextValues, resetServices, wampWiring } from "./testSupport";
import { RecordingRouter } from "./wamp/testing/RecordingRouter";
import { WampError, WampSessionClosedError } from "./wamp/errors";
import { WampService } from "./WampService";

const result: CallResult = { arguments: [1], argumentsKw: {}, details: {}, progress: false };

/** What a stream has done so far. */
function watch(stream: ReturnType<typeof withCallTimeLimit>) {
  // The same object is returned and then mutated by the callbacks, so a test can read it again
  // after moving the clock and see the newer state.
  const seen = { results: [] as CallResult[], error: null as unknown, done: false };
  stream.subscribe({ next: (r) => seen.results.push(r), error: (e: unknown) => (seen.error = e), complete: () => (seen.done = true) });
  return seen;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the call time limit", () => {
  it("fails a call without an answer at the limit, not before; the clock runs from the call, and a late answer is dropped", () => {
    vi.useFakeTimers();
    const answer = new Subject<CallResult>();
    const stream = withCallTimeLimit("p", answer);
    // 14,999 ms pass with nobody subscribed, and the single millisecond below reaches 15,000. A
    // clock that started at subscription would still have 14,999 ms to go there.
    vi.advanceTimersByTime(CALL_TIME_LIMIT_MS - 1);
    // Subscribed late: the time it waited already counts.
    const seen = watch(stream);
    expect(seen.error).toBeNull();
    vi.advanceTimersByTime(1);
    expect(seen.error).toBeInstanceOf(CallTimeoutError);
    answer.next(result);
    expect(seen.results).toEqual([]);
    // The timeout unsubscribes from the source, so the late answer had no listener left to reach.
    expect(answer.observed).toBe(false);
  });

  it("an answer in time stops the clock; an error reply passes unchanged", () => {
    vi.useFakeTimers();
    const answered = new Subject<CallResult>();
    const ok = watch(withCallTimeLimit("p", answered));
    answered.next(result);
    answered.complete();
    const refused = new Subject<CallResult>();
    const no = watch(withCallTimeLimit("p", refused));
    const refusal = new WampError("wamp.error.not_authorized");
    refused.error(refusal);
    vi.advanceTimersByTime(CALL_TIME_LIMIT_MS * 2);
    expect(ok).toEqual({ results: [result], error: null, done: true });
    expect(no.error).toBe(refusal);
    // A stream that has completed or failed ignores a later error, so the assertions above would
    // hold even with a timer left running. Only this count shows that both were cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The third row is a plain `Error`, recognised by its text rather than its class. The last two
  // failed before any request went out, so they count as proof that nothing changed.
  it.each([
    [new CallTimeoutError("p"), true],
    [new WampSessionClosedError("lost"), true],
    [Object.assign(new Error("jawampa.error.transport_closed"), { data: { details: "jawampa.error.transport_closed" } }), true],
    [new WampError("com.veltra.korvanix.error.invalid_state"), false],
    [new Error("Session null"), false],
    [new Error("jawampa.error.not_connected"), false],
  ])("%s: the answer never came = %s", (err, never) => {
    expect(answerNeverCame(err)).toBe(never);
  });

  it("the in-app path: a peer that stops answering fails the call at 15 s", async () => {
    const s = await freshServices();
    const router = await RecordingRouter.start();
    try {
      const wamp = await WampService.getInstance(wampWiring(s, {
        environment: {
          socketFactory: new NodeSocketFactory(),
          webSocketUrl: () => router.url,
          readPackageInfo: async () => ({ appName: "k", packageName: "lv.example.app", version: "1.0", buildNumber: "1" }),
          readDeviceInfo: async () => ({ model: "m", systemVersion: "1" }),
        },
        path: "in-app",
      }));
      const opened = nextValues(wamp.getAuthenticationStream(), 1);
      await wamp.connect();
      await opened;
      // Silenced only once the session is open, so that the call has a session and fails for want
      // of a reply.
      router.connection(0).silent = true;
      // Installed after connecting, which needs real time, but before the call, whose timer must
      // be the fake one. Only these two functions are replaced.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const call = lastValueFrom((wamp.call as (p: string) => ReturnType<WampService["call"]>)("com.veltra.korvanix.userspace.settings.kvx_settings.get"));
      // The handler is attached before the clock moves; otherwise the rejection would arrive
      // unhandled while time advances.
      const failed = call.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS);
      expect(await failed).toBeInstanceOf(CallTimeoutError);
    } finally {
      // Real timers return before the teardown, which could otherwise wait on a timeout that never
      // fires.
      vi.useRealTimers();
      await resetServices();
      await router.stop();
    }
  });
});
