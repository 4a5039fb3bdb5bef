import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { checkmarkOutline, closeOutline } from "ionicons/icons";
import { useEffect, useRef, type ReactElement } from "react";
import { debugLog } from "../platform/debugLog";
import { useAppLocalizations } from "../shell/useAppLocalizations";
import { useScreenEnvironment } from "../ui/ScreenEnvironment";
import { useViewModel } from "../ui/useViewModel";
import { LoginView, refusalText } from "./LoginView";
import "./Login.css";

/**
 * The terms page. On Android it reports how far it was read: the lower edge of what is shown, once when
 * the page has loaded and at each scroll.
 */
function TermsWebView({ view, url, title }: { view: LoginView; url: string; title: string }): ReactElement {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => () => view.attachTermsWebView(null), [view]);

  const onLoad = () => {
    if (!view.isAndroid) return;
    const win = frame.current?.contentWindow;
    let doc: Document | null = null;
    try {
      doc = frame.current?.contentDocument ?? null;
    } catch {
      doc = null;
    }
    if (!win || !doc) {
      // A page of another origin cannot be measured. The gate would then never open and nobody could
      // sign in, so such a page counts as read.
      debugLog("sign-in: the terms page cannot be measured; it counts as read");
      view.attachTermsWebView({ getContentHeight: () => 0 });
      view.onTermsScrollYChanged(0);
      return;
    }
    const contentHeight = () => Math.max(doc.documentElement.scrollHeight, doc.body?.scrollHeight ?? 0);
    view.attachTermsWebView({ getContentHeight: contentHeight });
    const report = () => view.onTermsScrollYChanged(win.scrollY + win.innerHeight);
    win.addEventListener("scroll", report, { passive: true });
    report();
  };

  // The terms page needs no scripts, forms or pop-ups; same-origin stays, so that the Android gate can
  // measure how far the page was read.
  return (
    <iframe
      ref={frame}
      className="korvanix-terms-frame"
      src={url}
      title={title}
      sandbox="allow-same-origin"
      onLoad={onLoad}
      data-testid="terms-frame"
    />
  );
}

/** The button that sends a step's request: inert, with a progress indicator, while the request is out. */
function SubmitButton({ busy, label, busyLabel }: { busy: boolean; label: string; busyLabel: string }): ReactElement {
  return (
    <button type="submit" className="korvanix-login-submit" aria-disabled={busy} aria-busy={busy} data-busy={busy}>
      {busy && <span className="korvanix-login-spinner" aria-hidden="true" />}
      {busy ? busyLabel : label.toUpperCase()}
    </button>
  );
}

/**
 * The step's refusal, in the screen itself between the field and the buttons: a message bar at the foot
 * of the screen would lie over the step's buttons while it shows.
 */
function StepError({ text }: { text: string }): ReactElement {
  return (
    <p id="korvanix-login-error" className="korvanix-login-error" role="alert" data-testid="login-error">
      {text}
    </p>
  );
}

/** The sign-in screen. */
export function Login(): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const [view, s] = useViewModel(() => new LoginView({ wamp: env.services.wamp, settings: env.services.settings, env }));
  const prefix = env.flavor.provider.phonePrefix;
  const tr = (key: string) => t.getTranslation(key);
  const error = s.errorKey !== "" ? <StepError text={refusalText(tr, s.errorKey, s.errorMinutes)} /> : null;

  let title: string;
  let body: ReactElement;
  if (!s.termsAccepted) {
    title = tr("terms_and_conditions");
    body = (
      <>
        {s.termsUrl !== "" ? <TermsWebView view={view} url={s.termsUrl} title={title} /> : <div className="korvanix-terms-spacer" />}
        <div className="korvanix-terms-buttons">
          {view.isAndroid ? (
            <>
              {/* Only a platform that lets the app close itself offers to. */}
              {env.canCloseApp && (
                <button type="button" className="korvanix-terms-button korvanix-terms-cancel" onClick={() => view.cancel()}>
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                  {tr("btn_cancel")}
                </button>
              )}
              <button
                type="button"
                className={"korvanix-terms-button korvanix-terms-agree" + (s.termsScrolledToEnd ? " is-active" : "")}
                aria-disabled={!s.termsScrolledToEnd}
                onClick={() => view.agree()}
              >
                <IonIcon icon={checkmarkOutline} aria-hidden="true" />
                {tr("btn_agree")}
              </button>
            </>
          ) : (
            <button type="button" className="korvanix-terms-agree-text" onClick={() => view.agree()}>
              {tr("btn_agree")}
            </button>
          )}
        </div>
      </>
    );
  } else if (!s.codeEntry) {
    title = tr("sign_up_title");
    body = (
      <form
        className="korvanix-login-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          view.submitPhone();
        }}
      >
        <div className="korvanix-phone-row">
          <label className="korvanix-phone-label" htmlFor="korvanix-phone">
            {tr("phone_label")}
          </label>
          <div className="korvanix-phone-field">
            <span className="korvanix-phone-prefix" aria-hidden="true">
              {prefix}
            </span>
            <input
              id="korvanix-phone"
              // Each step starts in its field, so focus follows the screen from one step to the next.
              autoFocus
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              placeholder={tr("phone_number_hint")}
              aria-invalid={s.errorKey !== ""}
              aria-describedby={s.errorKey !== "" ? "korvanix-login-error" : undefined}
              readOnly={s.busy}
              value={s.phone}
              onChange={(e) => view.setPhone(e.target.value)}
            />
          </div>
        </div>
        {error}
        <div className="korvanix-submit-row">
          <SubmitButton busy={s.busy} label={tr("submit_sign_up")} busyLabel={tr("please_wait")} />
        </div>
      </form>
    );
  } else {
    title = tr("sign_up_title");
    body = (
      <form
        className="korvanix-code-step"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          view.submitCode();
        }}
      >
        <p className="korvanix-code-label">{tr("login_manual_submit_top_label")}</p>
        <p className="korvanix-code-number">{`${prefix} ${s.phone}`}</p>
        <label className="korvanix-code-label" htmlFor="korvanix-code">
          {tr("login_manual_submit_bottom_label")}
        </label>
        <input
          id="korvanix-code"
          autoFocus
          className="korvanix-code-field"
          type="text"
          autoCapitalize="characters"
          autoComplete="one-time-code"
          maxLength={50}
          aria-invalid={s.errorKey !== ""}
          readOnly={s.busy}
          value={s.code}
          onChange={(e) => view.setCode(e.target.value)}
        />
        {error}
        <SubmitButton busy={s.busy} label={tr("submit_sign_up")} busyLabel={tr("please_wait")} />
        <div className="korvanix-code-actions">
          <button type="button" className="korvanix-login-link" aria-disabled={s.busy} onClick={() => view.changeNumber()}>
            {tr("login_change_number")}
          </button>
          <button type="button" className="korvanix-login-link" aria-disabled={s.busy} onClick={() => view.requestNewCode()}>
            {tr("login_new_code")}
          </button>
        </div>
      </form>
    );
  }

  return (
    <IonPage className="korvanix-login">
      <IonContent scrollY={s.codeEntry || s.termsAccepted}>
        <div className="korvanix-login-body">
          <div className="korvanix-login-header">
            <h1 className="korvanix-login-title">{title}</h1>
          </div>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
