/*
 * Drives the sign-in screen's state object from the terms to the contacts screen, with a fake
 * connection and environment in place of the server and the device. `setup` builds and starts a
 * view whose procedures answer from a table, `toCodeStep` takes it through terms and phone number,
 * and a test then enters a code and fires `wamp.auth` to play the opening of the new session.
 * Checks read the view's snapshot, the recorded calls, the stored ids and the log of environment
 * effects. The order matters: the phone step awaits the package information, so `settle` must run
 * before the code step is there, while the table's plain answers arrive within the call itself.
 */
import { Observable, Subject, of, throwError } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import type { PlatformName } from "../platform/capacitor";
import type { SmsRetrieverCallbacks } from "../platform/sms";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "../connection/procedures";
import type { TypedCallResult } from "../connection/callResult";
import {
  DEMO_PACKAGE,
  LoginView,
  RECONNECT_WAIT_MS,
  codeFromSms,
  filterPhoneInput,
  readRefusal,
  refusalKey,
  refusalText,
  type LoginConnection,
  type LoginEnvironment,
} from "./LoginView";
import { WampError } from "../connection/wamp/errors";
import { CallTimeoutError } from "../connection/callTimeLimit";
import { the } from "../test/pick";

/**
 * To the compiler this union is just `unknown`, so nothing checks an entry's kind; the tests in
 * `call` tell the cases apart at run time.
 */
type Answer = unknown | Error | Observable<unknown> | ((nth: number) => unknown);

/** A connection whose procedures answer from a table; every call is recorded. */
class FakeConnection implements LoginConnection {
  /**
   * Kept in call order. In a first sign-in without refusals, index 0 is the ticket, 1 the code
   * request and 2 the validation, which is what the fixed indexes in the tests rely on.
   */
  readonly calls: { uri: string; args: unknown[] | undefined }[] = [];
  readonly reconnects: string[] = [];
  readonly foreground: number[] = [];
  /**
   * A plain Subject replays nothing, so an event fired before the view has subscribed is lost.
   * Tests must emit after the code was accepted.
   */
  readonly auth = new Subject<string>();
  constructor(readonly answers: Record<string, Answer>) {}

  /**
   * The call is recorded before its answer is worked out, so a function entry counts the current
   * call too, hence the minus one. The answer is chosen when `call` runs, not when the result is
   * subscribed to.
   */
  call<P extends ProcedureUri>(uri: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>> {
    this.calls.push({ uri, args: args as unknown[] | undefined });
    const entry = this.answers[uri];
    // A function answers each call by its number (0 for the first call of that procedure).
    const answer = typeof entry === "function" ? (entry as (nth: number) => unknown)(this.calls.filter((c) => c.uri === uri).length - 1) : entry;
    // The table holds answers of every procedure; each is handed out as the result its caller expects.
    if (answer instanceof Error) return throwError(() => answer);
    // A stream is handed out as it is, so a test that passes one must emit the whole result, `{
    // arguments: [...] }`. Plain values are wrapped below, and a procedure with no entry answers
    // `undefined`.
    if (answer instanceof Observable) return answer as Observable<TypedCallResult<P>>;
    return of({ arguments: [answer], argumentsKw: {}, details: {}, progress: false } as unknown as TypedCallResult<P>);
  }
  reconnect(uuid: string): void {
    this.reconnects.push(uuid);
  }
  getAuthenticationStream(): Observable<string> {
    return this.auth.asObservable();
  }
  startForegroundWithUserStatus(userId: number): void {
    this.foreground.push(userId);
  }
  uris(): string[] {
    return this.calls.map((c) => c.uri);
  }
}

/**
 * The answers of a sign-in that succeeds. The validation's value is not looked at, its arrival is
 * enough; the identity has to be a whole number or the view refuses it.
 */
const happy: Record<string, Answer> = {
  [Procedures.authUuidGetNew]: "ticket-1",
  [Procedures.authSmsTokenRequest]: "request-1",
  [Procedures.authSmsTokenValidate]: null,
  [Procedures.userGetIdentity]: 1007,
};

/**
 * Returns a view that is already started, so options that `onStart` reads, such as `signedIn`,
 * have to be given here and cannot be changed afterwards.
 */
function setup(options: { platform?: PlatformName; packageName?: string; answers?: Record<string, Answer>; signedIn?: boolean; storeFails?: boolean } = {}) {
  // The test's own answers are spread last and so replace the happy ones of the same procedure;
  // the others stay.
  const wamp = new FakeConnection({ ...happy, ...options.answers });
  // Stays an empty object until the identity is accepted, which lets tests compare it with `{}` to
  // prove that nothing was stored.
  const stored: { uuid?: string; userId?: number } = {};
  const log = {
    dialog: [] as string[],
    replaced: 0,
    pushed: [] as unknown[],
    closed: 0,
    bars: [] as string[],
    sms: [] as { callbacks: SmsRetrieverCallbacks; started: boolean; stopped: boolean }[],
  };
  const env: LoginEnvironment = {
    platform: options.platform ?? "web",
    flavor: { provider: { termsUrl: "https://demo.example/tervolan-lietotnes-noteikumi/", phonePrefix: "+371" } },
    // Even this ready answer is a promise, so the code request goes out in a later microtask than
    // the ticket's answer.
    readPackageInfo: async () => ({ appName: "ZARTO", packageName: options.packageName ?? "lv.zarto.korvanix", version: "1.0.0", buildNumber: "1" }),
    // Each listening gets its own entry with the callbacks kept, so a test can deliver an SMS by
    // hand and then see whether that listening was stopped.
    createSmsRetriever: (callbacks) => {
      const entry = { callbacks, started: false, stopped: false };
      log.sms.push(entry);
      return {
        startListening: async () => void (entry.started = true),
        stopListening: async () => void (entry.stopped = true),
      };
    },
    loadingDialog: { show: async () => void log.dialog.push("show"), hide: async () => void log.dialog.push("hide") },
    // The arguments are pushed even when they are undefined, so `pushed` has one entry for each
    // replacement and shows which platforms pass none.
    replaceAllWithRoute: (name, args) => {
      expect(name).toBe("/contacts");
      log.replaced++;
      log.pushed.push(args);
    },
    closeApp: () => void log.closed++,
    showError: (message) => void log.bars.push(message),
    // The brackets make a text that went through translation differ from a bare key in the checks.
    translate: (key) => `[${key}]`,
  };
  const settings = {
    setUUID: (v: string) => void (stored.uuid = v),
    setUserId: (v: number) => void (stored.userId = v),
    // Fixed by the option and not derived from `stored`: a sign-in that completes during a test
    // does not turn this to true.
    isLoggedIn: () => options.signedIn === true,
    stored: async () => options.storeFails !== true,
  };
  const view = new LoginView({ wamp, settings, env });
  view.start();
  return { view, wamp, stored, log };
}

/**
 * A zero timeout fires after the promise callbacks already queued have run, which gives the
 * awaited package information time to arrive. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Accepts the terms (the web: at once) and asks for a code for "20000001". */
async function toCodeStep(s: ReturnType<typeof setup>, phone = "20000001") {
  // A height of 100 puts the end mark at 90, so the offset of 100 reported next counts as read. On
  // the other platforms that report is ignored and the gate is open from the start.
  if (s.view.isAndroid) s.view.attachTermsWebView({ getContentHeight: () => 100 });
  s.view.onTermsScrollYChanged(100);
  s.view.agree();
  s.view.setPhone(phone);
  s.view.submitPhone();
  await settle();
}

describe("the phone field", () => {
  // The cap is 15 digits less the 3 of the prefix, so 12 remain, and only the first 64 characters
  // are scanned. One prefix is stripped at most: "+371+37120000001" leaves "37120000001". A bare
  // pasted "3712000" stays whole because only 4 digits would follow the prefix, short of the 7
  // required. A foreign "+44" loses its plus and keeps its digits.
  it.each([
    // typed one key at a time: blanks and other signs go, a prefix being typed stays until it is complete
    ["2000 0001", false, "20000001"],
    [" 20000001 ", false, "20000001"],
    ["2000\t0001", false, "20000001"],
    ["2000-0001", false, "20000001"],
    ["20a0b0", false, "2000"],
    ["２０００ ０００１", false, "20000001"],
    ["+", false, "+"],
    ["+37", false, "+37"],
    ["+371", false, ""],
    ["+3712", false, "2"],
    ["003", false, "003"],
    ["37120000001", false, "37120000001"],
    ["   ", false, ""],
    // pasted or filled in whole
    ["+371 2000 0001", true, "20000001"],
    ["＋３７１ ２０００ ０００１", true, "20000001"],
    ["+371+37120000001", true, "37120000001"],
    ["00371 2000 0001", true, "20000001"],
    ["(+371) 2000-0001", true, "20000001"],
    ["371 2000 0001", true, "20000001"],
    ["(371) 20000001", true, "20000001"],
    ["3712000", true, "3712000"],
    ["+44 20 7946 0958", true, "442079460958"],
    ["2".repeat(160_000), true, "222222222222"],
  ])("%j (pasted: %s) is kept as %j", (typed, pasted, kept) => {
    expect(filterPhoneInput(typed, "+371", pasted)).toBe(kept);
  });

  it("a paste is told from typing by the size of the change", () => {
    const s = setup();
    s.view.agree();
    s.view.setPhone("3");
    s.view.setPhone("37");
    s.view.setPhone("371");
    // The field grows from 3 to 10 characters, so this counts as a paste. Seven digits follow
    // "371", just enough for it to be taken as the prefix.
    s.view.setPhone("3712000000");
    expect(s.view.getSnapshot().phone).toBe("2000000");
    s.view.setPhone("");
    // From an empty field four characters at once are a paste too, but a single digit after "371"
    // is too few, so the text is kept whole.
    s.view.setPhone("3712");
    expect(s.view.getSnapshot().phone).toBe("3712");
  });

  // The empty field and "+37" both fail the digits-only check and are told apart there; "123"
  // passes it and is stopped by the minimum length of 4.
  it.each([
    ["", "validate_phone_number_length"],
    ["123", "validate_phone_number_length"],
    ["+37", "error_phone_number_invalid"],
  ])("%j is refused on the step with %s and sends nothing", async (phone, key) => {
    const s = setup();
    s.view.agree();
    s.view.setPhone(phone);
    s.view.submitPhone();
    await settle();
    expect(s.view.getSnapshot().errorKey).toBe(key);
    expect(s.wamp.calls).toEqual([]);
    // Editing the number takes the refusal away.
    s.view.setPhone("2");
    expect(s.view.getSnapshot().errorKey).toBe("");
  });

  // Four digits are the shortest number let through. The prefix is put in front only when the
  // request is built, so the snapshot keeps the national part alone.
  it("four digits go out behind the prefix", async () => {
    const s = setup();
    s.view.agree();
    s.view.setPhone("1234");
    s.view.submitPhone();
    await settle();
    expect(s.view.getSnapshot().errorKey).toBe("");
    // The last argument tells whether the platform is Android, so it is false on the web. The
    // ticket request passes no arguments at all, which the fake records as undefined.
    expect(s.wamp.calls.slice(0, 2)).toEqual([
      { uri: Procedures.authUuidGetNew, args: undefined },
      { uri: Procedures.authSmsTokenRequest, args: ["ticket-1", "+3711234", false] },
    ]);
  });
});

describe("the SMS text", () => {
  // The pattern wants one blank after the mark and at least one after the code. Text in front of
  // the mark does no harm, as the match is not tied to the start.
  it.each([
    ["<#> AB12CD  is your sign-in code.", "AB12CD"],
    ["<#> 123456 is your code", "123456"],
    ["Your code: <#> X9Y8  ok", "X9Y8"],
    ["AB12CD  is your sign-in code.", null],
    ["<#>AB12CD  no blank after the mark", null],
  ])("%j gives the code %j", (text, code) => {
    expect(codeFromSms(text)).toBe(code);
  });
});

describe("the terms step", () => {
  it("on Android the agree button waits until the page was read to its end minus 10", () => {
    const s = setup({ platform: "android" });
    s.view.attachTermsWebView({ getContentHeight: () => 2000 });
    // With the gate still closed the tap is dropped without an error, so the snapshot is the place
    // to see that it had no effect.
    s.view.agree();
    expect(s.view.getSnapshot().termsAccepted).toBe(false);
    // The end mark is 2000 - 10 = 1990 and the offset must be greater than it: 1990 is not enough,
    // 1991 is.
    s.view.onTermsScrollYChanged(1990);
    s.view.agree();
    expect(s.view.getSnapshot().termsAccepted).toBe(false);
    s.view.onTermsScrollYChanged(1991);
    expect(s.view.getSnapshot().termsScrolledToEnd).toBe(true);
    s.view.agree();
    expect(s.view.getSnapshot().termsAccepted).toBe(true);
  });

  it.each<PlatformName>(["ios", "web"])("on %s the agree button works at once", (platform) => {
    const s = setup({ platform });
    expect(s.view.getSnapshot().termsUrl).toBe("https://demo.example/tervolan-lietotnes-noteikumi/");
    s.view.agree();
    expect(s.view.getSnapshot().termsAccepted).toBe(true);
  });

  it("Android's cancel closes the app", () => {
    const s = setup({ platform: "android" });
    s.view.cancel();
    expect(s.log.closed).toBe(1);
  });
});

describe("signing in", () => {
  it("on the web: code typed, reconnect with the new ticket, then identity, storage and the contacts screen", async () => {
    const s = setup();
    await toCodeStep(s);
    expect(s.view.getSnapshot()).toMatchObject({ codeEntry: true, phone: "20000001" });
    // One dialog spans both requests of the phone step: it is shown before the ticket is asked for
    // and hidden once the code request was answered.
    expect(s.log.dialog).toEqual(["show", "hide"]);
    expect(s.log.sms).toEqual([]);

    s.view.setCode("AB12CD");
    s.view.submitCode();
    expect(s.wamp.calls[2]).toEqual({ uri: Procedures.authSmsTokenValidate, args: ["ticket-1", "request-1", "AB12CD"] });
    // The reconnection starts while the validation's answer is being handled, so no waiting is
    // needed here.
    expect(s.wamp.reconnects).toEqual(["ticket-1"]);
    // Nothing is stored and nobody is asked who the user is before the new session is up.
    expect(s.stored).toEqual({});
    expect(s.wamp.uris()).not.toContain(Procedures.userGetIdentity);

    // The view takes this event as a signal and ignores its value; the ticket it stores is the one
    // it held since the code was sent.
    s.wamp.auth.next("ticket-1");
    expect(s.stored).toEqual({ uuid: "ticket-1", userId: 1007 });
    expect(s.wamp.foreground).toEqual([1007]);
    // The contacts screen is the only screen: no way back leads to the used code step.
    expect(s.log.pushed).toEqual([{ showIOSContactsConfigDialog: true }]);
    expect(s.log.replaced).toBe(1);

    // A later session opening (a reconnection) does not sign in again.
    s.wamp.auth.next("ticket-1");
    // The view drops its subscription at the first event, before it asks for the identity, so the
    // second event finds no listener.
    expect(s.wamp.uris().filter((u) => u === Procedures.userGetIdentity)).toHaveLength(1);
  });

  it("a session closed by the reconnection after the code was accepted does not fail the sign-in", async () => {
    // The reconnection starts inside the result handler and closes the session that still holds the call.
    const acceptedThenClosed = new Observable((sub) => {
      // Both signals fire in one go on subscription, so the error arrives after the result has
      // already started the reconnection. It has to be ignored, or the step would show a failure
      // over an accepted code.
      sub.next({ arguments: [null] });
      sub.error(new Error("Session closed"));
    });
    const s = setup({ answers: { [Procedures.authSmsTokenValidate]: acceptedThenClosed } });
    await toCodeStep(s);
    s.view.setCode("AB12CD");
    s.view.submitCode();
    s.wamp.auth.next("ticket-1");
    expect(s.view.getSnapshot().errorKey).toBe("");
    expect(s.stored).toEqual({ uuid: "ticket-1", userId: 1007 });
  });

  it("on Android the code is read from the SMS and the contacts screen replaces the sign-in", async () => {
    const s = setup({ platform: "android" });
    await toCodeStep(s);
    // The flag is true here because the view passes its Android check as the third argument.
    expect(the(s.wamp.calls, 1).args).toEqual(["ticket-1", "+37120000001", true]);
    expect(s.log.sms).toHaveLength(1);
    expect(the(s.log.sms, 0).started).toBe(true);

    // An empty message is skipped before the listening is stopped, so the same retriever can still
    // deliver the real SMS below.
    the(s.log.sms, 0).callbacks.onSmsReceived(null);
    expect(s.wamp.uris()).not.toContain(Procedures.authSmsTokenValidate);
    // The code is validated straight from the message, with no `submitCode` in between.
    the(s.log.sms, 0).callbacks.onSmsReceived("<#> K7Q2ZP  is your sign-in code.");
    expect(s.wamp.calls[2]).toEqual({ uri: Procedures.authSmsTokenValidate, args: ["ticket-1", "request-1", "K7Q2ZP"] });
    expect(the(s.log.sms, 0).stopped).toBe(true);

    s.wamp.auth.next("ticket-1");
    expect(s.stored).toEqual({ uuid: "ticket-1", userId: 1007 });
    expect(s.log.replaced).toBe(1);
    // Android passes no route arguments, so the entry is undefined; the web run above gets the
    // directory set-up flag instead.
    expect(s.log.pushed).toEqual([undefined]);
  });

  it("an SMS that is not a sign-in SMS stops the listening and leaves the code to be typed", async () => {
    const s = setup({ platform: "android" });
    await toCodeStep(s);
    // Without the "<#>" mark no code is found, yet the listening ends all the same: any text that
    // arrives uses up the retriever.
    the(s.log.sms, 0).callbacks.onSmsReceived("Your code is K7Q2ZP");
    expect(the(s.log.sms, 0).stopped).toBe(true);
    expect(s.wamp.uris()).not.toContain(Procedures.authSmsTokenValidate);
    expect(s.view.getSnapshot().codeEntry).toBe(true);
  });

  // The package information is read before the code request goes out, so the view already knows
  // the package name when it decides whether to listen.
  it("the demo package on Android never listens for the SMS", async () => {
    const s = setup({ platform: "android", packageName: DEMO_PACKAGE });
    await toCodeStep(s);
    expect(s.view.getSnapshot().codeEntry).toBe(true);
    expect(s.log.sms).toEqual([]);
  });
});

describe("requests in flight", () => {
  it("a second tap on the phone step asks for no second ticket or code, and the step is inert at once", async () => {
    // A subject without a value keeps the ticket request open for as long as the test wants, which
    // holds the step in its busy state.
    const ticket = new Subject<unknown>();
    const s = setup({ answers: { [Procedures.authUuidGetNew]: ticket } });
    s.view.agree();
    s.view.setPhone("20000001");
    s.view.submitPhone();
    expect(s.view.getSnapshot().busy).toBe(true);
    s.view.submitPhone();
    // Input is ignored while busy. This matters because the number is read from the snapshot only
    // after the ticket arrived; an edit let through here would send the code to another number.
    s.view.setPhone("29999999");
    await settle();
    expect(s.wamp.uris()).toEqual([Procedures.authUuidGetNew]);
    // The full result shape is needed, as the fake passes a stream on without wrapping its values.
    ticket.next({ arguments: ["ticket-1"] });
    await settle();
    expect(s.wamp.uris()).toEqual([Procedures.authUuidGetNew, Procedures.authSmsTokenRequest]);
    expect(s.wamp.calls[1]?.args?.[1]).toBe("+37120000001");
    expect(s.view.getSnapshot()).toMatchObject({ codeEntry: true, busy: false });
  });

  it("a second tap on the code step validates once, and no refusal shows over the sign-in that follows", async () => {
    const s = setup();
    await toCodeStep(s);
    s.view.setCode("AB12CD");
    s.view.submitCode();
    s.view.submitCode();
    expect(s.wamp.uris().filter((u) => u === Procedures.authSmsTokenValidate)).toHaveLength(1);
    // The accepted code does not end the busy state; that lasts through the reconnection until the
    // identity is known or the sign-in fails.
    expect(s.view.getSnapshot().busy).toBe(true);
    // The code read from the SMS while the typed one is out changes nothing either.
    s.wamp.auth.next("ticket-1");
    expect(s.view.getSnapshot().errorKey).toBe("");
    expect(s.log.replaced).toBe(1);
  });

  it("a new session that never comes ends the wait with the no-connection text", async () => {
    vi.useFakeTimers();
    try {
      const s = setup();
      s.view.agree();
      s.view.setPhone("20000001");
      s.view.submitPhone();
      // Takes the place of `settle`, whose own timeout would not fire by itself under fake timers.
      await vi.runOnlyPendingTimersAsync();
      s.view.setCode("AB12CD");
      s.view.submitCode();
      // After these 30 seconds the view gives up its subscription and fails with "Session null",
      // which reads as no connection. As the code had been accepted by then, it goes back to the
      // phone step.
      await vi.advanceTimersByTimeAsync(RECONNECT_WAIT_MS);
      expect(s.view.getSnapshot()).toMatchObject({ busy: false, errorKey: "error_no_connection", codeEntry: false });
      // A session that opens too late finds no subscriber, so the abandoned sign-in cannot
      // complete behind the user's back.
      s.wamp.auth.next("ticket-1");
      expect(s.wamp.uris()).not.toContain(Procedures.userGetIdentity);
    } finally {
      // Restored even when a check fails, since `settle` in the tests that follow would otherwise
      // hang.
      vi.useRealTimers();
    }
  });
});

describe("refusals", () => {
  // An error with a `uri` must match an entry exactly; one without is searched for a known URI in
  // its text. "wamp.error.not_authorized" is not in the table, so it falls back to the caller's
  // key.
  it.each([
    [new WampError("com.veltra.korvanix.error.unknown_number"), "error_phone_number_unknown"],
    [new WampError("wamp.error.invalid_argument"), "error_phone_number_invalid"],
    [new WampError("com.veltra.korvanix.error.invalid_code"), "error_code_invalid"],
    [new WampError("com.veltra.korvanix.error.code_expired"), "error_code_expired"],
    [new WampError("com.veltra.korvanix.invalid_ticket"), "error_code_expired"],
    [new WampError("com.veltra.korvanix.error.too_many_attempts"), "error_too_many_attempts"],
    [new Error("Session null"), "error_no_connection"],
    [new Error("Connection lost"), "error_no_connection"],
    // The native bridge's platform error carries the URI in its text.
    [new Error("PlatformException(error, com.veltra.korvanix.error.code_expired, null)"), "error_code_expired"],
    [new WampError("wamp.error.not_authorized"), "error_login_error"],
    ["odd", "error_login_error"],
  ])("%s reads %s", (err, key) => {
    expect(refusalKey(err, "error_login_error")).toBe(key);
  });

  /** A refusal as the simulated (and the real) native side hands it over: the URI as text, kwargs in the data. */
  const nativeError = (uri: string, kwargs: Record<string, unknown>) => Object.assign(new Error(uri), { code: "JAWAMPA_CALL_FAILED", data: { details: uri, kwargs } });
  const TOO_MANY = "com.veltra.korvanix.error.too_many_attempts";

  // A wait is named only when it is a whole number from 1 to 1440; "soon" and 0 fall back to the
  // general text with 0 minutes. The limit "codes" selects the codes' text, and any other value
  // the lock text.
  it.each([
    ["a spent code", new WampError("com.veltra.korvanix.error.code_spent"), { key: "error_code_spent", minutes: 0 }],
    ["no answer in time", new CallTimeoutError("p"), { key: "error_no_answer", minutes: 0 }],
    ["a lock for wrong codes", new WampError(TOO_MANY, [], { limit: "wrong_codes", waitMinutes: 39 }), { key: "error_locked_minutes", minutes: 39 }],
    ["the codes' limit", new WampError(TOO_MANY, [], { limit: "codes", waitMinutes: 11 }), { key: "error_codes_limit_minutes", minutes: 11 }],
    ["the codes' limit, native", nativeError(TOO_MANY, { limit: "codes", waitMinutes: 3 }), { key: "error_codes_limit_minutes", minutes: 3 }],
    ["a spent code, native", nativeError("com.veltra.korvanix.error.code_spent", {}), { key: "error_code_spent", minutes: 0 }],
    ["a wait that is no whole number", new WampError(TOO_MANY, [], { limit: "codes", waitMinutes: "soon" }), { key: "error_too_many_attempts", minutes: 0 }],
    ["a wait of none", new WampError(TOO_MANY, [], { limit: "codes", waitMinutes: 0 }), { key: "error_too_many_attempts", minutes: 0 }],
  ])("%s says what to do next", (_case, err, refusal) => {
    expect(readRefusal(err, "error_login_error")).toEqual(refusal);
  });

  it("fills the wait into the text", () => {
    expect(refusalText(() => "Try again in {minutes} min.", "error_locked_minutes", 7)).toBe("Try again in 7 min.");
  });

  it.each([
    ["the ticket request", { [Procedures.authUuidGetNew]: new Error("Session null") }, "error_no_connection"],
    ["an unknown number", { [Procedures.authSmsTokenRequest]: new WampError("com.veltra.korvanix.error.unknown_number") }, "error_phone_number_unknown"],
    ["a bad number", { [Procedures.authSmsTokenRequest]: new WampError("wamp.error.invalid_argument") }, "error_phone_number_invalid"],
    ["too many codes", { [Procedures.authSmsTokenRequest]: new WampError("com.veltra.korvanix.error.too_many_attempts") }, "error_too_many_attempts"],
  ])("%s refused: the phone step says why, takes input again and keeps the number", async (_case, answers, key) => {
    // Run on Android so that the empty SMS list at the end means something: listening starts only
    // after a code request has succeeded.
    const s = setup({ platform: "android", answers });
    await toCodeStep(s);
    expect(s.log.dialog).toEqual(["show", "hide"]);
    expect(s.view.getSnapshot()).toMatchObject({ termsAccepted: true, codeEntry: false, busy: false, phone: "20000001", errorKey: key });
    expect(s.log.sms).toEqual([]);
  });

  it.each([
    ["a wrong code", new WampError("com.veltra.korvanix.error.invalid_code"), "error_code_invalid"],
    ["an expired code", new WampError("com.veltra.korvanix.error.code_expired"), "error_code_expired"],
    ["too many wrong codes", new WampError("com.veltra.korvanix.error.too_many_attempts"), "error_too_many_attempts"],
  ])("%s: the code step stays with its text, the field emptied, nothing stored", async (_case, err, key) => {
    const s = setup({ answers: { [Procedures.authSmsTokenValidate]: err } });
    await toCodeStep(s);
    s.view.setCode("WRONG1");
    s.view.submitCode();
    // The refusal came before acceptance, so the code step stays. Only the field is cleared, and
    // the ticket and request id are kept for the next try.
    expect(s.view.getSnapshot()).toMatchObject({ termsAccepted: true, codeEntry: true, code: "", busy: false, errorKey: key });
    expect(s.stored).toEqual({});
    expect(s.log.replaced).toBe(0);
    // The next code goes out at once.
    s.view.setCode("RIGHT1");
    s.view.submitCode();
    expect(s.wamp.uris().filter((u) => u === Procedures.authSmsTokenValidate)).toHaveLength(2);
  });

  // The identity "1007" looks right but is a string, and the view takes numbers only. Both cases
  // fail after the code was accepted, which is why they end on the phone step and not on the code
  // step.
  it.each([
    ["the identity fails", { [Procedures.userGetIdentity]: new WampError("wamp.error.not_authorized") }],
    ["the identity is not a number", { [Procedures.userGetIdentity]: "1007" }],
  ])("when %s: back to the phone step with the generic text, number kept, nothing stored", async (_case, answers) => {
    const s = setup({ answers });
    await toCodeStep(s);
    s.view.setCode("AB12CD");
    s.view.submitCode();
    s.wamp.auth.next("ticket-1");
    expect(s.view.getSnapshot()).toMatchObject({ termsAccepted: true, codeEntry: false, code: "", phone: "20000001", errorKey: "error_login_error" });
    expect(s.stored).toEqual({});
    // No new input is needed: the number kept in the snapshot is enough to ask for a fresh ticket
    // and code.
    s.view.submitPhone();
    await settle();
    expect(s.wamp.uris().filter((u) => u === Procedures.authSmsTokenRequest)).toHaveLength(2);
  });

  it("the demo package keeps its code after a wrong code", async () => {
    // The platform is left at the web here, so the package name alone makes the difference. The
    // view learned it during the phone step.
    const s = setup({ packageName: DEMO_PACKAGE, answers: { [Procedures.authSmsTokenValidate]: new WampError("com.veltra.korvanix.error.invalid_code") } });
    await toCodeStep(s);
    s.view.setCode("WRONG1");
    s.view.submitCode();
    expect(s.view.getSnapshot()).toMatchObject({ termsAccepted: true, codeEntry: true, code: "WRONG1", errorKey: "error_code_invalid" });
  });
});

describe("the code step's ways back", () => {
  it("change number returns to the phone step with the number; the next code request uses a new ticket", async () => {
    const s = setup({ platform: "android" });
    await toCodeStep(s);
    s.view.changeNumber();
    expect(s.view.getSnapshot()).toMatchObject({ codeEntry: false, phone: "20000001", code: "" });
    // Stopping the listening keeps an SMS for the old number from being validated after the user
    // has left the step.
    expect(s.log.sms[0]?.stopped).toBe(true);
    s.view.setPhone("29999999");
    s.view.submitPhone();
    await settle();
    expect(s.wamp.uris().filter((u) => u === Procedures.authUuidGetNew)).toHaveLength(2);
    expect(s.wamp.calls.at(-1)?.args?.[1]).toBe("+37129999999");
  });

  it("new code asks for another SMS to the same number and stays on the code step", async () => {
    const s = setup();
    await toCodeStep(s);
    s.view.setCode("OLD111");
    s.view.requestNewCode();
    expect(s.view.getSnapshot().busy).toBe(true);
    await settle();
    // A new code repeats the whole pair of requests, because the view asks for a new ticket with
    // each code and does not reuse the one it holds.
    expect(s.wamp.uris()).toEqual([Procedures.authUuidGetNew, Procedures.authSmsTokenRequest, Procedures.authUuidGetNew, Procedures.authSmsTokenRequest]);
    expect(s.view.getSnapshot()).toMatchObject({ codeEntry: true, code: "", busy: false });
  });

  it("a refused new code keeps the ticket and the code held: the code of the last SMS still signs in", async () => {
    const s = setup({
      answers: {
        // Calls are numbered from 0, so the first ticket is "ticket-1" and the one fetched for the
        // refused new code is "ticket-2".
        [Procedures.authUuidGetNew]: (n: number) => `ticket-${n + 1}`,
        [Procedures.authSmsTokenRequest]: (n: number) => (n === 0 ? "request-1" : new WampError("com.veltra.korvanix.error.too_many_attempts", [], { limit: "codes", waitMinutes: 12 })),
      },
    });
    await toCodeStep(s);
    s.view.setCode("K7Q2MX");
    s.view.requestNewCode();
    await settle();
    // The codes' limit gets its own key here because the code step is showing and the code held is
    // not known to be dead, so the text may point back to the last SMS.
    expect(s.view.getSnapshot()).toMatchObject({ codeEntry: true, busy: false, code: "K7Q2MX", errorKey: "error_new_code_refused_minutes", errorMinutes: 12 });
    s.view.submitCode();
    // "ticket-2" was issued but its code request was refused, so it was never taken over; the
    // validation still carries the pair that belongs together.
    expect(s.wamp.calls.at(-1)).toEqual({ uri: Procedures.authSmsTokenValidate, args: ["ticket-1", "request-1", "K7Q2MX"] });
    s.wamp.auth.next("ticket-1");
    expect(s.stored).toEqual({ uuid: "ticket-1", userId: 1007 });
  });

  it("a new code that was sent takes the place of the old one; once the held code is dead, a refusal says only when to ask again", async () => {
    const validations: unknown[][] = [];
    const s = setup({
      answers: {
        [Procedures.authUuidGetNew]: (n: number) => `ticket-${n + 1}`,
        // The first two requests succeed and give "request-1" and "request-2"; the third is
        // refused.
        [Procedures.authSmsTokenRequest]: (n: number) => (n < 2 ? `request-${n + 1}` : new WampError("com.veltra.korvanix.error.too_many_attempts", [], { limit: "codes", waitMinutes: 4 })),
        [Procedures.authSmsTokenValidate]: () => new WampError("com.veltra.korvanix.error.code_expired"),
      },
    });
    await toCodeStep(s);
    s.view.requestNewCode();
    await settle();
    s.view.setCode("NEW222");
    s.view.submitCode();
    validations.push(s.wamp.calls.at(-1)?.args ?? []);
    expect(validations).toEqual([["ticket-2", "request-2", "NEW222"]]);
    // This answer also marks the held code as dead, and a code request that succeeds would clear
    // the mark again.
    expect(s.view.getSnapshot().errorKey).toBe("error_code_expired");
    s.view.requestNewCode();
    await settle();
    // With the held code dead, the key stays the plain codes' limit and the text does not send the
    // user back to a code that no longer works.
    expect(s.view.getSnapshot()).toMatchObject({ codeEntry: true, errorKey: "error_codes_limit_minutes", errorMinutes: 4 });
  });

  it("a sign-in screen shown while signed in (back from the contacts screen) gives way to the contacts screen", () => {
    const s = setup({ signedIn: true });
    expect(s.log.replaced).toBe(1);
    // The start returns right after the redirect, before the terms address is set, so the empty
    // value shows that the terms step was not prepared.
    expect(s.view.getSnapshot().termsUrl).toBe("");
  });
});

describe("storing the sign-in", () => {
  it.each([
    [false, []],
    [true, ["[error_sign_in_not_stored]"]],
  ])("a store that fails (%s) is told: the user goes on signed in, and learns the next start will ask again", async (fails, bars) => {
    const s = setup({ storeFails: fails });
    await toCodeStep(s);
    s.view.setCode("AB12CD");
    s.view.submitCode();
    s.wamp.auth.next("ticket-1");
    // The outcome of the store arrives as a promise, so the message appears a moment after the
    // contacts screen was opened; navigation does not wait for it.
    await settle();
    expect(s.log.replaced).toBe(1);
    expect(s.log.bars).toEqual(bars);
  });
});

describe("the screen going away", () => {
  it("answers that arrive after the screen went away are dropped", async () => {
    // Holds the identity open so that the screen can be disposed between the request and its
    // answer.
    const identity = new Subject<unknown>();
    const s = setup({ answers: { [Procedures.userGetIdentity]: identity } });
    await toCodeStep(s);
    s.view.setCode("AB12CD");
    s.view.submitCode();
    s.wamp.auth.next("ticket-1");
    s.view.dispose();
    identity.next({ arguments: [1007] });
    // Storing and navigating both happen in the identity's handler, so two empty records show that
    // it did not run.
    expect(s.stored).toEqual({});
    expect(s.log.pushed).toEqual([]);
  });
});
