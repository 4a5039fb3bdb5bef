/*
 * Drives SettingsView through loading and sign-out against an in-memory connection, store and
 * screen environment. A test calls setup, starts the view, moves the fake clock, then compares the
 * view's snapshot with what the fakes recorded. The answers given to setup decide how the server
 * behaves, and the log object gathers the view's effects on the screen and on local data.
 */
import { Observable, Subject, of, throwError } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettingsEntity } from "../shell/AppSettingsEntity";
import { KvxSettingsEntity } from "../shell/KvxSettingsEntity";
import { CallTimeoutError } from "../connection/callTimeLimit";
import { Procedures } from "../connection/procedures";
import type { AlertOptions } from "../ui/dialogs";
import { SIGN_OUT_DELAY_MS, SettingsView, type SettingsConnection, type SettingsEnvironment, type SettingsStore } from "./SettingsView";

type Answer = unknown;

/**
 * Answers calls from a table keyed by procedure URI and records them in order, so tests can check
 * both which procedures were asked and in what sequence.
 */
class FakeConnection implements SettingsConnection {
  readonly calls: { uri: string; args: unknown }[] = [];
  /**
   * A plain Subject replays nothing, so a ticket sent before the view has subscribed is lost.
   * Tests call start first.
   */
  readonly auth = new Subject<string>();
  connects = 0;
  constructor(
    readonly answers: Record<string, Answer>,
    readonly nativeBridge = false,
  ) {}
  call(uri: string, args?: unknown): Observable<never> {
    this.calls.push({ uri, args });
    const answer = this.answers[uri];
    // An Error in the table becomes a failed call. A URI without an entry succeeds with no
    // arguments, while an explicit null arrives as [null], so the two cases stay distinct.
    if (answer instanceof Error) return throwError(() => answer);
    return of({ arguments: answer === undefined ? [] : [answer], argumentsKw: {}, details: {}, progress: false }) as Observable<never>;
  }
  getAuthenticationStream(): Observable<string> {
    return this.auth.asObservable();
  }
  async connect(): Promise<void> {
    this.connects++;
  }
  usesNativeBridge(): boolean {
    return this.nativeBridge;
  }
  uris(): string[] {
    return this.calls.map((c) => c.uri);
  }
}

class FakeStore implements SettingsStore {
  /**
   * The sign-out test expects exactly this value as the argument of the auth.forget call.
   */
  uuid = "ticket-1";
  appSettings: AppSettingsEntity | null = null;
  kvxSettings: KvxSettingsEntity | null = null;
  setAppSettings(value: AppSettingsEntity | null): void {
    this.appSettings = value;
  }
  setKvxSettings(value: KvxSettingsEntity | null): void {
    this.kvxSettings = value;
  }
}

function setup(o: { answers?: Record<string, Answer>; nativeBridge?: boolean; cached?: boolean; confirm?: string | null; hideMs?: number } = {}) {
  const wamp = new FakeConnection(o.answers ?? {}, o.nativeBridge);
  const store = new FakeStore();
  // Cached records go into the store before the view is built, so they are there whenever the view
  // first reads it.
  if (o.cached) {
    store.appSettings = AppSettingsEntity.fromJson({ ringtone: 1 });
    store.kvxSettings = KvxSettingsEntity.fromJson({ emailAddress: "a@b.lv" });
  }
  // Tests must read cleared and removed through this object: they are plain numbers, and a copy
  // taken early would stay at 0.
  const log = { alerts: [] as AlertOptions[], errors: [] as string[], routes: [] as string[], cleared: 0, removed: 0, dialog: [] as string[] };
  const env: SettingsEnvironment = {
    translate: (k) => `[${k}]`,
    showAlert: async (options) => {
      log.alerts.push(options);
      // Only an omitted confirm means "yes". A null is passed on as the dialog's result, which a
      // ?? default would have hidden.
      return o.confirm === undefined ? "yes" : o.confirm;
    },
    showError: (m) => log.errors.push(m),
    loadingDialog: {
      show: async () => void log.dialog.push("show"),
      hide: async () => {
        log.dialog.push("hide");
        // The dialog's closing animation.
        if (o.hideMs) await new Promise((r) => setTimeout(r, o.hideMs));
      },
    },
    replaceAllWithRoute: (name) => log.routes.push(name),
    removeAccounts: async () => void log.removed++,
  };
  const view = new SettingsView({ wamp, settings: store, clearData: Promise.resolve({ clearAll: () => void log.cleared++ }), env });
  return { wamp, store, view, log };
}

// The clock is faked before setup runs, so delays started by the view or by the fake dialog pass
// only when a test advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SettingsView loading", () => {
  it("with both records cached shows them at once and asks the server nothing", () => {
    const s = setup({ cached: true });
    s.view.start();
    // Read before any timer has run: this cached record has to be in the snapshot as soon as start
    // returns.
    expect(s.view.getSnapshot().kvxSettings?.emailAddress).toBe("a@b.lv");
    vi.runOnlyPendingTimers();
    expect(s.view.getSnapshot().appSettings?.ringtone).toBe(1);
    expect(s.wamp.calls).toEqual([]);
  });

  it("loads what is not cached, stores it, and a non-empty ticket reloads only what is still missing", async () => {
    const s = setup({ answers: { [Procedures.kvxSettingsGet]: { emailAddress: "x@y.lv" }, [Procedures.appPreferencesGet]: null } });
    s.view.start();
    // The async variant also lets promise callbacks run between timers, which the awaited dialog
    // steps need.
    await vi.runAllTimersAsync();
    expect(s.wamp.uris()).toEqual([Procedures.kvxSettingsGet, Procedures.appPreferencesGet]);
    expect(s.store.kvxSettings?.emailAddress).toBe("x@y.lv");
    // An empty answer is an empty record, not a missing one.
    expect(s.store.appSettings?.toJson()).toEqual(new AppSettingsEntity().toJson());
    expect(s.log.dialog).toEqual(["show", "hide"]);

    s.wamp.auth.next("");
    await vi.runAllTimersAsync();
    expect(s.wamp.calls).toHaveLength(2);
    // Emptying the store directly shows that a new ticket checks the store for gaps. Two calls
    // were made before, so slice(2) leaves just the one for the emptied record.
    s.store.kvxSettings = null;
    s.wamp.auth.next("ticket-2");
    await vi.runAllTimersAsync();
    expect(s.wamp.uris().slice(2)).toEqual([Procedures.kvxSettingsGet]);
  });

  it("a failed load of the server-side settings says so and keeps that section hidden; the app settings fail silently", async () => {
    const s = setup({ answers: { [Procedures.kvxSettingsGet]: new Error("wamp.error.runtime_error"), [Procedures.appPreferencesGet]: new Error("x") } });
    s.view.start();
    await vi.runAllTimersAsync();
    // Both calls fail, yet one message is expected: the one for the server-side settings.
    expect(s.log.errors).toEqual(["[error_loading_settings_from_server]"]);
    expect(s.view.getSnapshot()).toMatchObject({ kvxSettings: null, appSettings: null });
    expect(s.log.dialog).toEqual(["show", "hide"]);
  });
});

describe("SettingsView sign-out", () => {
  it('"no" does nothing else', async () => {
    const s = setup({ cached: true, confirm: "no" });
    s.view.start();
    await s.view.disassociate();
    await vi.runAllTimersAsync();
    expect(s.log.alerts[0]).toMatchObject({ header: "[confirm_logout]", message: "[confirm_logout_message]" });
    expect([s.wamp.calls.length, s.log.cleared, s.log.removed, s.log.routes]).toEqual([0, 0, 0, []]);
  });

  it('"yes" forgets the ticket on the server, clears everything, and half a second later reconnects and shows the sign-in', async () => {
    // The half second counts from the answer, not from the end of the dialog's closing.
    const s = setup({ cached: true, hideMs: 400 });
    s.view.start();
    // This resolves although the clock has not moved, so disassociate cannot be waiting for the
    // 400 ms closing of the dialog.
    await s.view.disassociate();
    expect(s.log.alerts[0]?.warning).toBe(true);
    expect(s.wamp.calls).toEqual([{ uri: Procedures.authForget, args: ["ticket-1"] }]);
    expect([s.log.removed, s.log.cleared]).toEqual([1, 1]);
    expect(s.view.getSnapshot()).toMatchObject({ appSettings: null, kvxSettings: null });
    // The records are already gone here while the route is unchanged: clearing comes first,
    // navigation after the delay.
    expect(s.log.routes).toEqual([]);
    // Had the delay started after the closing, the sign-in would appear at 400 + 500 = 900 ms and
    // the route list would still be empty at this point.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    expect([s.wamp.connects, s.log.routes]).toEqual([1, ["/login"]]);
  });

  // Local sign-out needs both the native bridge and an error text containing one of the two
  // connection codes. The codes sit inside longer messages in the first two rows, so an exact
  // comparison would miss them; the fourth row has such a code but no bridge, and stays signed in.
  it.each([
    ["Android, native side not connected", true, "PlatformException(jawampa.error.not_connected)", true],
    ["Android, transport closed", true, "jawampa.error.transport_closed while calling", true],
    ["Android, any other error", true, "wamp.error.not_authorized", false],
    ["the in-app path, even when not connected", false, "jawampa.error.not_connected", false],
    ["the in-app path, no answer in time", false, new CallTimeoutError(Procedures.authForget), false],
  ])("a failed auth.forget on %s: signed out locally = %s", async (_case, nativeBridge, failure, signedOut) => {
    // Strings are wrapped because the fake connection fails only for Error instances. The timeout
    // error is kept as it is, since its class decides which message is shown.
    const error = failure instanceof Error ? failure : new Error(failure);
    const s = setup({ cached: true, nativeBridge, answers: { [Procedures.authForget]: error } });
    s.view.start();
    await s.view.disassociate();
    // The delay is run for the refused cases too, so a late navigation would be caught.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    expect(s.log.dialog).toEqual(["show", "hide"]);
    expect(s.log.cleared).toBe(signedOut ? 1 : 0);
    expect(s.log.routes).toEqual(signedOut ? ["/login"] : []);
    // Still signed in: the row works again, and the screen says why nothing happened.
    expect(s.view.getSnapshot().signingOut).toBe(signedOut);
    // A timeout gets its own text, other refusals share the general one, and a local sign-out
    // shows no error at all.
    expect(s.log.errors).toEqual(signedOut ? [] : [error instanceof CallTimeoutError ? "[error_no_answer]" : "[error_sign_out_failed]"]);
  });
});
