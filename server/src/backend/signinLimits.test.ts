// How far sign-in can be tried: codes per number, per ticket and per address, wrong codes kept across new
// codes, the slow-down and the refusal per number and per address, a stranger who cannot lock the owner out,
// and a flood of tickets that pushes out only its own. The rules are the sign-in's own, so most cases run
// on it directly with a clock the test moves; one runs through WAMP to show the caller's address reaches it.
import { afterEach, describe, expect, it, vi } from "vitest";
import { WampError } from "../router/types.js";
import { DemoStore } from "../store/DemoStore.js";
import { connectWamp, WampCallError } from "../test/wampClient.js";
import { CALL_TIME_LIMIT_MS } from "../../../app/src/connection/callTimeLimit.js";
import { DEFAULT_SIGN_IN_LIMITS, SignIn, hashTicket, type SignInLimits, type SmsMessage } from "./SignIn.js";
import { P, latestCode, startTestServer } from "./testKit.js";

/**
 * Both numbers have to belong to colleagues of the demo store: later cases expect Anna's ticket to
 * end up with user 1001 and Andris's with 1002.
 */
const ANNA = "+37120000001";
const ANDRIS = "+37120000002";
const HERE = "10.0.0.1";
/**
 * The URIs are written out here and not taken from ERR, so changing one in validate.ts makes these
 * cases fail.
 */
const TOO_MANY = "com.veltra.korvanix.error.too_many_attempts";
const WRONG = "com.veltra.korvanix.error.invalid_code";
const SPENT = "com.veltra.korvanix.error.code_spent";
const OK = "(no error)";

/** No slow-down unless a test asks for one, so the counting rules show on their own. */
const NO_WAIT: Partial<SignInLimits> = { slowAfterFailures: 1000 };

/**
 * Builds a SignIn on an in-memory store with two things the test controls: the clock, an object
 * whose `now` is read afresh through the closure, and `sent`, which collects the messages instead
 * of delivering them.
 */
function setUp(limits: Partial<SignInLimits>) {
  const store = DemoStore.open({ dataDir: ":memory:", colleagues: 4 });
  const clock = { now: Date.parse("2026-12-20T09:00:00Z") };
  const sent: SmsMessage[] = [];
  const signIn = new SignIn(store, () => clock.now, (sms) => sent.push(sms), limits);
  // Reads the code from the newest message to that number, so an older code must be saved before
  // anyone asks for another. With no message the result is "none", which then simply counts as a
  // wrong code.
  const codeOf = (msisdn: string) => /<#>\s(\w+)/.exec(sent.filter((m) => m.to === msisdn).at(-1)?.text ?? "")?.[1] ?? "none";
  return {
    signIn,
    clock,
    store,
    codeOf,
    request: (ticket: string, msisdn: string, from = HERE) => outcome(() => signIn.requestCode([ticket, msisdn, false], from)),
    validate: (ticket: string, code: string, from = HERE) => outcome(() => signIn.validate([ticket, "", code], from)),
    close: () => {
      signIn.close();
      store.close();
    },
  };
}

/** The error URI a step ends with, or OK. */
function outcome(step: () => unknown): string {
  // Only a WampError becomes a URI. The error thrown for a Promise is a plain one, so it passes
  // through the catch and fails the test: a case using this helper must stay below the slow-down.
  try {
    const r = step();
    if (r instanceof Promise) throw new Error("the answer was held back");
    return OK;
  } catch (e) {
    if (e instanceof WampError) return e.uri;
    throw e;
  }
}

let open: { close(): void }[] = [];
// Runs after failed tests too, so a case that stops halfway leaves neither open stores nor fake
// timers to the next one. The list is emptied so that no kit is closed twice.
afterEach(() => {
  for (const o of open) o.close();
  open = [];
  vi.useRealTimers();
});

function kit(limits: Partial<SignInLimits>) {
  const k = setUp(limits);
  open.push(k);
  return k;
}

describe("codes sent", () => {
  // Ticket a has its two codes, so its third request is refused. That refusal does not count for
  // the number: b still gets Anna's third code, and only then is c turned away. Andris's number
  // works on c, which shows that the ticket itself was not the obstacle.
  it("a ticket and a number each get only so many codes within the window, and more once it has passed", () => {
    const k = kit({ codesPerNumber: 3, codesPerTicket: 2, codeWindowMs: 15 * 60_000 });
    const [a, b, c] = [k.signIn.issueTicket(HERE), k.signIn.issueTicket(HERE), k.signIn.issueTicket(HERE)];
    expect([k.request(a, ANNA), k.request(a, ANNA), k.request(a, ANNA)]).toEqual([OK, OK, TOO_MANY]);
    expect([k.request(b, ANNA), k.request(c, ANNA), k.request(c, ANDRIS)]).toEqual([OK, TOO_MANY, OK]);
    k.clock.now += 15 * 60_000 + 1;
    expect(k.request(c, ANNA)).toBe(OK);
  });
});

describe("refusals that last", () => {
  /** The keyword arguments of a refusal. */
  function refusal(step: () => unknown): Record<string, unknown> {
    // A step that throws nothing yields an empty record, so the comparison with the expected
    // refusal fails instead of passing unnoticed.
    try {
      step();
    } catch (e) {
      if (e instanceof WampError) return { uri: e.uri, ...e.kwargs };
      throw e;
    }
    return {};
  }

  it("say which count refused and in how many whole minutes (rounded up) it lets the next attempt through", () => {
    // The high ticket limit leaves the number's count as the only one that can refuse here.
    const codes = kit({ codesPerNumber: 2, codesPerTicket: 100, codeWindowMs: 15 * 60_000 });
    const t = codes.signIn.issueTicket(HERE);
    codes.request(t, ANNA);
    codes.clock.now += 4 * 60_000;
    codes.request(t, ANNA);
    codes.clock.now += 30_000;
    // The first of the two codes leaves the window 15 minutes after it was sent: 10.5 minutes from now.
    expect(refusal(() => codes.signIn.requestCode([t, ANNA, false], HERE))).toEqual({ uri: TOO_MANY, limit: "codes", waitMinutes: 11 });

    const wrong = kit({ ...NO_WAIT, failuresPerNumber: 2, codesPerNumber: 100, failureWindowMs: 60 * 60_000 });
    const u = wrong.signIn.issueTicket(HERE);
    wrong.request(u, ANNA);
    wrong.validate(u, "WRONG1");
    wrong.clock.now += 20 * 60_000;
    wrong.request(u, ANNA);
    wrong.validate(u, "WRONG1");
    wrong.clock.now += 60_000;
    // Locked by the second wrong code; the first of them leaves the hour 39 minutes from now.
    expect(refusal(() => wrong.signIn.validate([u, "", wrong.codeOf(ANNA)], HERE))).toEqual({ uri: TOO_MANY, limit: "wrong_codes", waitMinutes: 39 });
    // Moves the clock by exactly the announced wait, to 60 minutes after the first wrong code.
    // That one has then left the window and only the one from minute 20 remains, below the limit
    // of two.
    wrong.clock.now += 39 * 60_000;
    wrong.request(u, ANNA);
    expect(wrong.validate(u, wrong.codeOf(ANNA))).toBe(OK);
  });
});

describe("wrong codes", () => {
  // Three wrong codes on the first message and two on the second make five; the fifth answers
  // "spent" instead of "wrong". The number's limit of 100 keeps it out of the way, so the refused
  // request afterwards comes from the ticket.
  it("count across the codes of one ticket: five in all end the ticket, even with a new code", () => {
    const k = kit({ ...NO_WAIT, failuresPerNumber: 100 });
    const t = k.signIn.issueTicket(HERE);
    k.request(t, ANNA);
    const first = [1, 2, 3].map(() => k.validate(t, "WRONG1"));
    k.request(t, ANNA);
    const second = [1, 2].map(() => k.validate(t, "WRONG1"));
    expect([...first, ...second]).toEqual([WRONG, WRONG, WRONG, WRONG, SPENT]);
    expect(k.request(t, ANNA)).toBe(TOO_MANY);
  });

  // Two wrong codes on each ticket keep both below the five that would end a ticket, yet they add
  // up to the number's four. The generous code limit means that the refused request on the fresh
  // ticket also comes from the wrong codes.
  it("count for the number across tickets: past the limit even the right code is refused until the window has passed", () => {
    const k = kit({ ...NO_WAIT, failuresPerNumber: 4, codesPerNumber: 100, failureWindowMs: 60 * 60_000 });
    const first = k.signIn.issueTicket(HERE);
    const second = k.signIn.issueTicket(HERE);
    k.request(first, ANNA);
    expect([k.validate(first, "WRONG1"), k.validate(first, "WRONG1")]).toEqual([WRONG, WRONG]);
    k.request(second, ANNA);
    expect([k.validate(second, "WRONG1"), k.validate(second, "WRONG1"), k.validate(second, k.codeOf(ANNA))])
      .toEqual([WRONG, WRONG, TOO_MANY]);
    const t = k.signIn.issueTicket(HERE);
    expect(k.request(t, ANNA)).toBe(TOO_MANY);
    // Another number is not touched by Anna's count.
    const other = k.signIn.issueTicket(HERE);
    k.request(other, ANDRIS);
    expect(k.validate(other, k.codeOf(ANDRIS))).toBe(OK);

    k.clock.now += 60 * 60_000 + 1;
    const later = k.signIn.issueTicket(HERE);
    expect(k.request(later, ANNA)).toBe(OK);
    expect(k.validate(later, k.codeOf(ANNA))).toBe(OK);
  });

  it("a right code clears the number's count, not the address's", () => {
    const k = kit({ ...NO_WAIT, failuresPerNumber: 3, failuresPerAddress: 5, codesPerNumber: 100 });
    // Leaves two wrong codes on the address at each call. Without the clearing, the second call
    // for the same number would reach three at its first guess and be refused at the next.
    const wrongTwice = (msisdn: string) => {
      const t = k.signIn.issueTicket(HERE);
      k.request(t, msisdn);
      return [k.validate(t, "WRONG1"), k.validate(t, "WRONG1"), k.validate(t, k.codeOf(msisdn))];
    };
    // Two wrong and a right one, twice: below the number's limit of three each time.
    expect([...wrongTwice(ANNA), ...wrongTwice(ANNA)]).toEqual([WRONG, WRONG, OK, WRONG, WRONG, OK]);
    // The address has four; the fifth (for anybody) reaches its limit, and then it is refused.
    const t = k.signIn.issueTicket(HERE);
    k.request(t, ANDRIS);
    expect([k.validate(t, "WRONG1"), k.validate(t, k.codeOf(ANDRIS))]).toEqual([WRONG, TOO_MANY]);
    const elsewhere = k.signIn.issueTicket("10.0.0.2");
    expect(k.request(elsewhere, ANDRIS, "10.0.0.2")).toBe(OK);
    expect(k.validate(elsewhere, k.codeOf(ANDRIS), "10.0.0.2")).toBe(OK);
  });

  // Compares the defaults with the constant the app itself uses, so raising the longest hold or
  // shortening the app's wait too far fails here.
  it("holds no answer as long as the app waits for one before it says no answer came", () => {
    // Room for a slow phone network on top of the wait.
    expect(DEFAULT_SIGN_IN_LIMITS.maxSlowDownMs + 5_000).toBeLessThanOrEqual(CALL_TIME_LIMIT_MS);
  });

  it("past a few, each answer waits longer (doubling, capped), one attempt at a time", async () => {
    // Two clocks are in play: the fake timers drive the held answers, while the kit's own clock
    // stands still, so no wrong code grows old during the case.
    vi.useFakeTimers();
    const k = kit({ slowAfterFailures: 2, slowDownMs: 100, maxSlowDownMs: 200, failuresPerNumber: 100 });
    const t = k.signIn.issueTicket(HERE);
    k.request(t, ANNA);
    expect([k.validate(t, "WRONG1"), k.validate(t, "WRONG1")]).toEqual([WRONG, WRONG]);

    // Measures a hold by stepping the fake timers until the answer settles. An answer that is not
    // held is reported as 0 ms and OK, which matches none of the expectations below.
    const heldFor = async (code: string): Promise<{ ms: number; uri: string }> => {
      const answer = k.signIn.validate([t, "", code], HERE);
      if (!(answer instanceof Promise)) return { ms: 0, uri: OK };
      let uri: string | null = null;
      // Both handlers are attached before time moves; otherwise the rejection of a wrong code
      // would surface as an unhandled one.
      answer.then(() => (uri = OK), (e: WampError) => (uri = e.uri));
      // A second attempt beside the waiting one is refused at once.
      expect(outcome(() => k.signIn.validate([t, "", code], HERE))).toBe(TOO_MANY);
      let ms = 0;
      // Steps of 10 ms set the precision: a hold of 100 ms is seen after ten steps. The async form
      // also lets the promise handlers run between steps, so `uri` is set when the loop looks
      // again.
      while (uri === null) {
        await vi.advanceTimersByTimeAsync(10);
        ms += 10;
      }
      return { ms, uri };
    };
    // These are the third, fourth and fifth wrong codes: 100 ms, 200 ms, then 400 cut to 200. The
    // refused attempts beside them are not counted, or the ticket would be spent sooner.
    expect(await heldFor("WRONG1")).toEqual({ ms: 100, uri: WRONG });
    expect(await heldFor("WRONG1")).toEqual({ ms: 200, uri: WRONG });
    expect(await heldFor("WRONG1")).toEqual({ ms: 200, uri: SPENT });
    // That was the ticket's fifth; a fresh ticket keeps the number's wait, capped.
    const again = k.signIn.issueTicket(HERE);
    k.request(again, ANNA);
    // The right code is held as well, so the length of the wait does not tell whether a guess was
    // correct.
    const answer = k.signIn.validate([again, "", k.codeOf(ANNA)], HERE);
    expect(answer).toBeInstanceOf(Promise);
    await vi.advanceTimersByTimeAsync(200);
    await expect(answer).resolves.toBeUndefined();
    expect(k.store.ticketOwner(hashTicket(again))).toBe(1001);
  });
});

describe("counted per address", () => {
  const numbers = ["+37120000001", "+37120000002", "+37120000003", "+37120000004"];
  // Each row gives the limits, four requests of which the last must be refused, and one more that
  // must pass. In the first row the same number works from another address; in the second the same
  // address works for another number, so the refusal belongs to the count under test.
  it.each<[string, Partial<SignInLimits>, [string, number][], [string, number]]>([
    ["one address asking for many numbers", { codesPerAddress: 3 },
      [["10.0.0.1", 0], ["10.0.0.1", 1], ["10.0.0.1", 2], ["10.0.0.1", 3]], ["10.0.0.2", 3]],
    ["one number asked for from many addresses", { codesPerNumber: 1, codesPerNumberTotal: 3 },
      [["10.0.0.1", 0], ["10.0.0.2", 0], ["10.0.0.3", 0], ["10.0.0.4", 0]], ["10.0.0.4", 1]],
  ])("codes: %s are refused past the limit, and the rest is not", (_what, limits, asks, other) => {
    const k = kit(limits);
    // Takes a fresh ticket for each request, so the count per ticket never comes into it.
    const ask = ([from, n]: [string, number]) => k.request(k.signIn.issueTicket(from), numbers[n] ?? "", from);
    expect(asks.map(ask)).toEqual([OK, OK, OK, TOO_MANY]);
    expect(ask(other)).toBe(OK);
  });
});

describe("a stranger who knows a colleague's number", () => {
  const STRANGER = "198.51.100.9";
  const OWNER = "192.0.2.7";

  // The limits of three codes and four wrong codes apply to the number as seen from one address.
  // Four guesses spread over two tickets use up the second, and the third ticket is refused
  // although its code, the latest one sent, is right.
  it("locks out the stranger's devices and address, and the owner still gets a code and signs in", () => {
    const k = kit({ ...NO_WAIT, codesPerNumber: 3, failuresPerNumber: 4 });
    const devices = [1, 2, 3, 4].map(() => k.signIn.issueTicket(STRANGER));
    expect(devices.map((t) => k.request(t, ANNA, STRANGER))).toEqual([OK, OK, OK, TOO_MANY]);
    const [first, second, third] = devices as [string, string, string];
    const guesses = [first, first, second, second].map((t) => k.validate(t, "WRONG1", STRANGER));
    expect(guesses).toEqual([WRONG, WRONG, WRONG, WRONG]);
    // From the stranger's address the number is closed now, whatever is typed.
    expect(k.validate(third, k.codeOf(ANNA), STRANGER)).toBe(TOO_MANY);

    const own = k.signIn.issueTicket(OWNER);
    expect(k.request(own, ANNA, OWNER)).toBe(OK);
    expect(k.validate(own, k.codeOf(ANNA), OWNER)).toBe(OK);
    // The owner's success does not clear the stranger's count.
    expect(k.request(k.signIn.issueTicket(STRANGER), ANNA, STRANGER)).toBe(TOO_MANY);
  });

  // Three addresses with two wrong codes each stay below their own limit of three but reach the
  // number-wide six. Only four of the ten codes have been sent by then, so the refusals that
  // follow come from the wrong codes.
  it("from many addresses meets the number-wide lock, which still lets the device that asked first sign in", () => {
    const k = kit({ ...NO_WAIT, codesPerNumber: 2, codesPerNumberTotal: 10, failuresPerNumber: 3, failuresPerNumberTotal: 6 });
    const own = k.signIn.issueTicket(OWNER);
    expect(k.request(own, ANNA, OWNER)).toBe(OK);
    // Kept now because the strangers' requests below send newer codes to the same number, and
    // `codeOf` would return the last of those.
    const code = k.codeOf(ANNA);
    for (const from of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) {
      const t = k.signIn.issueTicket(from);
      k.request(t, ANNA, from);
      expect([k.validate(t, "WRONG1", from), k.validate(t, "WRONG1", from)]).toEqual([WRONG, WRONG]);
    }
    // Six wrong codes for the number: no new code goes to it, from anywhere.
    expect(k.request(k.signIn.issueTicket("198.51.100.4"), ANNA, "198.51.100.4")).toBe(TOO_MANY);
    expect(k.request(k.signIn.issueTicket(OWNER), ANNA, OWNER)).toBe(TOO_MANY);
    // The code the owner's device asked for before is still good for it.
    expect(k.validate(own, code, OWNER)).toBe(OK);
  });
});

describe("tickets waiting for their code", () => {
  it("a flood of 10,000 from one address pushes out only its own: another device's ticket still signs in", () => {
    const k = kit({ pendingPerAddress: 200 });
    // Issued before the flood, so it is the oldest ticket of all and would be the first to go if
    // room were made across addresses.
    const real = k.signIn.issueTicket("192.0.2.7");
    for (let i = 0; i < 10_000; i++) k.signIn.issueTicket("203.0.113.66");
    expect([k.signIn.pendingCount("203.0.113.66"), k.signIn.pendingCount("192.0.2.7")]).toEqual([200, 1]);
    expect(k.request(real, ANNA, "192.0.2.7")).toBe(OK);
    expect(k.validate(real, k.codeOf(ANNA), "192.0.2.7")).toBe(OK);
  });

  it("40,000 pending code requests from many addresses leave one sign-in correct", () => {
    // The code limits are lifted because the same few numbers are asked for thousands of times;
    // the pending limits are set so that 400 times 100 tickets just fit.
    const k = kit({ pendingPerAddress: 100, pendingTotal: 100_000, codesPerNumber: Infinity, codesPerNumberTotal: Infinity, codesPerAddress: Infinity });
    const numbers = k.store.contacts().map((c) => c.msisdn);
    // The address comes from i % 400 split into two octets: 300 gives 10.1.1.44. The request is
    // made directly and not through `outcome`, so a single refusal ends the test.
    for (let i = 0; i < 40_000; i++) {
      // 400 addresses, 100 tickets each: every one is kept.
      const from = `10.1.${(i % 400) >> 8}.${(i % 400) & 255}`;
      const t = k.signIn.issueTicket(from);
      k.signIn.requestCode([t, numbers[i % numbers.length], false], from);
    }
    expect(k.signIn.pendingCount()).toBe(40_000);
    const t = k.signIn.issueTicket("192.0.2.7");
    expect(k.request(t, ANDRIS, "192.0.2.7")).toBe(OK);
    expect([k.validate(t, "WRONG1", "192.0.2.7"), k.validate(t, k.codeOf(ANDRIS), "192.0.2.7")]).toEqual([WRONG, OK]);
    expect(k.signIn.authenticate(t)).toBe("1002");
    // The signed-in ticket made it 40,001 for a while; back at 40,000, it no longer counts as
    // pending and none of the others was lost.
    expect(k.signIn.pendingCount()).toBe(40_000);
  });
});

describe("over WAMP", () => {
  // Both wrong codes are for Anna, yet the request for Andris is refused too, which can only come
  // from the address shared by all calls of this connection. Handing out a new ticket still works
  // at that point.
  it("wrong codes from the caller's address count for every number it tries", async () => {
    const demo = await startTestServer({ signInLimits: { ...NO_WAIT, failuresPerAddress: 2 } });
    const anon = await connectWamp(demo.server.wsUrl);
    try {
      const uriOf = (p: Promise<unknown>) => p.then(() => OK, (e: WampCallError) => e.uri);
      const t1 = await anon.call(P + "auth.uuid.get_new");
      const id = await anon.call(P + "auth.sms_token.request", [t1, ANNA, false]);
      expect(await uriOf(anon.call(P + "auth.sms_token.validate", [t1, id, "WRONG1"]))).toBe(WRONG);
      expect(await uriOf(anon.call(P + "auth.sms_token.validate", [t1, id, "WRONG1"]))).toBe(WRONG);
      const t2 = await anon.call(P + "auth.uuid.get_new");
      expect(await uriOf(anon.call(P + "auth.sms_token.request", [t2, ANDRIS, false]))).toBe(TOO_MANY);
      expect(await uriOf(anon.call(P + "auth.sms_token.validate", [t1, id, latestCode(demo.server, ANNA)]))).toBe(TOO_MANY);
    } finally {
      // A failure to leave is swallowed so that the server is stopped in any case.
      await anon.leave().catch(() => {});
      await demo.stop();
    }
  });
});
