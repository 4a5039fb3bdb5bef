import type { Observable, Subscription } from "rxjs";
import { debugLog } from "../platform/debugLog";
import type { PackageInfo } from "../platform/device/packageInfo";
import { describeError } from "../platform/errors";
import { RouteNames } from "../shell/Routes";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "../connection/procedures";
import type { TypedCallResult } from "../connection/callResult";
import type { ScreenEnvironment, SmsListening } from "../ui/ScreenEnvironment";
import { ViewModel } from "../ui/ViewModel";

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
export type LoginSmsRetriever = SmsListening;

/** What the terms web view answers about its page. */
export interface TermsWebView {
  /** The height of the page's content. */
  getContentHeight(): number;
}

/** What the sign-in screen takes of the screen environment, and the edition's terms page and prefix. */
export type LoginEnvironment = Pick<
  ScreenEnvironment,
  "platform" | "readPackageInfo" | "createSmsRetriever" | "loadingDialog" | "showError" | "translate" | "pushRoute" | "replaceAllWithRoute" | "closeApp"
> & {
  /** The edition's terms page. */
  termsUrl: string;
  /** The edition's national prefix, "+371". */
  phonePrefix: string;
};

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
export class LoginView extends ViewModel<LoginSnapshot> {
  private _smsRequestId = "";
  private _newUuid = "";
  private _authStreamSubscription: Subscription | null = null;
  private _packageInfo: PackageInfo | null = null;
  private _termsWebView: TermsWebView | null = null;
  private _termsEndOffset: number | null = null;
  private _smsReceiver: LoginSmsRetriever | null = null;

  constructor(
    private readonly _wamp: LoginConnection,
    private readonly _settings: LoginSettings,
    private readonly _env: LoginEnvironment,
  ) {
    super({
      termsUrl: "",
      // iOS has no gate: its web view cannot tell how far the page was read. The web follows iOS.
      termsScrolledToEnd: _env.platform !== "android",
      termsAccepted: false,
      codeEntry: false,
      phone: "",
      code: "",
    });
  }

  protected override onStart(): void {
    this._set({ termsUrl: this._env.termsUrl });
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

  setPhone(text: string): void {
    this._set({ phone: filterPhoneInput(text) });
  }

  setCode(text: string): void {
    this._set({ code: text });
  }

  /** "submit_sign_up" on the phone step. */
  submitPhone(): void {
    if (this._snapshot.phone.length < MIN_PHONE_LENGTH) {
      this._env.showError(this._env.translate("validate_phone_number_length"));
      return;
    }
    void this._authorise();
  }

  private async _authorise(): Promise<void> {
    await this._env.loadingDialog.show();
    this.track(
      this._wamp.call(Procedures.authUuidGetNew).subscribe({
        next: (result) => void this._onNewUuid(result.arguments[0]),
        error: (err: unknown) => {
          debugLog("sign-in: no ticket:", describeError(err));
          void this._env.loadingDialog.hide();
        },
        complete: () => {
          // A call that ends without a result (no native side) must not leave the dialog open.
          if (this._newUuid === "") void this._env.loadingDialog.hide();
        },
      }),
    );
  }

  private async _onNewUuid(value: unknown): Promise<void> {
    if (this.disposed) return;
    if (typeof value !== "string" || value === "") {
      debugLog("sign-in: the ticket answer is not a text");
      void this._env.loadingDialog.hide();
      return;
    }
    this._newUuid = value;
    try {
      this._packageInfo = await this._env.readPackageInfo();
    } catch (err) {
      debugLog("sign-in: package information not available:", describeError(err));
    }
    if (this.disposed) return;
    const phone = this._env.phonePrefix + this._snapshot.phone;
    let answered = false;
    this.track(
      this._wamp.call(Procedures.authSmsTokenRequest, [this._newUuid, phone, this.isAndroid]).subscribe({
        next: (result) => {
          answered = true;
          this._onSmsRequested(result.arguments[0]);
        },
        error: (err: unknown) => {
          debugLog("sign-in: the code request failed:", describeError(err));
          void this._env.loadingDialog.hide();
          if (!this.disposed) this._set({ codeEntry: false });
        },
        complete: () => {
          if (!answered) void this._env.loadingDialog.hide();
        },
      }),
    );
  }

  private _onSmsRequested(requestId: unknown): void {
    if (requestId !== undefined && requestId !== null) this._smsRequestId = String(requestId);
    void this._env.loadingDialog.hide();
    if (this.disposed) return;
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
    receiver.startListening().catch((err: unknown) => debugLog("sign-in: SMS listening failed:", describeError(err)));
  }

  private _onSmsReceived(receiver: LoginSmsRetriever, text: string | null): void {
    if (text === null) return;
    const code = codeFromSms(text);
    if (code !== null && !this.disposed) this.validate(code);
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
    this.track(
      this._wamp.call(Procedures.authSmsTokenValidate, [this._newUuid, this._smsRequestId, code]).subscribe({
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
    if (this.disposed) return;
    // The next session opens with the new ticket; its authentication event says it is up.
    this._authStreamSubscription?.unsubscribe();
    this._authStreamSubscription = this._wamp.getAuthenticationStream().subscribe(() => this._onAuthenticated());
    this._wamp.reconnect(this._newUuid);
  }

  private _onAuthenticated(): void {
    if (this._newUuid === "" || this.disposed) return;
    this._authStreamSubscription?.unsubscribe();
    this._authStreamSubscription = null;
    let answered = false;
    this.track(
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
    if (this.disposed) return;
    if (typeof id !== "number" || !Number.isInteger(id)) {
      this._signInFailed("identity", new Error("the identity is not a whole number"));
      return;
    }
    this._settings.setUUID(this._newUuid);
    this._settings.setUserId(id);
    this._wamp.startForegroundWithUserStatus(id);
    // Android: the contacts screen replaces the sign-in screen, which leaves the navigation stack. iOS
    // (and the web): a contacts screen that offers the directory set-up is pushed on top.
    if (this.isAndroid) this._env.replaceAllWithRoute(RouteNames.contacts);
    else this._env.pushRoute(RouteNames.contacts, { showIOSContactsConfigDialog: true });
  }

  private _signInFailed(step: string, err: unknown): void {
    debugLog(`sign-in: ${step} failed:`, describeError(err));
    if (this.disposed) return;
    this._env.showError(this._env.translate("error_login_error"));
    if (this._isDemo) return;
    // The phone field keeps its text, so a new code is one tap away once the terms are accepted again.
    this._set({ termsAccepted: false, codeEntry: false, code: "" });
  }
}
