/*
 * Checks the view model of the settings section without a server or a screen. `setup` joins a real
 * KvxSettingsView and a real entity to a connection and a store that record what they are given,
 * and starts the view; the tests then call its public methods and compare the snapshot with the
 * records. The connection answers at once, but the view model takes the answer through promises,
 * so a test must await `settle` before it looks at the outcome of a save.
 */
import { Observable, of, throwError } from "rxjs";
import { describe, expect, it } from "vitest";
import type { PlatformName } from "../platform/capacitor";
import { KvxSettingsEntity } from "../shell/KvxSettingsEntity";
import { Procedures } from "../connection/procedures";
import { KvxSettingsView, isAcceptableEmail, type KvxSettingsConnection, type KvxSettingsStore } from "./KvxSettingsView";

/**
 * Answers by URI from a table: an Error makes the call fail, and a URI without an entry succeeds
 * with an empty argument list, which is enough for a save.
 */
class FakeConnection implements KvxSettingsConnection {
  readonly calls: { uri: string; args: unknown }[] = [];
  constructor(readonly answers: Record<string, unknown> = {}) {}
  call(uri: string, args?: unknown): Observable<never> {
    // The copy keeps the arguments as they were sent, whatever happens to the caller's object
    // afterwards.
    this.calls.push({ uri, args: structuredClone(args) });
    const answer = this.answers[uri];
    if (answer instanceof Error) return throwError(() => answer);
    return of({ arguments: answer === undefined ? [] : [answer], argumentsKw: {}, details: {}, progress: false }) as Observable<never>;
  }
}

/**
 * Every key is filled, so comparing whole records also catches a save that loses or alters a key
 * the test never touched.
 */
const WHOLE = { outOfOfficeStart: 5, outOfOfficeEnd: 9, emailAddress: "old@firma.lv", forwardVoicemailToEmail: false, forwardRecordingToEmail: true, forwardFaxToEmail: false };

function setup(o: { answers?: Record<string, unknown>; platform?: PlatformName; configured?: boolean } = {}) {
  const entity = KvxSettingsEntity.fromJson(WHOLE);
  const wamp = new FakeConnection(o.answers);
  const stored: unknown[] = [];
  const log = { errors: [] as string[], urls: [] as string[] };
  // `isIosContactsConfigured` keeps its first value even after the setter ran, so an entry that
  // disappears does so by the view model's own state. The counter shows how often the setter was
  // called.
  const store: KvxSettingsStore & { configured: number } = {
    isIosContactsConfigured: o.configured ?? false,
    configured: 0,
    // Stored as JSON because the view model hands over the same entity each time and edits it in
    // place; kept references would all show the latest values.
    setKvxSettings: (e) => stored.push(e?.toJson()),
    setIsIOSContactsConfigured() {
      this.configured++;
    },
  };
  const view = new KvxSettingsView(entity, wamp, store, {
    platform: o.platform ?? "android",
    translate: (k) => `[${k}]`,
    showError: (m) => log.errors.push(m),
    showAlert: async () => "yes",
    openUrl: async (u) => void log.urls.push(u),
    termsUrl: "https://demo/terms",
    webBaseUrl: "https://demo",
  });
  view.start();
  return { entity, wamp, store, stored, view, log };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the view model's `then` or
 * `catch` has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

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
  ])("the dialog takes %j: %s", (text, ok) => {
    expect(isAcceptableEmail(text)).toBe(ok);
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
    // Two blanks are trimmed to "", which is accepted as "no address".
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
    // Needed between the two switches: a change made while a save is out is ignored.
    await settle();
    s.view.setForwardVoicemailToEmail(false);
    await settle();
    expect(s.wamp.calls.map((c) => c.args)).toEqual([[{ ...WHOLE, forwardVoicemailToEmail: true }], [WHOLE]]);
  });

  it("a save the server refuses shows its error and puts the stored value back, on screen and in the store", async () => {
    const s = setup({ answers: { [Procedures.kvxSettingsSet]: new Error("wamp.error.invalid_argument") } });
    s.view.setForwardVoicemailToEmail(true);
    expect(s.view.getSnapshot()).toMatchObject({ forwardVoicemailToEmail: true, saving: true });
    // Inert while the save is out.
    s.view.openEmailDialog();
    expect(s.view.getSnapshot().emailDraft).toBeNull();
    await settle();
    expect(s.log.errors).toEqual(["[error_save_settings]"]);
    expect(s.view.getSnapshot()).toMatchObject({ forwardVoicemailToEmail: false, saving: false });
    expect(s.entity.forwardVoicemailToEmail).toBe(false);
    // The store was written twice, first with the new value and then with the old record; the last
    // write must be the old one.
    expect(s.stored.at(-1)).toEqual(WHOLE);
  });

  it.each([
    ["android", false, false],
    ["web", false, false],
    ["ios", true, false],
    ["ios", false, true],
  ] as const)("on %s, configured %s: directory entry shown = %s", (platform, configured, shown) => {
    expect(setup({ platform, configured }).view.getSnapshot().showDirectoryEntry).toBe(shown);
  });

  it("the directory profile: marked done, then the address opened, and the entry goes", async () => {
    // The server answers with a path only; `webBaseUrl` goes in front of it.
    const s = setup({ platform: "ios", answers: { [Procedures.mobileprovGetDownloadUrl]: "/mobileprov/abc.mobileconfig" } });
    await s.view.openDirectoryProfile();
    expect([s.store.configured, s.log.urls]).toEqual([1, ["https://demo/mobileprov/abc.mobileconfig"]]);
    expect(s.view.getSnapshot().showDirectoryEntry).toBe(false);
  });
});
