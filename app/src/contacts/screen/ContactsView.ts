import type { Observable, Subscription } from "rxjs";
import type { PlatformName } from "../../platform/capacitor";
import { debugLog } from "../../platform/debugLog";
import type { AppLifecycleState } from "../../platform/device/lifecycle";
import type { AppPermission, PermissionState } from "../../platform/permissions";
import type { SqlRow } from "../../platform/sqlite";
import { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import { PresenceEntity } from "../../data/entities/PresenceEntity";
import type { TypedCallResult } from "../../connection/callResult";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "../../connection/procedures";
import type { AlertOptions } from "../../ui/dialogs";

/** How long after a (re)connection the live calls are checked, so the screen is seen first. */
export const LIVE_CALLS_DELAY_MS = 1000;
/** How often the live calls check retries while the connection is down. */
export const LIVE_CALLS_RETRY_MS = 500;

/** What the contacts screen needs of the connection service (`WampService`). */
export interface ContactsConnection {
  call<P extends ProcedureUri>(procedure: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>>;
  isConnected(): boolean;
  reconnect(uuid: string): void;
  getAuthenticationStream(): Observable<string>;
}

/** The settings the screen reads and writes (`InternalSettings`). */
export interface ContactsSettings {
  readonly uuid: string;
  readonly appSettings: AppSettingsEntity | null;
  readonly liveCallsLoaded: boolean;
  readonly isComplianceContactsAsked: boolean;
  setAppSettings(value: AppSettingsEntity | null): void;
  setLiveCallsLoaded(value: boolean): void;
  setIsComplianceContactsAsked(): void;
  setIsIOSContactsConfigured(): void;
}

/** The presence table (`TablePresenceEntities`). */
export interface PresenceTable {
  queryAllRows(): Promise<SqlRow[]>;
  import(list: readonly unknown[] | null | undefined): void;
}

/** The call-bubble methods of the "chatheads" channel that the screen uses. */
export interface TransferBubbleChannel {
  isTransferBubbleRunning(): Promise<boolean>;
  stopTransferBubbleService(): Promise<void>;
}

export interface ContactsEnvironment {
  platform: PlatformName;
  /** The edition's web base address; the directory set-up path is appended to it. */
  webBaseUrl: string;
  /** The edition leaves the directory set-up offer out. */
  hideIosDirectoryProfileDialog: boolean;
  presenceTable: PresenceTable;
  chatheads: TransferBubbleChannel;
  /** "AccountManager": the system's battery optimisation settings for the app. */
  invokeAppBatteryOptimizationSettings(): Promise<void>;
  isPermissionGranted(permission: AppPermission): Promise<boolean>;
  requestPermission(permission: AppPermission): Promise<PermissionState>;
  /** An alert dialog; resolves with the chosen action's id, or null when it was closed by a tap outside. */
  showAlert(options: AlertOptions): Promise<string | null>;
  translate(key: string): string;
  /** Replaces the current screen with the route. */
  replaceRoute(name: string): void;
  openUrl(url: string): Promise<void>;
  /** Calls back with each lifecycle change; returns the function that stops it. */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** What the screen draws; a new object after every change. */
export interface ContactsSnapshot {
  /** Unknown (null) until loaded; the tabs, the search and the user card wait for it. */
  readonly presenceList: readonly PresenceEntity[] | null;
  /** A translated error text that replaces the tabs; "" when there is none. */
  readonly errorText: string;
  /** Whether the connection was up when the snapshot was taken (the reconnect button shows when not). */
  readonly connected: boolean;
  /** 0 the colleagues, 1 the groups. */
  readonly tabIndex: number;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The state of the contacts screen, the home of the app. Whenever it starts or the connection opens
 * again it loads the presence states and the app settings and checks for live calls; on its first start
 * on a new installation it walks the user through the permission explanations.
 */
export class ContactsView {
  private _snapshot: ContactsSnapshot;
  private readonly _listeners = new Set<() => void>();
  private _authStreamSubscription: Subscription | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _calls = new Set<Subscription>();
  private _disposed = true;

  constructor(
    private readonly _wamp: ContactsConnection,
    private readonly _settings: ContactsSettings,
    private readonly _env: ContactsEnvironment,
    readonly showIOSContactsConfigDialog = false,
  ) {
    this._snapshot = { presenceList: null, errorText: "", connected: _wamp.isConnected(), tabIndex: 0 };
  }

  getSnapshot = (): ContactsSnapshot => this._snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(patch: Partial<ContactsSnapshot>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, connected: this._wamp.isConnected(), ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  private get _isIos(): boolean {
    return this._env.platform === "ios";
  }

  private get _isAndroid(): boolean {
    return this._env.platform === "android";
  }

  // ---------------------------------------------------------------------------------------------- start

  start(): void {
    if (!this._disposed) return;
    this._disposed = false;
    this._stopLifecycle = this._env.onLifecycleChange((state) => this._onLifecycle(state));
    void this._showComplianceWithPermissionCheck();
    this._onWampServiceConnected();
    this._authStreamSubscription = this._wamp.getAuthenticationStream().subscribe(() => this._onWampServiceConnected());
  }

  /** The tab bar settled on a tab. */
  setTabIndex(index: number): void {
    if (index !== this._snapshot.tabIndex) this._set({ tabIndex: index });
  }

  /** The "reconnect" button: the stored ticket again. */
  reconnect(): void {
    this._wamp.reconnect(this._settings.uuid);
  }

  private _onWampServiceConnected(): void {
    if (this._disposed) return;
    void this._loadPresenceList();
    this._loadAppSettings();
    let bubbleRunning = false;
    this._env.chatheads.isTransferBubbleRunning().then(
      (running) => (bubbleRunning = running),
      (err: unknown) => debugLog("contacts: transfer bubble state unknown:", describe(err)),
    );
    this._later(LIVE_CALLS_DELAY_MS, () => {
      if (!this._settings.liveCallsLoaded && !bubbleRunning) this._loadLiveCalls();
    });
  }

  private async _loadPresenceList(): Promise<void> {
    let rows: SqlRow[];
    try {
      rows = await this._env.presenceTable.queryAllRows();
    } catch (err) {
      debugLog("contacts: presence table not readable:", describe(err));
      rows = [];
    }
    if (this._disposed) return;
    if (rows.length > 0) {
      this._onPresenceResponse(rows);
      return;
    }
    this._track(
      this._wamp.call(Procedures.presenceGetList).subscribe({
        next: (result) => {
          const list = result.arguments[0];
          if (!Array.isArray(list)) {
            this._presenceFailed(new Error("the presence list is not a list"));
            return;
          }
          try {
            this._env.presenceTable.import(list);
          } catch (err) {
            debugLog("contacts: presence list not stored:", describe(err));
          }
          this._onPresenceResponse(list);
        },
        error: (err: unknown) => this._presenceFailed(err),
      }),
    );
  }

  private _presenceFailed(err: unknown): void {
    debugLog("contacts: presence list failed:", describe(err));
    this._set({ errorText: this._env.translate("error_loading") });
  }

  private _onPresenceResponse(maps: readonly unknown[]): void {
    let list: PresenceEntity[];
    try {
      list = maps.map((m) => PresenceEntity.fromJson(m));
    } catch (err) {
      this._presenceFailed(err);
      return;
    }
    this._set({ presenceList: list, errorText: "" });
  }

  private _loadAppSettings(): void {
    const stored = this._settings.appSettings;
    if (stored) {
      this._settings.setAppSettings(stored);
      return;
    }
    this._track(
      this._wamp.call(Procedures.appPreferencesGet).subscribe({
        next: (result) => {
          try {
            this._settings.setAppSettings(AppSettingsEntity.fromJson(result.arguments[0]));
          } catch (err) {
            debugLog("contacts: app settings not usable:", describe(err));
          }
        },
        error: (err: unknown) => debugLog("contacts: app settings not loaded:", describe(err)),
      }),
    );
  }

  private _loadLiveCalls(): void {
    this._later(0, () => {
      if (!this._wamp.isConnected()) {
        this._later(LIVE_CALLS_RETRY_MS, () => this._loadLiveCalls());
        return;
      }
      this._track(
        this._wamp.call(Procedures.callsCurrent).subscribe({
          next: (result) => this._onLiveCalls(result.arguments),
          error: (err: unknown) => debugLog("contacts: live calls not loaded:", describe(err)),
        }),
      );
    });
  }

  private _onLiveCalls(values: readonly unknown[]): void {
    if (this._disposed) return;
    this._settings.setLiveCallsLoaded(true);
    if (values.length === 0 || values[0] === undefined || values[0] === null) return;
    const calls = values[0];
    if (!Array.isArray(calls)) return;
    if (calls.length === 0) {
      this._env.chatheads
        .stopTransferBubbleService()
        .catch((err: unknown) => debugLog("contacts: transfer bubble not stopped:", describe(err)));
    } else {
      this._env.replaceRoute("/live-calls");
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (this._disposed) return;
    if (state === "resumed") {
      this._env.chatheads.isTransferBubbleRunning().then(
        (running) => {
          if (!this._disposed && !this._settings.liveCallsLoaded && !running) this._loadLiveCalls();
        },
        (err: unknown) => {
          debugLog("contacts: transfer bubble state unknown:", describe(err));
          if (!this._disposed && !this._settings.liveCallsLoaded) this._loadLiveCalls();
        },
      );
    } else if (state === "paused") {
      this._settings.setLiveCallsLoaded(false);
    }
  }

  // ------------------------------------------------------------------------------ permission walk-through

  private async _showComplianceWithPermissionCheck(): Promise<void> {
    debugLog("_showComplianceWithPermissionCheck -----------------");
    let granted = false;
    try {
      granted = await this._env.isPermissionGranted("contacts");
    } catch (err) {
      debugLog("contacts: contacts permission unknown:", describe(err));
    }
    if (this._disposed) return;
    if (granted) {
      if (this._isIos && this.showIOSContactsConfigDialog) void this._showLdapDialog();
      return;
    }
    if (!this._settings.isComplianceContactsAsked) this._later(0, () => void this._showCallsComplianceDialog());
  }

  private async _explain(textKey: string, allowKey = "allow"): Promise<"allow" | "cancel" | null> {
    const choice = await this._env.showAlert({
      message: this._env.translate(textKey),
      actions: [
        { id: "cancel", text: this._env.translate("cancel"), grey: true },
        { id: "allow", text: this._env.translate(allowKey) },
      ],
      dismissible: true,
    });
    return choice === "allow" || choice === "cancel" ? choice : null;
  }

  private async _request(permission: AppPermission): Promise<PermissionState> {
    try {
      return await this._env.requestPermission(permission);
    } catch (err) {
      debugLog(`contacts: ${permission} permission request failed:`, describe(err));
      return "denied";
    }
  }

  private async _showCallsComplianceDialog(): Promise<void> {
    this._settings.setIsComplianceContactsAsked();
    const choice = await this._explain("compliance_phone_description");
    if (choice === null) return;
    if (choice === "allow") await this._request("phone");
    await this._showContactsComplianceDialog();
  }

  private async _showContactsComplianceDialog(): Promise<void> {
    this._settings.setIsComplianceContactsAsked();
    const choice = await this._explain("compliance_contacts_description");
    if (choice === null) return;
    if (choice === "cancel") {
      if (this._isAndroid) await this._showBatteryOptimisationInfoDialog();
      return;
    }
    const state = await this._request("contacts");
    if (this._isAndroid) await this._showBatteryOptimisationInfoDialog();
    if (state === "granted" && this._isIos && this.showIOSContactsConfigDialog) await this._showLdapDialog();
  }

  private async _showBatteryOptimisationInfoDialog(): Promise<void> {
    this._settings.setIsComplianceContactsAsked();
    const choice = await this._explain("battery_optimization_warning");
    if (choice !== "allow") return;
    try {
      await this._env.invokeAppBatteryOptimizationSettings();
    } catch (err) {
      debugLog("contacts: battery settings not opened:", describe(err));
    }
  }

  /** iOS: offers to put the company directory into the phone's own contacts. */
  private async _showLdapDialog(): Promise<void> {
    if (this._env.hideIosDirectoryProfileDialog) return;
    const choice = await this._env.showAlert({
      header: this._env.translate("ldap_modal_title"),
      message: this._env.translate("ldap_modal_content"),
      actions: [
        { id: "no", text: this._env.translate("no") },
        { id: "yes", text: this._env.translate("yes") },
      ],
      dismissible: false,
      iosStyle: true,
    });
    if (choice !== "yes") return;
    this._track(
      this._wamp.call(Procedures.mobileprovGetDownloadUrl).subscribe({
        next: (result) => {
          const path = result.arguments[0];
          if (typeof path !== "string") return;
          this._settings.setIsIOSContactsConfigured();
          this._env
            .openUrl(this._env.webBaseUrl + path)
            .catch((err: unknown) => debugLog("contacts: directory set-up not opened:", describe(err)));
        },
        error: (err: unknown) => debugLog("contacts: directory set-up address not loaded:", describe(err)),
      }),
    );
  }

  // -------------------------------------------------------------------------------------------- helpers

  private _later(ms: number, run: () => void): void {
    if (this._disposed) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) run();
    }, ms);
    this._timers.add(timer);
  }

  private _track(subscription: Subscription): void {
    if (subscription.closed) return;
    this._calls.add(subscription);
    subscription.add(() => this._calls.delete(subscription));
  }

  /** The screen went away: subscriptions, timers and late answers end here. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._authStreamSubscription?.unsubscribe();
    this._authStreamSubscription = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const s of [...this._calls]) s.unsubscribe();
    this._calls.clear();
  }
}
