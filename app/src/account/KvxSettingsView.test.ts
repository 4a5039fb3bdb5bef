/*
 * Drives a real `KvxSettingsView` against a scripted connection, store and environment, and checks
 * what is sent, stored, shown and reported. `setup` wires these around one entity and returns them
 * all, so a test can act through the view and then read the recorded calls. Ordinary answers need
 * only `settle`; the tests of lost answers run on fake timers and step past the call time limit.
 * The cases centre on which record survives when a save succeeds, is refused or gets no answer.
 */
import { NEVER, Observable, Subject, of, throwError } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlatformName } from "../platform/capacitor";
import { KvxSettingsEntity } from "../shell/KvxSettingsEntity";
import { CALL_TIME_LIMIT_MS, withCallTimeLimit } from "../connection/callTimeLimit";
import { Procedures } from "../connection/procedures";
import { KvxSettingsView, isAcceptableEmail, type KvxSettingsConnection, type KvxSettingsEnvironment, type KvxSettingsStore } from "./KvxSettingsView";

/** Answers from a table: a value, an error, `NEVER` (no answer: the time limit ends the call), or a function of the call's number. */
class FakeConnection implements KvxSettingsConnection {
  readonly calls: { uri: string; args: unknown }[] = [];
  /**
   * Tests push into this to play a new authentication, which is what makes the view read the
   * record again after a lost answer.
   */
  readonly auth = new Subject<string>();
  constructor(readonly answers: Record<string, unknown> = {}) {}
  call(uri: string, args?: unknown): Observable<never> {
    // The clone keeps the arguments as they were at the call, so a later edit of the same object
    // cannot alter what a test compares.
    this.calls.push({ uri, args: structuredClone(args) });
    const entry = this.answers[uri];
    // The call is already in the list, hence the minus one: the first call to a procedure gets 0,
    // the second 1, counted per procedure.
    const answer: unknown = typeof entry === "function" ? (entry as (n: number) => unknown)(this.calls.filter((c) => c.uri === uri).length - 1) : entry;
    // Must come before the `Observable` check, because `NEVER` is an `Observable` too and would
    // otherwise be returned without the time limit, leaving the save pending for good.
    if (answer === NEVER) return withCallTimeLimit(uri, NEVER) as Observable<never>;
    if (answer instanceof Error) return throwError(() => answer);
    if (answer instanceof Observable) return answer as Observable<never>;
    // A procedure without an entry succeeds with no arguments, while an entry of null succeeds
    // with one null argument.
    return of({ arguments: answer === undefined ? [] : [answer], argumentsKw: {}, details: {}, progress: false }) as Observable<never>;
  }
  getAuthenticationStream(): Observable<string> {
    return this.auth;
  }
}

/**
 * The keys this section does not edit hold 5, 9 and true among them, so a save that dropped or
 * reset those would fail the comparisons.
 */
const WHOLE = { outOfOfficeStart: 5, outOfOfficeEnd: 9, emailAddress: "old@firma.lv", forwardVoicemailToEmail: false, forwardRecordingToEmail: true, forwardFaxToEmail: false };

function setup(o: { answers?: Record<string, unknown>; platform?: PlatformName; configured?: boolean; signedIn?: () => boolean } = {}) {
  const entity = KvxSettingsEntity.fromJson(WHOLE);
  const wamp = new FakeConnection(o.answers);
  const stored: unknown[] = [];
  const log = { errors: [] as string[], urls: [] as string[] };
  const store: KvxSettingsStore & { configured: number } = {
    isIosContactsConfigured: o.configured ?? false,
    isLoggedIn: o.signedIn ?? (() => true),
    configured: 0,
    // The view hands over the same entity each time and edits it in place, so the record is taken
    // at the moment of the call; keeping the reference would make earlier entries change later.
    setKvxSettings: (e) => stored.push(e?.toJson()),
    // Only counts. `isIosContactsConfigured` stays as it was, so the entry's disappearance has to
    // come from the view's own state.
    setIsIOSContactsConfigured() {
      this.configured++;
    },
  };
  const env: KvxSettingsEnvironment = {
    platform: o.platform ?? "android",
    // The brackets prove that a text went through translation: an untranslated key would arrive
    // without them.
    translate: (k) => `[${k}]`,
    showError: (m) => log.errors.push(m),
    showAlert: async () => "yes",
    openUrl: async (u) => void log.urls.push(u),
    flavor: { provider: { termsUrl: "https://demo/terms", webBaseUrl: "https://demo" } },
  };
  const view = new KvxSettingsView({ entity }, { wamp, settings: store, env });
  view.start();
  return { entity, wamp, store, stored, view, log };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets a save finish. Under
 * fake timers it would not fire by itself, so those tests advance the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Left fake, the clock would make `settle` hang in the tests that follow.
  vi.useRealTimers();
});

describe("KvxSettingsView", () => {
  it.each([
    ["", true],
    ["anna@firma.lv", true],
    ["a.b+c@mail.example.com", true],
    ["anna", false],
    ["anna@", false],
    ["anna@firma", false],
    ["an na@firma.lv", false],
    ["@firma.lv", false],
    [`${"a".repeat(245)}@firma.lv`, true],
    [`${"a".repeat(246)}@firma.lv`, false],
    ["anna@pasts.ēka.lv", true],
  ])("the dialog takes %j: %s", (text, ok) => {
    expect(isAcceptableEmail(text)).toBe(ok);
  });

  it("an address longer than the server takes stays in the dialog with its own text, and nothing is sent", () => {
    const s = setup();
    s.view.openEmailDialog();
    const long = `${"a".repeat(1200)}@firma.lv`;
    s.view.setEmailDraft(long);
    s.view.confirmEmailDialog();
    // At 1209 characters the length decides the text; a malformed address within 254 gets
    // "error_email_invalid" instead.
    expect(s.view.getSnapshot()).toMatchObject({ emailDraft: long, emailError: "[error_email_too_long]" });
    expect(s.wamp.calls).toEqual([]);
  });

  it("an address that is not one stays in the dialog with its text, and nothing is stored or sent", () => {
    const s = setup();
    s.view.openEmailDialog();
    expect(s.view.getSnapshot().emailDraft).toBe("old@firma.lv");
    s.view.setEmailDraft("not an address");
    s.view.confirmEmailDialog();
    expect(s.view.getSnapshot()).toMatchObject({ emailDraft: "not an address", emailError: "[error_email_invalid]" });
    expect([s.wamp.calls, s.stored, s.entity.emailAddress]).toEqual([[], [], "old@firma.lv"]);
  });

  it('"cancel" changes nothing; an empty field stores and sends "" with the other keys unchanged', async () => {
    const s = setup();
    s.view.openEmailDialog();
    s.view.setEmailDraft("other@firma.lv");
    s.view.cancelEmailDialog();
    expect(s.wamp.calls).toEqual([]);

    s.view.openEmailDialog();
    // The draft is trimmed before the check, so two spaces become "", which is accepted as no
    // address.
    s.view.setEmailDraft("  ");
    s.view.confirmEmailDialog();
    await settle();
    const whole = { ...WHOLE, emailAddress: "" };
    expect(s.stored).toEqual([whole]);
    expect(s.wamp.calls).toEqual([{ uri: Procedures.kvxSettingsSet, args: [whole] }]);
    expect(s.view.getSnapshot().emailAddress).toBe("");
  });

  it("switching forwarding on and off sends the whole record each time", async () => {
    const s = setup();
    s.view.setForwardVoicemailToEmail(true);
    // The view ignores a change while a save is out, so without this wait the second switch would
    // send nothing.
    await settle();
    s.view.setForwardVoicemailToEmail(false);
    await settle();
    expect(s.wamp.calls.map((c) => c.args)).toEqual([[{ ...WHOLE, forwardVoicemailToEmail: true }], [WHOLE]]);
  });

  it("a save the server refuses shows its error and puts the stored value back, on screen and in the store", async () => {
    const s = setup({ answers: { [Procedures.kvxSettingsSet]: new Error("wamp.error.invalid_argument") } });
    s.view.setForwardVoicemailToEmail(true);
    // Read before any wait: the new value and `saving` are set at once, and the refusal is handled
    // only afterwards.
    expect(s.view.getSnapshot()).toMatchObject({ forwardVoicemailToEmail: true, saving: true });
    // Inert while the save is out.
    s.view.openEmailDialog();
    expect(s.view.getSnapshot().emailDraft).toBeNull();
    await settle();
    expect(s.log.errors).toEqual(["[error_save_settings]"]);
    expect(s.view.getSnapshot()).toMatchObject({ forwardVoicemailToEmail: false, saving: false });
    expect(s.entity.forwardVoicemailToEmail).toBe(false);
    expect(s.stored.at(-1)).toEqual(WHOLE);
  });

  it("a save whose answer never came keeps the change, says so, and shows the server's record once it can be read", async () => {
    vi.useFakeTimers();
    // The reads return this same object, so changing it later in the test changes what the server
    // answers next.
    const held = { ...WHOLE, forwardVoicemailToEmail: true };
    let reads = 0;
    const s = setup({
      answers: {
        [Procedures.kvxSettingsSet]: NEVER,
        // The first read finds no session either; the one after the reconnection gets what the server saved.
        [Procedures.kvxSettingsGet]: () => (reads++ === 0 ? new Error("Session null") : held),
      },
    });
    s.view.setForwardVoicemailToEmail(true);
    // One millisecond short of the limit the save must still be pending; the next step crosses it.
    await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS - 1);
    expect(s.view.getSnapshot()).toMatchObject({ forwardVoicemailToEmail: true, saving: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(s.log.errors).toEqual(["[error_save_no_answer]"]);
    expect(s.view.getSnapshot()).toMatchObject({ forwardVoicemailToEmail: true, saving: false });
    // A single entry, from the change itself: running out of time writes nothing back.
    expect(s.stored).toEqual([{ ...WHOLE, forwardVoicemailToEmail: true }]);

    // The server had saved it, and changed the address meanwhile: that is what the screen shows.
    held.emailAddress = "set@elsewhere.lv";
    // An empty string is no session, so it must not trigger a read; the count stays at the one
    // failed attempt.
    s.wamp.auth.next("");
    expect(reads).toBe(1);
    s.wamp.auth.next("ticket-1");
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toBe(2);
    expect(s.view.getSnapshot()).toMatchObject({ forwardVoicemailToEmail: true, emailAddress: "set@elsewhere.lv" });
    expect(s.stored.at(-1)).toEqual(held);
    // The next change sends that record, not the one before the lost answer.
    s.wamp.answers[Procedures.kvxSettingsSet] = null;
    s.view.setForwardVoicemailToEmail(false);
    expect(s.wamp.calls.at(-1)?.args).toEqual([{ ...held, forwardVoicemailToEmail: false }]);
  });

  it("a refusal after a lost answer does not guess: it reads what the server holds", async () => {
    vi.useFakeTimers();
    const s = setup({
      answers: {
        // The first save is lost and the second refused; likewise the first read fails and the
        // second returns the record with forwarding on and the old address.
        [Procedures.kvxSettingsSet]: (n: number) => (n === 0 ? NEVER : new Error("wamp.error.invalid_argument")),
        [Procedures.kvxSettingsGet]: (n: number) => (n === 0 ? new Error("Session null") : { ...WHOLE, forwardVoicemailToEmail: true }),
      },
    });
    s.view.setForwardVoicemailToEmail(true);
    await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS);
    s.view.openEmailDialog();
    s.view.setEmailDraft("new@firma.lv");
    s.view.confirmEmailDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log.errors).toEqual(["[error_save_no_answer]", "[error_save_settings]"]);
    // Not put back to the record before the refused save (which held the lost change): read and shown.
    expect(s.view.getSnapshot()).toMatchObject({ forwardVoicemailToEmail: true, emailAddress: "old@firma.lv" });
  });

  it.each([
    ["the section has gone", (s: ReturnType<typeof setup>) => s.view.dispose()],
    ["the user has signed out", (_s: ReturnType<typeof setup>, out: { value: boolean }) => void (out.value = true)],
  ])("a refusal that arrives after %s writes nothing back", async (_case, leave) => {
    // A subject lets the test hold the refusal back until the user has left.
    const refusal = new Subject<never>();
    const out = { value: false };
    const s = setup({ answers: { [Procedures.kvxSettingsSet]: refusal }, signedIn: () => !out.value });
    s.view.setForwardVoicemailToEmail(true);
    // Counted after the change has stored its own value, so any further entry would be a
    // write-back.
    const storedBefore = s.stored.length;
    leave(s, out);
    refusal.error(new Error("wamp.error.invalid_argument"));
    await settle();
    expect(s.stored).toHaveLength(storedBefore);
    // The refused value stays in the entity, since restoring it would also have written to the
    // store.
    expect(s.entity.forwardVoicemailToEmail).toBe(true);
  });

  it.each([
    ["android", false, false],
    ["web", false, false],
    ["ios", true, false],
    ["ios", false, true],
  ] as const)("on %s, configured %s: directory entry shown = %s", (platform, configured, shown) => {
    expect(setup({ platform, configured }).view.getSnapshot().showDirectoryEntry).toBe(shown);
  });

  it("a profile address that arrives after the sign-out marks nothing and opens nothing", async () => {
    const answer = new Subject<never>();
    const out = { value: false };
    const s = setup({ platform: "ios", answers: { [Procedures.mobileprovGetDownloadUrl]: answer }, signedIn: () => !out.value });
    const opening = s.view.openDirectoryProfile();
    // Lets the view get past the confirmation and subscribe to the call. A subject does not
    // replay, so an answer sent earlier would be lost.
    await settle();
    out.value = true;
    answer.next({ arguments: ["/mobileprov/abc.mobileconfig"], argumentsKw: {}, details: {}, progress: false } as never);
    // Resolves although the subject never completes: the first answer is enough, and the sign-in
    // check then returns early.
    await opening;
    expect([s.store.configured, s.log.urls]).toEqual([0, []]);
  });

  it("the directory profile: marked done, then the address opened, and the entry goes", async () => {
    const s = setup({ platform: "ios", answers: { [Procedures.mobileprovGetDownloadUrl]: "/mobileprov/abc.mobileconfig" } });
    await s.view.openDirectoryProfile();
    expect([s.store.configured, s.log.urls]).toEqual([1, ["https://demo/mobileprov/abc.mobileconfig"]]);
    expect(s.view.getSnapshot().showDirectoryEntry).toBe(false);
  });
});
