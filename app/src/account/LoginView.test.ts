import { Observable, Subject, of, throwError } from "rxjs";
import { describe, expect, it } from "vitest";
import type { PlatformName } from "../platform/capacitor";
import type { SmsRetrieverCallbacks } from "../platform/sms";
import { Procedures } from "../connection/procedures";
import { DEMO_PACKAGE, LoginView, codeFromSms, filterPhoneInput, type LoginConnection, type LoginEnvironment } from "./LoginView";

type Answer = unknown | Error | Observable<unknown>;

/** A connection whose procedures answer from a table; every call is recorded. */
class FakeConnection implements LoginConnection {
  readonly calls: { uri: string; args: unknown[] | undefined }[] = [];
  readonly reconnects: string[] = [];
  readonly foreground: number[] = [];
  readonly auth = new Subject<string>();
  constructor(readonly answers: Record<string, Answer>) {}

  call(uri: string, args?: unknown[]): Observable<any> {
    this.calls.push({ uri, args });
    const answer = this.answers[uri];
    if (answer instanceof Error) return throwError(() => answer);
    if (answer instanceof Observable) return answer;
    return of({ arguments: [answer], argumentsKw: {}, details: {}, progress: false });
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

const happy: Record<string, Answer> = {
  [Procedures.authUuidGetNew]: "ticket-1",
  [Procedures.authSmsTokenRequest]: "request-1",
  [Procedures.authSmsTokenValidate]: null,
  [Procedures.userGetIdentity]: 1007,
};

function setup(options: { platform?: PlatformName; packageName?: string; answers?: Record<string, Answer> } = {}) {
  const wamp = new FakeConnection({ ...happy, ...options.answers });
  const stored: { uuid?: string; userId?: number } = {};
  const log = {
    errors: [] as string[],
    dialog: [] as string[],
    replaced: 0,
    pushed: [] as unknown[],
    closed: 0,
    sms: [] as { callbacks: SmsRetrieverCallbacks; started: boolean; stopped: boolean }[],
  };
  const env: LoginEnvironment = {
    platform: options.platform ?? "web",
    termsUrl: "https://demo.example/tervolan-lietotnes-noteikumi/",
    phonePrefix: "+371",
    readPackageInfo: async () => ({ appName: "ZARTO", packageName: options.packageName ?? "lv.zarto.korvanix", version: "1.0.0", buildNumber: "1" }),
    createSmsRetriever: (callbacks) => {
      const entry = { callbacks, started: false, stopped: false };
      log.sms.push(entry);
      return {
        startListening: async () => void (entry.started = true),
        stopListening: async () => void (entry.stopped = true),
      };
    },
    loadingDialog: { show: async () => void log.dialog.push("show"), hide: async () => void log.dialog.push("hide") },
    // Keys stand for their texts, so the message bars record the keys.
    translate: (key) => key,
    showError: (text) => log.errors.push(text),
    replaceAllWithRoute: (name) => {
      expect(name).toBe("/contacts");
      log.replaced++;
    },
    pushRoute: (name, args) => {
      expect(name).toBe("/contacts");
      log.pushed.push(args);
    },
    closeApp: () => void log.closed++,
  };
  const settings = {
    setUUID: (v: string) => void (stored.uuid = v),
    setUserId: (v: number) => void (stored.userId = v),
  };
  const view = new LoginView(wamp, settings, env);
  view.start();
  return { view, wamp, stored, log };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Accepts the terms (the web: at once) and asks for a code for "20000001". */
async function toCodeStep(s: ReturnType<typeof setup>, phone = "20000001") {
  if (s.view.isAndroid) s.view.attachTermsWebView({ getContentHeight: () => 100 });
  s.view.onTermsScrollYChanged(100);
  s.view.agree();
  s.view.setPhone(phone);
  s.view.submitPhone();
  await settle();
}

describe("the phone field", () => {
  it.each([
    ["2000 0001", "20000001"],
    [" 20000001", "20000001"],
    ["20000001 ", "20000001"],
    ["2000\t0001", "20000001"],
    ["20  00", "2000"],
    ["   ", "   "],
  ])("filters %j to %j", (typed, kept) => {
    expect(filterPhoneInput(typed)).toBe(kept);
  });

  it.each([
    ["123", false],
    ["1234", true],
  ])("a number of %j starts the sign-in: %s", async (phone, starts) => {
    const s = setup();
    s.view.agree();
    s.view.setPhone(phone);
    s.view.submitPhone();
    await settle();
    if (!starts) {
      expect(s.log.errors).toEqual(["validate_phone_number_length"]);
      expect(s.wamp.calls).toEqual([]);
    } else {
      expect(s.log.errors).toEqual([]);
      expect(s.wamp.calls.slice(0, 2)).toEqual([
        { uri: Procedures.authUuidGetNew, args: undefined },
        { uri: Procedures.authSmsTokenRequest, args: ["ticket-1", "+3711234", false] },
      ]);
    }
  });
});

describe("the SMS text", () => {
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
    s.view.agree();
    expect(s.view.getSnapshot().termsAccepted).toBe(false);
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
    expect(s.log.dialog).toEqual(["show", "hide"]);
    expect(s.log.sms).toEqual([]);

    s.view.setCode("AB12CD");
    s.view.submitCode();
    expect(s.wamp.calls[2]).toEqual({ uri: Procedures.authSmsTokenValidate, args: ["ticket-1", "request-1", "AB12CD"] });
    expect(s.wamp.reconnects).toEqual(["ticket-1"]);
    // Nothing is stored and nobody is asked who the user is before the new session is up.
    expect(s.stored).toEqual({});
    expect(s.wamp.uris()).not.toContain(Procedures.userGetIdentity);

    s.wamp.auth.next("ticket-1");
    expect(s.stored).toEqual({ uuid: "ticket-1", userId: 1007 });
    expect(s.wamp.foreground).toEqual([1007]);
    expect(s.log.pushed).toEqual([{ showIOSContactsConfigDialog: true }]);
    expect(s.log.replaced).toBe(0);

    // A later session opening (a reconnection) does not sign in again.
    s.wamp.auth.next("ticket-1");
    expect(s.wamp.uris().filter((u) => u === Procedures.userGetIdentity)).toHaveLength(1);
  });

  it("a session closed by the reconnection after the code was accepted does not fail the sign-in", async () => {
    // The reconnection starts inside the result handler and closes the session that still holds the call.
    const acceptedThenClosed = new Observable((sub) => {
      sub.next({ arguments: [null] });
      sub.error(new Error("Session closed"));
    });
    const s = setup({ answers: { [Procedures.authSmsTokenValidate]: acceptedThenClosed } });
    await toCodeStep(s);
    s.view.submitCode();
    s.wamp.auth.next("ticket-1");
    expect(s.log.errors).toEqual([]);
    expect(s.stored).toEqual({ uuid: "ticket-1", userId: 1007 });
  });

  it("on Android the code is read from the SMS and the contacts screen replaces the sign-in", async () => {
    const s = setup({ platform: "android" });
    await toCodeStep(s);
    expect(s.wamp.calls[1]!.args).toEqual(["ticket-1", "+37120000001", true]);
    expect(s.log.sms).toHaveLength(1);
    expect(s.log.sms[0]!.started).toBe(true);

    s.log.sms[0]!.callbacks.onSmsReceived(null);
    expect(s.wamp.uris()).not.toContain(Procedures.authSmsTokenValidate);
    s.log.sms[0]!.callbacks.onSmsReceived("<#> K7Q2ZP  is your sign-in code.");
    expect(s.wamp.calls[2]).toEqual({ uri: Procedures.authSmsTokenValidate, args: ["ticket-1", "request-1", "K7Q2ZP"] });
    expect(s.log.sms[0]!.stopped).toBe(true);

    s.wamp.auth.next("ticket-1");
    expect(s.stored).toEqual({ uuid: "ticket-1", userId: 1007 });
    expect(s.log.replaced).toBe(1);
    expect(s.log.pushed).toEqual([]);
  });

  it("an SMS that is not a sign-in SMS stops the listening and leaves the code to be typed", async () => {
    const s = setup({ platform: "android" });
    await toCodeStep(s);
    s.log.sms[0]!.callbacks.onSmsReceived("Your code is K7Q2ZP");
    expect(s.log.sms[0]!.stopped).toBe(true);
    expect(s.wamp.uris()).not.toContain(Procedures.authSmsTokenValidate);
    expect(s.view.getSnapshot().codeEntry).toBe(true);
  });

  it("the demo package on Android never listens for the SMS", async () => {
    const s = setup({ platform: "android", packageName: DEMO_PACKAGE });
    await toCodeStep(s);
    expect(s.view.getSnapshot().codeEntry).toBe(true);
    expect(s.log.sms).toEqual([]);
  });
});

describe("failures", () => {
  it("a failed ticket request closes the dialog and says nothing", async () => {
    const s = setup({ answers: { [Procedures.authUuidGetNew]: new Error("Session null") } });
    await toCodeStep(s);
    expect(s.log.dialog).toEqual(["show", "hide"]);
    expect(s.log.errors).toEqual([]);
    expect(s.view.getSnapshot()).toMatchObject({ termsAccepted: true, codeEntry: false });
    expect(s.wamp.uris()).toEqual([Procedures.authUuidGetNew]);
  });

  it("a failed code request closes the dialog and shows the phone step again", async () => {
    const s = setup({ platform: "android", answers: { [Procedures.authSmsTokenRequest]: new Error("unknown number") } });
    await toCodeStep(s);
    expect(s.log.dialog).toEqual(["show", "hide"]);
    expect(s.view.getSnapshot()).toMatchObject({ termsAccepted: true, codeEntry: false, phone: "20000001" });
    expect(s.log.sms).toEqual([]);
  });

  it.each([
    ["the code is refused", { [Procedures.authSmsTokenValidate]: new Error("com.veltra.korvanix.invalid_code") }],
    ["the identity fails", { [Procedures.userGetIdentity]: new Error("wamp.error.not_authorized") }],
    ["the identity is not a number", { [Procedures.userGetIdentity]: "1007" }],
  ])("when %s: the error bar, back to the terms, code emptied, number kept, nothing stored", async (_case, answers) => {
    const s = setup({ answers });
    await toCodeStep(s);
    s.view.setCode("WRONG1");
    s.view.submitCode();
    s.wamp.auth.next("ticket-1");
    expect(s.log.errors).toEqual(["error_login_error"]);
    expect(s.view.getSnapshot()).toMatchObject({ termsAccepted: false, codeEntry: false, code: "", phone: "20000001" });
    expect(s.stored).toEqual({});
    expect(s.log.pushed).toEqual([]);

    // The terms again, and a new SMS can be requested.
    s.view.agree();
    s.view.submitPhone();
    await settle();
    expect(s.wamp.uris().filter((u) => u === Procedures.authSmsTokenRequest)).toHaveLength(2);
  });

  it("the demo package keeps its screen after a wrong code", async () => {
    const s = setup({ packageName: DEMO_PACKAGE, answers: { [Procedures.authSmsTokenValidate]: new Error("invalid code") } });
    await toCodeStep(s);
    s.view.setCode("WRONG1");
    s.view.submitCode();
    expect(s.log.errors).toEqual(["error_login_error"]);
    expect(s.view.getSnapshot()).toMatchObject({ termsAccepted: true, codeEntry: true, code: "WRONG1" });
  });

  it("answers that arrive after the screen went away are dropped", async () => {
    const identity = new Subject<unknown>();
    const s = setup({ answers: { [Procedures.userGetIdentity]: identity } });
    await toCodeStep(s);
    s.view.submitCode();
    s.wamp.auth.next("ticket-1");
    s.view.dispose();
    identity.next({ arguments: [1007] });
    expect(s.stored).toEqual({});
    expect(s.log.pushed).toEqual([]);
  });
});
