import type { Observable, Subscription } from "rxjs";
import type { PlatformName } from "../platform/capacitor";
import { debugLog } from "../platform/debugLog";
import type { PackageInfo } from "../platform/device/packageInfo";
import type { SmsRetrieverCallbacks } from "../platform/sms";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "../connection/procedures";
import type { TypedCallResult } from "../connection/callResult";

/** The package name of the demo edition: it never listens for the SMS and keeps its state after a failure. */
export const DEMO_PACKAGE = "lv.veltra.korvanix.demo";

/** The texts that hold the whole code of the sign-in SMS: "<#> CODE  rest of the text". */
export const SMS_CODE_PATTERN = /<#>\s(\w+)\s{1,2}.*/;

/** Whitespace standing at a word boundary; the phone field deletes it as it is typed or pasted. */
const PHONE_WHITESPACE = /\s\b|\b\s/g;

/** A number shorter than this is refused before anything is sent. */
const MIN_PHONE_LENGTH = 4;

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
}

/** One listening for the sign-in SMS. */
export interface LoginSmsRetriever {
  startListening(): Promise<void>;
  stopListening(): Promise<void>;
}

/** What the terms web view answers about its page. */
export interface TermsWebView {
  /** The height of the page's content. */
  getContentHeight(): number;
}

/** The facilities the sign-in screen uses; the screen fills them from the platform and the registry. */
export interface LoginEnvironment {
  platform: PlatformName;
  /** The edition's terms page. */
  termsUrl: string;
  /** The edition's national prefix, "+371". */
  phonePrefix: string;
  readPackageInfo(): Promise<PackageInfo>;
  createSmsRetriever(callbacks: SmsRetrieverCallbacks): LoginSmsRetriever;
  loadingDialog: { show(): Promise<void>; hide(): Promise<void> };
  /** The red message bar, with the translation of the key. */
  showError(key: string): void;
  /** Android: the contacts screen replaces the sign-in screen, which leaves the navigation stack. */
  replaceWithContacts(): void;
  /** iOS (and the web): a contacts screen that offers the directory set-up is pushed on top. */
  pushContacts(args: { showIOSContactsConfigDialog: boolean }): void;
  /** Android's cancel button: asks the system to close the app. */
  closeApp(): void;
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
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The phone field's input filter. */
export function filterPhoneInput(text: string): string {
  return text.replace(PHONE_WHITESPACE, "");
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
export class LoginView {
  smsRequestId = "";
  newUuid = "";
  private _authStreamSubscription: Subscription | null = null;
  private _packageInfo: PackageInfo | null = null;
  private _termsWebView: TermsWebView | null = null;
  termsEndOffset: number | null = null;
  private _smsReceiver: LoginSmsRetriever | null = null;
  private _calls: Subscription[] = [];
  private _disposed = false;

  private _snapshot: LoginSnapshot;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _wamp: LoginConnection,
    private readonly _settings: LoginSettings,
    private readonly _env: LoginEnvironment,
  ) {
    this._snapshot = {
      termsUrl: "",
      // iOS has no gate: its web view cannot tell how far the page was read. The web follows iOS.
      termsScrolledToEnd: _env.platform !== "android",
      termsAccepted: false,
      codeEntry: false,
      phone: "",
      code: "",
    };
  }

  /** Called once the screen's dependencies are ready. */
  init(): void {
    this._disposed = false;
    if (this._snapshot.termsUrl === "") this._set({ termsUrl: this._env.termsUrl });
  }

  // ------------------------------------------------------------------------------------------- the store

  getSnapshot = (): LoginSnapshot => this._snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(patch: Partial<LoginSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const listener of [...this._listeners]) listener();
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
    if (this._disposed || !this.isAndroid) return;
    if (this.termsEndOffset === null) {
      const height = this._termsWebView?.getContentHeight();
      if (height === undefined || !Number.isFinite(height)) return;
      this.termsEndOffset = height - TERMS_END_MARGIN;
    }
    if (!this._snapshot.termsScrolledToEnd && visibleEnd > this.termsEndOffset) this._set({ termsScrolledToEnd: true });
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

  setPhone(text: string): void {
    this._set({ phone: filterPhoneInput(text) });
  }

  setCode(text: string): void {
    this._set({ code: text });
  }

  /** "submit_sign_up" on the phone step. */
  submitPhone(): void {
    if (this._snapshot.phone.length < MIN_PHONE_LENGTH) {
      this._env.showError("validate_phone_number_length");
      return;
    }
    void this._authorise();
  }

  private async _authorise(): Promise<void> {
    await this._env.loadingDialog.show();
    this._track(
      this._wamp.call(Procedures.authUuidGetNew).subscribe({
        next: (result) => void this._onNewUuid(result.arguments[0]),
        error: (err: unknown) => {
          debugLog("sign-in: no ticket:", describe(err));
          void this._env.loadingDialog.hide();
        },
        complete: () => {
          // A call that ends without a result (no native side) must not leave the dialog open.
          if (this.newUuid === "") void this._env.loadingDialog.hide();
        },
      }),
    );
  }

  private async _onNewUuid(value: unknown): Promise<void> {
    if (this._disposed) return;
    if (typeof value !== "string" || value === "") {
      debugLog("sign-in: the ticket answer is not a text");
      void this._env.loadingDialog.hide();
      return;
    }
    this.newUuid = value;
    try {
      this._packageInfo = await this._env.readPackageInfo();
    } catch (err) {
      debugLog("sign-in: package information not available:", describe(err));
    }
    if (this._disposed) return;
    const phone = this._env.phonePrefix + this._snapshot.phone;
    let answered = false;
    this._track(
      this._wamp.call(Procedures.authSmsTokenRequest, [this.newUuid, phone, this.isAndroid]).subscribe({
        next: (result) => {
          answered = true;
          this._onSmsRequested(result.arguments[0]);
        },
        error: (err: unknown) => {
          debugLog("sign-in: the code request failed:", describe(err));
          void this._env.loadingDialog.hide();
          if (!this._disposed) this._set({ codeEntry: false });
        },
        complete: () => {
          if (!answered) void this._env.loadingDialog.hide();
        },
      }),
    );
  }

  private _onSmsRequested(requestId: unknown): void {
    if (requestId !== undefined && requestId !== null) this.smsRequestId = String(requestId);
    void this._env.loadingDialog.hide();
    if (this._disposed) return;
    if (this.isAndroid && !this._isDemo) {
      this._set({ codeEntry: true });
      this._listenForSms();
    } else {
      this._set({ codeEntry: true });
    }
  }

  // ------------------------------------------------------------------------------------------- code step

  private _listenForSms(): void {
    void this._smsReceiver?.stopListening();
    const receiver = this._env.createSmsRetriever({
      onSmsReceived: (text) => this._onSmsReceived(receiver, text),
      // The platform's time-out and failure change nothing: the user can still type the code.
      onTimeout: () => {},
      onFailure: () => {},
    });
    this._smsReceiver = receiver;
    receiver.startListening().catch((err: unknown) => debugLog("sign-in: SMS listening failed:", describe(err)));
  }

  private _onSmsReceived(receiver: LoginSmsRetriever, text: string | null): void {
    if (text === null) return;
    const code = codeFromSms(text);
    if (code !== null && !this._disposed) this.validate(code);
    void receiver.stopListening();
    if (this._smsReceiver === receiver) this._smsReceiver = null;
  }

  /** "submit_sign_up" on the code step. */
  submitCode(): void {
    this.validate(this._snapshot.code);
  }

  /** Validates a code, typed or read from the SMS. */
  validate(code: string): void {
    // The reconnection below closes the session that carried this call; an error the closing reports for
    // it after its result arrived is not a failed validation.
    let answered = false;
    this._track(
      this._wamp.call(Procedures.authSmsTokenValidate, [this.newUuid, this.smsRequestId, code]).subscribe({
        next: () => {
          if (answered) return;
          answered = true;
          this._onValidated();
        },
        error: (err: unknown) => {
          if (!answered) this._signInFailed("validation", err);
        },
      }),
    );
  }

  private _onValidated(): void {
    if (this._disposed) return;
    // The next session opens with the new ticket; its authentication event says it is up.
    this._authStreamSubscription?.unsubscribe();
    this._authStreamSubscription = this._wamp.getAuthenticationStream().subscribe(() => this._onAuthenticated());
    this._wamp.reconnect(this.newUuid);
  }

  private _onAuthenticated(): void {
    if (this.newUuid === "" || this._disposed) return;
    this._authStreamSubscription?.unsubscribe();
    this._authStreamSubscription = null;
    let answered = false;
    this._track(
      this._wamp.call(Procedures.userGetIdentity).subscribe({
        next: (result) => {
          if (answered) return;
          answered = true;
          this._onIdentity(result.arguments[0]);
        },
        error: (err: unknown) => {
          if (!answered) this._signInFailed("identity", err);
        },
      }),
    );
  }

  private _onIdentity(id: unknown): void {
    if (this._disposed) return;
    if (typeof id !== "number" || !Number.isInteger(id)) {
      this._signInFailed("identity", new Error("the identity is not a whole number"));
      return;
    }
    this._settings.setUUID(this.newUuid);
    this._settings.setUserId(id);
    this._wamp.startForegroundWithUserStatus(id);
    if (this.isAndroid) this._env.replaceWithContacts();
    else this._env.pushContacts({ showIOSContactsConfigDialog: true });
  }

  private _signInFailed(step: string, err: unknown): void {
    debugLog(`sign-in: ${step} failed:`, describe(err));
    if (this._disposed) return;
    this._env.showError("error_login_error");
    if (this._isDemo) return;
    // The phone field keeps its text, so a new code is one tap away once the terms are accepted again.
    this._set({ termsAccepted: false, codeEntry: false, code: "" });
  }

  // --------------------------------------------------------------------------------------------- dispose

  private _track(subscription: Subscription): void {
    if (!subscription.closed) this._calls.push(subscription);
    this._calls = this._calls.filter((s) => !s.closed);
  }

  /** The screen went away: nothing it started may act on it any more. */
  dispose(): void {
    this._disposed = true;
    this._authStreamSubscription?.unsubscribe();
    this._authStreamSubscription = null;
    for (const s of this._calls) s.unsubscribe();
    this._calls = [];
    void this._smsReceiver?.stopListening();
    this._smsReceiver = null;
    this._termsWebView = null;
    this._listeners.clear();
  }
}
