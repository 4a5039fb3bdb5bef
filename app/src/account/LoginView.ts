import type { Observable, Subscription } from "rxjs";
import { debugLog } from "../platform/debugLog";
import type { PackageInfo } from "../platform/device/packageInfo";
import { describeError } from "../platform/errors";
import { RouteNames } from "../shell/Routes";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "../connection/procedures";
import type { TypedCallResult } from "../connection/callResult";
import { NO_ANSWER_TEXT, isCallTimeout } from "../connection/callTimeLimit";
import type { ScreenEnvironment, SmsListening } from "../ui/ScreenEnvironment";
import { ViewModel } from "../ui/ViewModel";

/** The package name of the demo edition: it never listens for the SMS and keeps its state after a failure. */
export const DEMO_PACKAGE = "lv.veltra.korvanix.demo";

/** The texts that hold the whole code of the sign-in SMS: "<#> CODE  rest of the text". */
export const SMS_CODE_PATTERN = /<#>\s(\w+)\s{1,2}.*/;

/** A number shorter than this is refused before anything is sent. */
const MIN_PHONE_LENGTH = 4;

/** An international number has at most 15 digits; the national part is what is left after the prefix. */
const MAX_INTERNATIONAL_DIGITS = 15;

/** How much of a pasted text is looked at: enough for any written form of a number, never a whole page. */
const MAX_INPUT_SCAN = 64;

/** The shortest national part that a pasted "371…" (the prefix without "+" or "00") is taken to carry. */
const MIN_NATIONAL_AFTER_BARE_PREFIX = 7;

const TOO_MANY_ATTEMPTS = "com.veltra.korvanix.error.too_many_attempts";

/**
 * Error URIs of the sign-in procedures, and the texts their refusals show: each says what to do next
 * (mend the number, type the code again, ask for a new code, wait).
 */
const REFUSALS: readonly (readonly [uri: string, key: string])[] = [
  ["com.veltra.korvanix.error.unknown_number", "error_phone_number_unknown"],
  ["wamp.error.invalid_argument", "error_phone_number_invalid"],
  ["com.veltra.korvanix.error.invalid_code", "error_code_invalid"],
  ["com.veltra.korvanix.error.code_expired", "error_code_expired"],
  ["com.veltra.korvanix.error.code_spent", "error_code_spent"],
  ["com.veltra.korvanix.invalid_ticket", "error_code_expired"],
  [TOO_MANY_ATTEMPTS, "error_too_many_attempts"],
];

/** The refusals after which the code held is of no more use: only a new code helps. */
const DEAD_CODE_KEYS: ReadonlySet<string> = new Set(["error_code_expired", "error_code_spent"]);

/** The placeholder of a text that names a wait in minutes. */
const MINUTES_PLACEHOLDER = "{minutes}";

/** What a request fails with when there is no session to carry it, or the session ended under it. */
const NO_CONNECTION = /^(Session null|Connection lost|Session closed)$/;

/**
 * How long an accepted code waits for the session with the new ticket: past it the sign-in counts as
 * failed for want of a connection, and the step takes input again instead of staying inert.
 */
export const RECONNECT_WAIT_MS = 30_000;

/** How far before the end of the terms page the terms count as read. */
const TERMS_END_MARGIN = 10;

/** What the sign-in needs of the connection service (`WampService`). */
export interface LoginConnection {
  call<P extends ProcedureUri>(procedure: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>>;
  reconnect(uuid: string): void;
  getAuthenticationStream(): Observable<string>;
  startForegroundWithUserStatus(userId: number): void;
}

/** Where the result of a sign-in is stored (`InternalSettings`). */
export interface LoginSettings {
  setUUID(value: string): void;
  setUserId(value: number): void;
  /** A ticket and a user id are stored. */
  isLoggedIn(): boolean;
  /** Waits for the writes started so far; false when one failed (it will not be there after a restart). */
  stored(): Promise<boolean>;
}

/** One listening for the sign-in SMS. */
export type LoginSmsRetriever = SmsListening;

/** What the terms web view answers about its page. */
export interface TermsWebView {
  /** The height of the page's content. */
  getContentHeight(): number;
}

/** What the sign-in screen takes of the screen environment, with the edition's terms page and national prefix. */
export type LoginEnvironment = Pick<
  ScreenEnvironment,
  "platform" | "readPackageInfo" | "createSmsRetriever" | "loadingDialog" | "replaceAllWithRoute" | "closeApp" | "showError" | "translate"
> & {
  readonly flavor: { readonly provider: Pick<ScreenEnvironment["flavor"]["provider"], "termsUrl" | "phonePrefix"> };
};

export interface LoginDependencies {
  readonly wamp: LoginConnection;
  readonly settings: LoginSettings;
  readonly env: LoginEnvironment;
}

/** What the screen draws; a new object after every change. */
export interface LoginSnapshot {
  readonly termsUrl: string;
  readonly termsScrolledToEnd: boolean;
  readonly termsAccepted: boolean;
  readonly codeEntry: boolean;
  /** The phone field's text (the national part, without the prefix). */
  readonly phone: string;
  /** The code field's text. */
  readonly code: string;
  /**
   * A request of this step is on its way (the code request, or the validation up to the identity): its
   * button is inert and shows the progress until the answer.
   */
  readonly busy: boolean;
  /** Translation key of the refusal shown on the step, or "". */
  readonly errorKey: string;
  /** The wait the refusal names, in whole minutes ("{minutes}" in its text), or 0. */
  readonly errorMinutes: number;
}

/** A refusal as the step shows it: its text's key and the wait it names (0 for none). */
export interface Refusal {
  key: string;
  minutes: number;
}

/** The text of a step's refusal, with its wait filled in. */
export function refusalText(translate: (key: string) => string, key: string, minutes: number): string {
  return translate(key).replace(MINUTES_PLACEHOLDER, String(minutes));
}

/**
 * The phone field's input filter: the national part of a number typed or pasted in any common form
 * ("+371 2000 0001", "00371 2000-0001", "(371) 20000001"). Everything but the digits goes; the edition's
 * prefix written with "+" or "00" goes with it; while the user is still typing that prefix ("+3", "0037")
 * it stays as typed. A bare "371" is taken for the prefix only in a `pasted` text that holds a national
 * number after it, as "371" is also how a typed national number may begin. The digits are capped at what
 * an international number can hold. Full-width digits count as the digits they are.
 *
 * @param prefix the edition's prefix, "+371"
 * @param pasted the text came in one piece (a paste or an autofill), not one keystroke at a time
 */
export function filterPhoneInput(text: string, prefix = "+371", pasted = false): string {
  const head = text.slice(0, MAX_INPUT_SCAN).normalize("NFKC").trimStart();
  const prefixDigits = prefix.replace(/\D/g, "");
  const max = MAX_INTERNATIONAL_DIGITS - prefixDigits.length;
  let digits = head.replace(/\D/g, "");
  const plus = head.startsWith("+") || head.startsWith("(+");
  if (plus || digits.startsWith("00")) {
    const written = plus ? digits : digits.slice(2);
    if (written.startsWith(prefixDigits)) digits = written.slice(prefixDigits.length);
    else if (prefixDigits.startsWith(written)) return (plus ? "+" : "00") + written;
  } else if (pasted && digits.startsWith(prefixDigits) && digits.length - prefixDigits.length >= MIN_NATIONAL_AFTER_BARE_PREFIX) {
    digits = digits.slice(prefixDigits.length);
  }
  return digits.slice(0, max);
}

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null && name in value ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * The keyword arguments of a refusal: on the in-app path the WAMP error's own, on the native bridge those
 * that the platform error carries in its data.
 */
function refusalKwargs(err: unknown): unknown {
  return field(err, "kwargs") ?? field(field(err, "data"), "kwargs");
}

/**
 * A refused sign-in request as the step shows it: its own text for each refusal the server gives and for
 * a missing connection, else `fallback`. A "too many attempts" that names its wait says which count
 * refused and in how many minutes to try again.
 */
export function readRefusal(err: unknown, fallback: string): Refusal {
  const uriField = field(err, "uri");
  const uri = typeof uriField === "string" ? uriField : "";
  const message = describeError(err);
  if (isCallTimeout(err)) return { key: NO_ANSWER_TEXT, minutes: 0 };
  if (uri === "" && NO_CONNECTION.test(message)) return { key: "error_no_connection", minutes: 0 };
  // The native bridge hands the router's error over as text, with the URI in it.
  const found = REFUSALS.find(([refusal]) => uri === refusal || (uri === "" && message.includes(refusal)));
  if (!found) return { key: fallback, minutes: 0 };
  const [refusal, key] = found;
  if (refusal !== TOO_MANY_ATTEMPTS) return { key, minutes: 0 };
  const kwargs = refusalKwargs(err);
  const minutes = field(kwargs, "waitMinutes");
  if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 1 || minutes > 24 * 60) return { key, minutes: 0 };
  return { key: field(kwargs, "limit") === "codes" ? "error_codes_limit_minutes" : "error_locked_minutes", minutes };
}

/** The translation key of a refused sign-in request (`readRefusal` without the wait). */
export function refusalKey(err: unknown, fallback: string): string {
  return readRefusal(err, fallback).key;
}

/** The code in an SMS text, or null when the text is not a sign-in SMS. */
export function codeFromSms(text: string): string | null {
  return SMS_CODE_PATTERN.exec(text)?.[1] ?? null;
}

/**
 * The state of the sign-in screen: terms, phone number, code, then the reconnection with the new ticket.
 * Nothing is stored before the server has told who the user is, so a failed sign-in leaves the device
 * signed out.
 */
export class LoginView extends ViewModel<LoginSnapshot> {
  private _smsRequestId = "";
  private _newUuid = "";
  private _authStreamSubscription: Subscription | null = null;
  private _packageInfo: PackageInfo | null = null;
  private _termsWebView: TermsWebView | null = null;
  private _termsEndOffset: number | null = null;
  private _smsReceiver: LoginSmsRetriever | null = null;
  private _cancelReconnectWait: () => void = () => {};
  /** The code held was answered expired or spent: a refused new code cannot point back to it. */
  private _heldCodeDead = false;

  private readonly _wamp: LoginConnection;
  private readonly _settings: LoginSettings;
  private readonly _env: LoginEnvironment;

  constructor({ wamp, settings, env }: LoginDependencies) {
    super({
      termsUrl: "",
      // iOS has no gate: its web view cannot tell how far the page was read. The web follows iOS.
      termsScrolledToEnd: env.platform !== "android",
      termsAccepted: false,
      codeEntry: false,
      phone: "",
      code: "",
      busy: false,
      errorKey: "",
      errorMinutes: 0,
    });
    this._wamp = wamp;
    this._settings = settings;
    this._env = env;
  }

  protected override onStart(): void {
    // Back from the contacts screen (the browser's back, a stale history entry) must not show the used
    // steps of a sign-in that is done: the contacts screen takes the place again.
    if (this._settings.isLoggedIn()) {
      this._env.replaceAllWithRoute(RouteNames.contacts);
      return;
    }
    this._set({ termsUrl: this._env.flavor.provider.termsUrl });
    this.onDispose(() => {
      this._authStreamSubscription?.unsubscribe();
      this._authStreamSubscription = null;
      void this._smsReceiver?.stopListening();
      this._smsReceiver = null;
      this._termsWebView = null;
    });
  }

  private _set(patch: Partial<LoginSnapshot>): void {
    this.setState(patch);
  }

  private get _snapshot(): LoginSnapshot {
    return this.getSnapshot();
  }

  get isAndroid(): boolean {
    return this._env.platform === "android";
  }

  private get _isDemo(): boolean {
    return this._packageInfo?.packageName === DEMO_PACKAGE;
  }

  // ------------------------------------------------------------------------------------------- terms step

  /** The terms web view of the shown page (none while it is not loaded). */
  attachTermsWebView(webView: TermsWebView | null): void {
    this._termsWebView = webView;
  }

  /**
   * Android: the terms web view moved. `visibleEnd` is the vertical offset of the lower edge of what is
   * shown (scroll position plus view height): the page counts as read once that edge is past the content's
   * height minus 10. The web view reports it once when the page loaded, too, so that a page that fits on
   * the screen counts as read without scrolling.
   */
  onTermsScrollYChanged(visibleEnd: number): void {
    if (this.disposed || !this.isAndroid) return;
    if (this._termsEndOffset === null) {
      const height = this._termsWebView?.getContentHeight();
      if (height === undefined || !Number.isFinite(height)) return;
      this._termsEndOffset = height - TERMS_END_MARGIN;
    }
    if (!this._snapshot.termsScrolledToEnd && visibleEnd > this._termsEndOffset) this._set({ termsScrolledToEnd: true });
  }

  /** "btn_agree": works only once the terms were read (always on iOS and the web). */
  agree(): void {
    if (this._snapshot.termsScrolledToEnd) this._set({ termsAccepted: true });
  }

  /** Android's "btn_cancel": leaves the app. */
  cancel(): void {
    this._env.closeApp();
  }

  // ------------------------------------------------------------------------------------------ phone step

  /**
   * The phone field changed to `text`. A change of more than one character at once is a paste (or an
   * autofill), which may carry the prefix without "+".
   */
  setPhone(text: string): void {
    if (this._snapshot.busy) return;
    const pasted = text.length - this._snapshot.phone.length > 1;
    this._set({ phone: filterPhoneInput(text, this._env.flavor.provider.phonePrefix, pasted), errorKey: "", errorMinutes: 0 });
  }

  setCode(text: string): void {
    if (this._snapshot.busy) return;
    this._set({ code: text, errorKey: "", errorMinutes: 0 });
  }

  /** "submit_sign_up" on the phone step; nothing while a request is on its way. */
  submitPhone(): void {
    if (this._snapshot.busy) return;
    // What is left of a prefix being typed ("+3") is no number.
    if (!/^\d+$/.test(this._snapshot.phone)) {
      this._set({ errorKey: this._snapshot.phone === "" ? "validate_phone_number_length" : "error_phone_number_invalid" });
      return;
    }
    if (this._snapshot.phone.length < MIN_PHONE_LENGTH) {
      this._set({ errorKey: "validate_phone_number_length" });
      return;
    }
    this._authorise();
  }

  /**
   * The code step's "new code": a new ticket and a new SMS for the same number. The ticket and the code
   * held stay in force until the new code was sent: a refused request leaves the code of the last SMS the
   * one that works.
   */
  requestNewCode(): void {
    if (this._snapshot.busy || !this._snapshot.codeEntry) return;
    this._authorise();
  }

  /** The code step's "change number": back to the phone step with the number kept for editing. */
  changeNumber(): void {
    if (this._snapshot.busy || !this._snapshot.codeEntry) return;
    this._stopSmsListening();
    this._newUuid = "";
    this._smsRequestId = "";
    this._set({ codeEntry: false, code: "", errorKey: "", errorMinutes: 0 });
  }

  /** The request of a step ended without success: the step takes input again and says why. */
  private _refused(errorKey: string, patch: Partial<LoginSnapshot> = {}, errorMinutes = 0): void {
    void this._env.loadingDialog.hide();
    this._set({ ...patch, busy: false, errorKey, errorMinutes });
  }

  private _authorise(): void {
    // Inert at once: the progress dialog below needs a moment to appear, and a second tap before it would
    // ask for a second ticket and a second SMS, whose code would then be the only one that works.
    this._set({ busy: true, errorKey: "", errorMinutes: 0 });
    void this._env.loadingDialog.show();
    this.firstAnswer(this._wamp.call(Procedures.authUuidGetNew), {
      answer: (result) => void this._onNewUuid(result.arguments[0]),
      failed: (err) => {
        debugLog("sign-in: no ticket:", describeError(err));
        this._refused(refusalKey(err, "error_login_error"));
      },
      // A call that ends without a result (no native side) must not leave the step inert.
      none: () => this._refused("error_login_error"),
    });
  }

  private async _onNewUuid(value: unknown): Promise<void> {
    if (typeof value !== "string" || value === "") {
      debugLog("sign-in: the ticket answer is not a text");
      this._refused("error_login_error");
      return;
    }
    // Kept apart until its code was sent: the ticket held so far still has the code of the last SMS.
    const ticket = value;
    try {
      this._packageInfo = await this.whileOpen(this._env.readPackageInfo());
    } catch (err) {
      debugLog("sign-in: package information not available:", describeError(err));
    }
    const phone = this._env.flavor.provider.phonePrefix + this._snapshot.phone;
    this.firstAnswer(this._wamp.call(Procedures.authSmsTokenRequest, [ticket, phone, this.isAndroid]), {
      answer: (result) => this._onSmsRequested(ticket, result.arguments[0]),
      failed: (err) => {
        debugLog("sign-in: the code request failed:", describeError(err));
        // A number the server refused is for the phone step to mend; a refused new code leaves the code
        // step where it was, with the ticket and the code sent before.
        const { key, minutes } = readRefusal(err, "error_login_error");
        if (key === "error_phone_number_unknown" || key === "error_phone_number_invalid") {
          this._refused(key, { codeEntry: false });
        } else if (key === "error_codes_limit_minutes" && this._snapshot.codeEntry && !this._heldCodeDead) {
          this._refused("error_new_code_refused_minutes", {}, minutes);
        } else {
          this._refused(key, {}, minutes);
        }
      },
      none: () => this._refused("error_login_error"),
    });
  }

  private _onSmsRequested(ticket: string, requestId: unknown): void {
    void this._env.loadingDialog.hide();
    this._newUuid = ticket;
    // A new request without an id is validated against the ticket's latest code; the old id is not its.
    this._smsRequestId = requestId !== undefined && requestId !== null ? String(requestId) : "";
    this._heldCodeDead = false;
    this._set({ codeEntry: true, busy: false, code: "", errorKey: "", errorMinutes: 0 });
    if (this.isAndroid && !this._isDemo) this._listenForSms();
  }

  // ------------------------------------------------------------------------------------------- code step

  private _listenForSms(): void {
    this._stopSmsListening();
    const receiver = this._env.createSmsRetriever({
      onSmsReceived: (text) => this._onSmsReceived(receiver, text),
      // The platform's time-out and failure change nothing: the user can still type the code.
      onTimeout: () => {},
      onFailure: () => {},
    });
    this._smsReceiver = receiver;
    receiver.startListening().catch((err: unknown) => debugLog("sign-in: SMS listening failed:", describeError(err)));
  }

  private _stopSmsListening(): void {
    void this._smsReceiver?.stopListening();
    this._smsReceiver = null;
  }

  private _onSmsReceived(receiver: LoginSmsRetriever, text: string | null): void {
    if (text === null) return;
    const code = codeFromSms(text);
    if (code !== null && !this.disposed && this._smsReceiver === receiver) {
      this._set({ code });
      this.validate(code);
    }
    void receiver.stopListening();
    if (this._smsReceiver === receiver) this._smsReceiver = null;
  }

  /** "submit_sign_up" on the code step; nothing while a request is on its way. */
  submitCode(): void {
    if (this._snapshot.code.trim() === "") {
      if (!this._snapshot.busy) this._set({ errorKey: "error_code_invalid", errorMinutes: 0 });
      return;
    }
    this.validate(this._snapshot.code.trim());
  }

  /**
   * Validates a code, typed or read from the SMS. The step stays inert from here until the identity is
   * known or the sign-in failed: a second validation of a code that was just accepted is refused, and
   * that refusal must not be shown over a sign-in that succeeds.
   */
  validate(code: string): void {
    if (this._snapshot.busy || this.disposed) return;
    this._set({ busy: true, errorKey: "", errorMinutes: 0 });
    // The reconnection below closes the session that carried this call; an error the closing reports for
    // it after its result arrived is not a failed validation.
    this.firstAnswer(this._wamp.call(Procedures.authSmsTokenValidate, [this._newUuid, this._smsRequestId, code]), {
      answer: () => this._onValidated(),
      failed: (err) => this._signInFailed("validation", err),
      none: () => this._signInFailed("validation", new Error("no answer")),
    });
  }

  private _onValidated(): void {
    // The next session opens with the new ticket; its authentication event says it is up.
    this._authStreamSubscription?.unsubscribe();
    this._authStreamSubscription = this._wamp.getAuthenticationStream().subscribe(() => this._onAuthenticated());
    this._cancelReconnectWait = this.later(RECONNECT_WAIT_MS, () => {
      if (this._authStreamSubscription === null) return;
      this._authStreamSubscription.unsubscribe();
      this._authStreamSubscription = null;
      this._signInFailed("reconnection", new Error("Session null"), true);
    });
    this._wamp.reconnect(this._newUuid);
  }

  private _onAuthenticated(): void {
    if (this._newUuid === "" || this.disposed) return;
    this._authStreamSubscription?.unsubscribe();
    this._authStreamSubscription = null;
    this._cancelReconnectWait();
    this.firstAnswer(this._wamp.call(Procedures.userGetIdentity), {
      answer: (result) => this._onIdentity(result.arguments[0]),
      failed: (err) => this._signInFailed("identity", err, true),
    });
  }

  private _onIdentity(id: unknown): void {
    if (typeof id !== "number" || !Number.isInteger(id)) {
      this._signInFailed("identity", new Error("the identity is not a whole number"), true);
      return;
    }
    this._settings.setUUID(this._newUuid);
    this._settings.setUserId(id);
    // The device may not keep them (its storage is full): the user is signed in for now, and is told that
    // the next start will ask again, instead of finding the sign-in screen with no word why.
    void this._settings.stored().then((kept) => {
      if (!kept) this._env.showError(this._env.translate("error_sign_in_not_stored"));
    });
    this._wamp.startForegroundWithUserStatus(id);
    // The contacts screen becomes the only screen on every platform, so that no way back (Android's back,
    // the browser's) leads to the used code step. iOS (and the web) pass the directory set-up offer.
    if (this.isAndroid) this._env.replaceAllWithRoute(RouteNames.contacts);
    else this._env.replaceAllWithRoute(RouteNames.contacts, { showIOSContactsConfigDialog: true });
  }

  /**
   * A code that was refused leaves the code step for the next try, with the field emptied; the refusal
   * says whether a new code is needed. A failure after the code was accepted (the identity) starts again
   * from the phone step, as the ticket of this sign-in may be spent. The number is kept either way.
   */
  private _signInFailed(step: string, err: unknown, afterAcceptance = false): void {
    debugLog(`sign-in: ${step} failed:`, describeError(err));
    const { key: errorKey, minutes: errorMinutes } = readRefusal(err, "error_login_error");
    if (DEAD_CODE_KEYS.has(errorKey)) this._heldCodeDead = true;
    if (this._isDemo) {
      this._set({ busy: false, errorKey, errorMinutes });
      return;
    }
    this._set({ busy: false, errorKey, errorMinutes, code: "", codeEntry: afterAcceptance ? false : this._snapshot.codeEntry });
  }
}
