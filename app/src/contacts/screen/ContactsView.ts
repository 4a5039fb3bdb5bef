import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import type { AppLifecycleState } from "../../platform/device/lifecycle";
import { describeError } from "../../platform/errors";
import { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import { PresenceEntity } from "../../data/entities/PresenceEntity";
import { cachedPresenceRows, fetchPresenceList } from "../../shared/lists/presenceList";
import { markTiming, START_MARKS } from "../../ui/timing";
import type { TypedCallResult } from "../../connection/callResult";
import { failedForWantOfSession, SESSION_WAIT_MS } from "../../connection/noSession";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "../../connection/procedures";
import type { PresenceTableAccess, ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";
import { PermissionWalkThrough } from "./PermissionWalkThrough";

/** How long after a (re)connection the live calls are checked, so the screen is seen first. */
export const LIVE_CALLS_DELAY_MS = 1000;
/** How often the live calls check retries while the connection is down. */
export const LIVE_CALLS_RETRY_MS = 500;

/** How long the screen waits for a session that is still opening before it shows the error and "reconnect". */
export const PRESENCE_SESSION_WAIT_MS = SESSION_WAIT_MS;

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
export type PresenceTable = PresenceTableAccess;

/** What the screen takes of the screen environment, and the pieces of the edition and the cache it reads. */
export type ContactsEnvironment = Pick<
  ScreenEnvironment,
  | "platform"
  | "translate"
  | "showAlert"
  | "isPermissionGranted"
  | "requestPermission"
  | "replaceRoute"
  | "openUrl"
  | "onLifecycleChange"
  | "chatheads"
  | "invokeAppBatteryOptimizationSettings"
> & {
  readonly flavor: {
    /** `webBaseUrl`: the directory set-up path is appended to it. */
    readonly provider: Pick<ScreenEnvironment["flavor"]["provider"], "webBaseUrl">;
    /** `hideIosDirectoryProfileDialog`: the edition leaves the directory set-up offer out. */
    readonly uiConfiguration: Pick<ScreenEnvironment["flavor"]["uiConfiguration"], "hideIosDirectoryProfileDialog">;
  };
};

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
  /** The colleagues tab shows the favourites only (still in their presence sections). */
  readonly favouritesOnly: boolean;
}

/** How the contacts screen was opened. */
export interface ContactsProps {
  readonly showIOSContactsConfigDialog?: boolean;
}

export interface ContactsDependencies {
  readonly wamp: ContactsConnection;
  readonly settings: ContactsSettings;
  readonly presenceTable: PresenceTable;
  readonly env: ContactsEnvironment;
}

/**
 * The state of the contacts screen, the home of the app. Whenever it starts or the connection opens
 * again it loads the presence states and the app settings and checks for live calls; on its first start
 * on a new installation it walks the user through the permission explanations.
 */
export class ContactsView extends ViewModel<ContactsSnapshot, ContactsProps> {
  /** Ends the wait for a session (`PRESENCE_SESSION_WAIT_MS`); none while no wait runs. */
  private _sessionWait: (() => void) | null = null;

  private readonly _wamp: ContactsConnection;
  private readonly _settings: ContactsSettings;
  private readonly _env: ContactsEnvironment;
  private readonly _presenceTable: PresenceTable;

  constructor(props: ContactsProps, deps: ContactsDependencies) {
    super({ presenceList: null, errorText: "", connected: deps.wamp.isConnected(), tabIndex: 0, favouritesOnly: false }, props);
    ({ wamp: this._wamp, settings: this._settings, env: this._env } = deps);
    this._presenceTable = deps.presenceTable;
  }

  /** The screen opened right after sign-in on iOS: the directory profile is offered. */
  get showIOSContactsConfigDialog(): boolean {
    return this.props.showIOSContactsConfigDialog ?? false;
  }

  /** Every change also takes the connection state, for the reconnect button. */
  private _set(patch: Partial<ContactsSnapshot>): void {
    this.setState({ connected: this._wamp.isConnected(), ...patch });
  }

  // ---------------------------------------------------------------------------------------------- start

  protected override onStart(): void {
    this.onDispose(this._env.onLifecycleChange((state) => this._onLifecycle(state)));
    const walkThrough = new PermissionWalkThrough({
      wamp: this._wamp,
      settings: this._settings,
      env: this._env,
      showIOSContactsConfigDialog: this.showIOSContactsConfigDialog,
      active: () => !this.disposed,
      later: (ms, run) => this.later(ms, run),
      track: (subscription) => this.track(subscription),
    });
    void walkThrough.start();
    this._onWampServiceConnected();
    this.track(this._wamp.getAuthenticationStream().subscribe(() => this._onWampServiceConnected()));
  }

  /** The tab bar settled on a tab. */
  setTabIndex(index: number): void {
    if (index !== this.getSnapshot().tabIndex) this._set({ tabIndex: index });
  }

  /** The app bar's favourites switch. */
  setFavouritesOnly(on: boolean): void {
    if (on !== this.getSnapshot().favouritesOnly) this._set({ favouritesOnly: on });
  }

  /** The "reconnect" button: the stored ticket again. */
  reconnect(): void {
    this._wamp.reconnect(this._settings.uuid);
  }

  private _onWampServiceConnected(): void {
    if (this.disposed) return;
    void this._loadPresenceList();
    this._loadAppSettings();
    let bubbleRunning = false;
    this._env.chatheads.isTransferBubbleRunning().then(
      (running) => (bubbleRunning = running),
      (err: unknown) => debugLog("contacts: transfer bubble state unknown:", describeError(err)),
    );
    this.later(LIVE_CALLS_DELAY_MS, () => {
      if (!this._settings.liveCallsLoaded && !bubbleRunning) this._loadLiveCalls();
    });
  }

  private async _loadPresenceList(): Promise<void> {
    // While none is shown, the cache this run started with is read beside the table and shown as soon as
    // it is there; the table's rows or the server's answer replace it.
    if (this.getSnapshot().presenceList === null) {
      void this.whileOpen(this._presenceTable.rowsAtOpen()).then(
        (cached) => {
          if (cached.length > 0 && this.getSnapshot().presenceList === null) this._onPresenceResponse(cached);
        },
        (err: unknown) => debugLog("contacts: cached presence not readable:", describeError(err)),
      );
    }
    const rows = await this.whileOpen(cachedPresenceRows(this._presenceTable, "contacts"));
    if (rows.length > 0) {
      this._onPresenceResponse(rows);
      return;
    }
    if (!this._wamp.isConnected()) {
      this._waitForSession();
      return;
    }
    this.whileOpen(fetchPresenceList(this._wamp, this._presenceTable)).then(
      (list) => this._onPresenceResponse(list),
      (err: unknown) => {
        if (!this._wamp.isConnected() || failedForWantOfSession(err)) this._waitForSession();
        else this._presenceFailed(err);
      },
    );
  }

  /** The next session's announcement loads the list again; the error only once none came in time. */
  private _waitForSession(): void {
    if (this._sessionWait !== null) return;
    this._sessionWait = this.later(PRESENCE_SESSION_WAIT_MS, () => {
      this._sessionWait = null;
      if (this.getSnapshot().presenceList === null) this._presenceFailed(new Error("no session came"));
    });
  }

  private _presenceFailed(err: unknown): void {
    debugLog("contacts: presence list failed:", describeError(err));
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
    markTiming(START_MARKS.presence);
    this._sessionWait?.();
    this._sessionWait = null;
    this._set({ presenceList: list, errorText: "" });
  }

  private _loadAppSettings(): void {
    const stored = this._settings.appSettings;
    if (stored) {
      this._settings.setAppSettings(stored);
      return;
    }
    this.track(
      this._wamp.call(Procedures.appPreferencesGet).subscribe({
        next: (result) => {
          try {
            this._settings.setAppSettings(AppSettingsEntity.fromJson(result.arguments[0]));
          } catch (err) {
            debugLog("contacts: app settings not usable:", describeError(err));
          }
        },
        error: (err: unknown) => debugLog("contacts: app settings not loaded:", describeError(err)),
      }),
    );
  }

  private _loadLiveCalls(): void {
    this.later(0, () => {
      if (!this._wamp.isConnected()) {
        this.later(LIVE_CALLS_RETRY_MS, () => this._loadLiveCalls());
        return;
      }
      this.track(
        this._wamp.call(Procedures.callsCurrent).subscribe({
          next: (result) => this._onLiveCalls(result.arguments),
          error: (err: unknown) => debugLog("contacts: live calls not loaded:", describeError(err)),
        }),
      );
    });
  }

  private _onLiveCalls(values: readonly unknown[]): void {
    if (this.disposed) return;
    this._settings.setLiveCallsLoaded(true);
    if (values.length === 0 || values[0] === undefined || values[0] === null) return;
    const calls = values[0];
    if (!Array.isArray(calls)) return;
    if (calls.length === 0) {
      this._env.chatheads
        .stopTransferBubbleService()
        .catch((err: unknown) => debugLog("contacts: transfer bubble not stopped:", describeError(err)));
    } else {
      this._env.replaceRoute("/live-calls");
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === "resumed") {
      this.whileOpen(this._env.chatheads.isTransferBubbleRunning()).then(
        (running) => {
          if (!this._settings.liveCallsLoaded && !running) this._loadLiveCalls();
        },
        (err: unknown) => {
          debugLog("contacts: transfer bubble state unknown:", describeError(err));
          if (!this._settings.liveCallsLoaded) this._loadLiveCalls();
        },
      );
    } else if (state === "paused") {
      this._settings.setLiveCallsLoaded(false);
    }
  }
}
