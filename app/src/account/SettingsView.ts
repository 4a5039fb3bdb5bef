import type { Observable } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { AppSettingsEntity } from "../shell/AppSettingsEntity";
import { KvxSettingsEntity } from "../shell/KvxSettingsEntity";
import { RouteNames } from "../shell/Routes";
import type { TypedCallResult } from "../connection/callResult";
import { NO_ANSWER_TEXT, isCallTimeout } from "../connection/callTimeLimit";
import { firstResult } from "../connection/firstResult";
import { failedForWantOfSession } from "../connection/noSession";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "../connection/procedures";
import type { ScreenEnvironment } from "../ui/ScreenEnvironment";
import { ViewModel } from "../ui/ViewModel";

/** How long after the local clearing the connection restarts without a ticket and the sign-in screen opens. */
export const SIGN_OUT_DELAY_MS = 500;

/** What the settings screen needs of the connection service (`WampService`). */
export interface SettingsConnection {
  call<P extends ProcedureUri>(procedure: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>>;
  getAuthenticationStream(): Observable<string>;
  connect(): Promise<void>;
  /** True on the Android path, where an unreachable server does not keep the user signed in. */
  usesNativeBridge(): boolean;
}

/** The settings the screen reads and writes (`InternalSettings`). */
export interface SettingsStore {
  readonly uuid: string;
  readonly appSettings: AppSettingsEntity | null;
  readonly kvxSettings: KvxSettingsEntity | null;
  setAppSettings(value: AppSettingsEntity | null): void;
  setKvxSettings(value: KvxSettingsEntity | null): void;
}

/** What the settings screen takes of the screen environment. */
export type SettingsEnvironment = Pick<ScreenEnvironment, "translate" | "showAlert" | "showError" | "loadingDialog" | "replaceAllWithRoute" | "removeAccounts">;

export interface SettingsDependencies {
  readonly wamp: SettingsConnection;
  readonly settings: SettingsStore;
  /** `ClearDataHelper`: its `clearAll` empties the settings store, the cache and what the areas registered. */
  readonly clearData: Promise<{ clearAll(): void }>;
  readonly env: SettingsEnvironment;
}

/** What the screen draws; a new object after every change. */
export interface SettingsSnapshot {
  /** Null until loaded; the section stays hidden until then. */
  readonly appSettings: AppSettingsEntity | null;
  readonly kvxSettings: KvxSettingsEntity | null;
  /** The sign-out is on its way: the disassociate row is inert. */
  readonly signingOut: boolean;
}

/**
 * The state of the settings screen: the two sections' records (from the store when cached, else from the
 * server) and the sign-out, which leaves nothing of the user on the device.
 */
export class SettingsView extends ViewModel<SettingsSnapshot> {
  private _appLoading = false;
  private _kvxLoading = false;
  /**
   * The store was emptied: a load still on its way (or still scheduled) must not put the user's records
   * back into it in the half second before the sign-in screen.
   */
  private _signedOut = false;

  private readonly _wamp: SettingsConnection;
  private readonly _settings: SettingsStore;
  private readonly _clearData: Promise<{ clearAll(): void }>;
  private readonly _env: SettingsEnvironment;

  constructor(deps: SettingsDependencies) {
    super({ appSettings: null, kvxSettings: null, signingOut: false });
    ({ wamp: this._wamp, settings: this._settings, clearData: this._clearData, env: this._env } = deps);
  }

  protected override onStart(): void {
    this._loadSettings();
    this.track(
      this._wamp.getAuthenticationStream().subscribe((ticket) => {
        if (ticket !== "") this._loadSettings();
      }),
    );
  }

  private _loadSettings(): void {
    if (this._signedOut) return;
    // The app settings wait one turn so the server-side request leaves first, as both share one progress dialog.
    this.later(0, () => this._loadAppSettings());
    this._loadKvxSettings();
  }

  private _loadKvxSettings(): void {
    const cached = this._settings.kvxSettings;
    if (cached) {
      this._useKvx(cached);
      return;
    }
    if (this._kvxLoading) return;
    this._kvxLoading = true;
    this.whileOpen(firstResult(this._wamp.call(Procedures.kvxSettingsGet)))
      .then((value) => this._useKvx(KvxSettingsEntity.fromJson(value ?? {})))
      .catch((err: unknown) => {
        debugLog("settings: server-side settings not loaded:", describeError(err));
        this._env.showError(this._env.translate("error_loading_settings_from_server"));
      })
      .finally(() => (this._kvxLoading = false));
  }

  private _loadAppSettings(): void {
    if (this._signedOut) return;
    const cached = this._settings.appSettings;
    if (cached) {
      this._useApp(cached);
      return;
    }
    if (this._appLoading) return;
    this._appLoading = true;
    void this._env.loadingDialog.show();
    firstResult(this._wamp.call(Procedures.appPreferencesGet))
      .then((value) => this._useApp(AppSettingsEntity.fromJson(value ?? {})))
      .catch((err: unknown) => debugLog("settings: app settings not loaded:", describeError(err)))
      .finally(() => {
        this._appLoading = false;
        void this._env.loadingDialog.hide();
      });
  }

  private _useKvx(entity: KvxSettingsEntity): void {
    if (this.disposed || this._signedOut) return;
    this._settings.setKvxSettings(entity);
    if (this.getSnapshot().kvxSettings !== entity) this.setState({ kvxSettings: entity });
  }

  private _useApp(entity: AppSettingsEntity): void {
    if (this.disposed || this._signedOut) return;
    this._settings.setAppSettings(entity);
    if (this.getSnapshot().appSettings !== entity) this.setState({ appSettings: entity });
  }

  // ------------------------------------------------------------------------------------------- sign-out

  /** The disassociate row: asks for confirmation, then signs out. */
  async disassociate(): Promise<void> {
    if (this.getSnapshot().signingOut) return;
    const t = (key: string) => this._env.translate(key);
    const answer = await this.whileOpen(this._env.showAlert({
      header: t("confirm_logout"),
      message: t("confirm_logout_message"),
      actions: [
        { id: "no", text: t("no"), grey: true },
        { id: "yes", text: t("yes") },
      ],
      dismissible: true,
      warning: true,
    }));
    if (answer !== "yes") return;
    await this._signOut();
  }

  private async _signOut(): Promise<void> {
    if (this.getSnapshot().signingOut) return;
    this.setState({ signingOut: true });
    await this._env.loadingDialog.show();
    let finish: boolean;
    let failure: unknown = null;
    try {
      await firstResult(this._wamp.call(Procedures.authForget, [this._settings.uuid]));
      finish = true;
    } catch (err) {
      const text = describeError(err);
      failure = err;
      // The native side cannot reach the server: the ticket is dropped here and expires there. Everywhere
      // else a refusal keeps the user signed in, to try again.
      finish = this._wamp.usesNativeBridge() && failedForWantOfSession(err);
      debugLog("settings: auth.forget failed:", text, finish ? "(signing out locally)" : "");
    }
    if (finish) {
      // The half second runs from the answer, beside the dialog's closing, not after it.
      void this._env.loadingDialog.hide();
      this._finishSignOut();
      return;
    }
    await this.whileOpen(this._env.loadingDialog.hide());
    this.setState({ signingOut: false });
    this._env.showError(this._env.translate(isCallTimeout(failure) ? NO_ANSWER_TEXT : "error_sign_out_failed"));
  }

  private _finishSignOut(): void {
    this._signedOut = true;
    // The sections go with the records: a switch touched in the last half second must not write them back.
    this.setState({ appSettings: null, kvxSettings: null });
    this._env.removeAccounts().catch((err: unknown) => debugLog("settings: device accounts not removed:", describeError(err)));
    this._clearData.then(
      (helper) => helper.clearAll(),
      (err: unknown) => debugLog("settings: data not cleared:", describeError(err)),
    );
    // Not tied to the screen: the reconnection and the sign-in screen must follow even if it closes meanwhile.
    setTimeout(() => {
      this._wamp.connect().catch((err: unknown) => debugLog("settings: connecting after the sign-out failed:", describeError(err)));
      this._env.replaceAllWithRoute(RouteNames.login);
    }, SIGN_OUT_DELAY_MS);
  }
}
