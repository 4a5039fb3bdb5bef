import { Subject, type Observable } from "rxjs";
import { AccountManager } from "../platform/accountmanager";
import { getPlatform } from "../platform/capacitor";
import { getCrashReporter } from "../platform/crash/CrashReporter";
import { debugLog } from "../platform/debugLog";
import { getDeviceInfo } from "../platform/device/deviceInfo";
import { getPackageInfo, type PackageInfo } from "../platform/device/packageInfo";
import { describeError } from "../platform/errors";
import { openStorePage } from "../platform/storepage";
import { defaultSocketFactory, type SocketFactory } from "../platform/websocket";
import { AppLocalizations } from "../shell/AppLocalizations";
import { FlavorConfig } from "../shell/FlavorConfig";
import { InternalSettings } from "../shell/InternalSettings";
import type { NavigatorContext } from "../shell/NavigationService";
import { Utils } from "../shell/Utils";
import { ClearDataHelper } from "../data/ClearDataHelper";
import { DatabaseHelper } from "../data/database/DatabaseHelper";
import { BusEvents, EventsEmiterService } from "../data/EventsEmiterService";
import type { TypedCallResult } from "./callResult";
import type { ConnectionDeviceInfo, ConnectionPath, SessionHost } from "./ConnectionPath";
import { InAppConnection } from "./InAppConnection";
import { Jawampa } from "./Jawampa";
import { DEFAULT_LIVENESS, type LivenessOptions } from "./LivenessProbe";
import { NativeBridgeConnection } from "./NativeBridgeConnection";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "./procedures";
import type { CalendarCheckerLike, ServerEvents, WampServiceFactories, WifiCheckerLike } from "./serviceParts";
import {
  UnwiredUpdateDialog,
  UPDATE_CHECK_DELAY_MS,
  parseBuildNumber,
  updateDialogDue,
  type UpdateDialogPresenter,
} from "./updateCheck";

/** Which way the service reaches the server: the in-app client, or the native side's session (Android). */
export type ConnectionPathKind = "in-app" | "native-bridge";

/** The platform facilities the service uses; tests replace some of them. */
export interface WampServiceEnvironment {
  /** Sockets of the in-app path. */
  socketFactory: SocketFactory;
  /** The edition's WebSocket endpoint. */
  webSocketUrl(): string;
  readPackageInfo(): Promise<PackageInfo>;
  readDeviceInfo(): Promise<ConnectionDeviceInfo>;
  /** The update dialog over the current screen. */
  updateDialog: UpdateDialogPresenter;
  /** Opens the app's page in the store. */
  openStorePage(packageName: string): void;
  accountManager: AccountManager;
  now(): number;
  /** Time between the in-app client's connection attempts: 1.5 s (tests shorten it). */
  reconnectDelayMs: number;
  /** The in-app path's liveness probe: a look every 30 s, 10 s for the answer (tests shorten them). */
  liveness: LivenessOptions;
}

export interface WampServiceOptions {
  factories?: Partial<WampServiceFactories>;
  environment?: Partial<WampServiceEnvironment>;
  /** The path to take; by default the native bridge on Android and the in-app client elsewhere. */
  path?: ConnectionPathKind;
  /** The root navigator's current context (dialogs and navigation of the service); none before the first screen. */
  rootNavigator?: () => NavigatorContext | null;
}

/** What the single instance is created with: the services it works with, and its options. */
export interface WampServiceWiring extends WampServiceOptions {
  settings: InternalSettings;
  bus: EventsEmiterService;
  clearData: ClearDataHelper;
  database: DatabaseHelper;
}

const missingFactories: WampServiceFactories = {
  createServerEvents: () => ({
    createWampEvents: () => {
      debugLog("WampService: no topic subscriber wired; server events of the in-app path are not received");
      return { subscribeEvents() {}, async unsubscribeEvents() {} };
    },
    createEventsMapper: () => ({
      async handleResponse(topic: string) {
        debugLog("WampService: no event dispatcher wired; dropped", topic);
      },
    }),
  }),
  createCalendarChecker: () => null,
  createWifiChecker: () => null,
  createChatheadsEventsProcessor: () => null,
  createNotificationsEventsProcessor: () => null,
};

function defaultEnvironment(): WampServiceEnvironment {
  return {
    socketFactory: defaultSocketFactory(),
    webSocketUrl: () => FlavorConfig.instance.values.provider.webSocketUrl,
    readPackageInfo: getPackageInfo,
    readDeviceInfo: async () => {
      const d = await getDeviceInfo();
      return { model: d.model, systemVersion: d.osVersion };
    },
    updateDialog: new UnwiredUpdateDialog(),
    openStorePage,
    accountManager: new AccountManager(),
    now: () => Date.now(),
    reconnectDelayMs: 1500,
    liveness: DEFAULT_LIVENESS,
  };
}

/** How many connection and call errors are kept for the error report. */
const LATEST_ERRORS = 5;
/** The message bar over the sign-in screen after the server refused the ticket. */
const SIGNED_OUT_TEXT = "error_signed_out_by_server";

/**
 * The app's one connection to the server. It takes one of two paths, chosen when it is created: on
 * Android the WAMP session runs in the native side and is reached through the `Jawampa` bridge; everywhere
 * else our WAMP client runs over the app's WebSocket transport. Each path is its own class; this one does
 * what belongs to a session whichever path brought it: the crash-report user, the cache cleared, the
 * presence automation, the push token, the update check, the sign-out forced by a rejected ticket, and
 * the state the screens read.
 */
export class WampService {
  private static _instance: Promise<WampService> | null = null;

  private readonly _authenticationStream = new Subject<string>();
  private readonly _factories: WampServiceFactories;
  private readonly _env: WampServiceEnvironment;
  private readonly _rootNavigatorOf: () => NavigatorContext | null;
  private readonly _serverEvents: ServerEvents;
  private readonly _path: ConnectionPath;
  private readonly _pathKind: ConnectionPathKind;
  private _calendarChecker: CalendarCheckerLike | null = null;
  private _wifiChecker: WifiCheckerLike | null = null;
  private _deviceToken = "";
  private _packageInfo: PackageInfo | null = null;
  private _networkStatusKnown = false;
  private readonly _latestErrors: string[] = [];
  private _lastUpdateDialogAt = 0;
  private _updateCheckTimer: ReturnType<typeof setTimeout> | null = null;
  private _pickupInProgress = false;
  /** The launch started the connection and the first screen has not yet been told; see `connectAtLaunch`. */
  private _launchConnection = false;

  constructor(
    private readonly _settings: InternalSettings,
    private readonly _bus: EventsEmiterService,
    private readonly _clearData: ClearDataHelper,
    database: DatabaseHelper,
    options: WampServiceOptions = {},
  ) {
    this._factories = { ...missingFactories, ...options.factories };
    this._env = { ...defaultEnvironment(), ...options.environment };
    this._rootNavigatorOf = options.rootNavigator ?? (() => null);
    this._serverEvents = this._factories.createServerEvents(this);
    this._pathKind = options.path ?? (getPlatform() === "android" ? "native-bridge" : "in-app");
    this._path = this._pathKind === "native-bridge" ? this._nativeBridge(database) : this._inApp();
  }

  private _nativeBridge(database: DatabaseHelper): ConnectionPath {
    return new NativeBridgeConnection(this._host(), {
      createCallBubbleProcessor: () => this._factories.createChatheadsEventsProcessor(this),
      notificationsProcessor: this._factories.createNotificationsEventsProcessor(database),
    });
  }

  private _inApp(): ConnectionPath {
    const env = this._env;
    return new InAppConnection(this._host(), {
      socketFactory: env.socketFactory,
      webSocketUrl: env.webSocketUrl,
      readPackageInfo: async () => this._packageInfo ?? (await env.readPackageInfo()),
      readDeviceInfo: env.readDeviceInfo,
      userId: () => this._settings.userId,
      reconnectDelayMs: env.reconnectDelayMs,
      createTopicSubscriber: (sessions) => this._serverEvents.createWampEvents(sessions),
      liveness: env.liveness,
    });
  }

  /**
   * The single instance. The app's start creates it, handing in what it works with; a later call without
   * them yields that instance, and one before it fails.
   */
  static getInstance(wiring?: WampServiceWiring): Promise<WampService> {
    if (!WampService._instance) {
      if (!wiring) return Promise.reject(new Error("WampService is created at start, with its services"));
      WampService._instance = (async () => {
        const { settings, bus, clearData, database, ...options } = wiring;
        const path = options.path ?? (await choosePath());
        return new WampService(settings, bus, clearData, database, { ...options, path });
      })();
      WampService._instance.catch(() => {
        WampService._instance = null;
      });
    }
    return WampService._instance;
  }

  /** Tests: stop the single instance and forget it. */
  static resetForTests(): void {
    const instance = WampService._instance;
    WampService._instance = null;
    instance?.then(
      (service) => service.dispose(),
      () => {},
    );
  }

  /**
   * Stops everything the service runs: the connection path (attempts, timers, listeners), the pending
   * update check and the calendar checker. The service is not used afterwards.
   */
  dispose(): void {
    this._path.dispose();
    if (this._updateCheckTimer) clearTimeout(this._updateCheckTimer);
    this._updateCheckTimer = null;
    this._calendarChecker?.stop();
  }

  // ------------------------------------------------------------------------------------------ connecting

  /** Starts or restarts the connection machinery. */
  async connect(): Promise<void> {
    // Only one periodic calendar check may run: the old checker stops before it is replaced. The checkers
    // exist before the path is prepared: the native side may report its session open while it is, and the
    // opening starts the presence automation with them.
    this._calendarChecker?.stop();
    this._calendarChecker = this._factories.createCalendarChecker(this);
    this._wifiChecker = this._factories.createWifiChecker(this);
    await this._path.prepare();
    this._packageInfo = await this._env.readPackageInfo();
    const ticket = await this._knownTicket(this._settings.uuid);
    if (ticket !== null) await this._path.open(ticket);
  }

  /**
   * Starts the connection as the app launches, while the first screen is still being drawn: the session,
   * the texts and the cache then open side by side. The first screen, which otherwise starts it, learns
   * through `takeLaunchConnection()` that it runs already (a second `connect()` would restart it).
   */
  connectAtLaunch(): void {
    this._launchConnection = true;
    this.connect().catch((err: unknown) => {
      this._launchConnection = false;
      debugLog("connect at launch failed:", describeError(err));
    });
  }

  /** True once, when the launch started the connection and it has not failed: the caller need not start it. */
  takeLaunchConnection(): boolean {
    const started = this._launchConnection;
    this._launchConnection = false;
    return started;
  }

  /** Reconnects with that ticket. */
  reconnect(uuid: string): void {
    if (uuid !== "" || !this._settings.isTicketUnreadable()) {
      this._path.reconnect(uuid);
      return;
    }
    void this._knownTicket(uuid).then((ticket) => {
      if (ticket !== null) this._path.reconnect(ticket);
    });
  }

  /**
   * The ticket to connect with. While the secure storage has not yet answered, the stored ticket is
   * unknown, not absent: connecting without one would open an anonymous session, and opening a session
   * empties the cache of a user who is still signed in. So the connection waits for the answer; a store
   * that then says no ticket is there signs the user out (null: nothing to open now).
   */
  private async _knownTicket(ticket: string): Promise<string | null> {
    if (ticket !== "" || !this._settings.isTicketUnreadable()) return ticket;
    debugLog("WampService: the stored ticket is not readable yet; connecting once it is");
    const known = await this._settings.whenTicketKnown();
    if (known !== "") return known;
    if (this._settings.userId >= 1) {
      void this._forceSignOut();
      return null;
    }
    return "";
  }

  /** Leaves the session with GOODBYE (in-app path; the native side's session is not the app's to end). */
  disconnect(): void {
    this._path.disconnect();
  }

  isConnected(): boolean {
    return this._path.isConnected();
  }

  /** True when the session runs in the Android native side, which then also shows its own notifications. */
  usesNativeBridge(): boolean {
    return this._pathKind === "native-bridge";
  }

  /** The current session's id, which media addresses carry; none before the first session. */
  sessionId(): number | null {
    return this._path.sessionId();
  }

  /** A connection state has been learnt; the navigation drawer shows the connection status only then. */
  get networkStatusKnown(): boolean {
    return this._networkStatusKnown;
  }

  /** Emits the ticket text each time a session opens. */
  getAuthenticationStream(): Observable<string> {
    return this._authenticationStream.asObservable();
  }

  /** The dispatchers of server events: push messages take one that shares the handlers of the other paths. */
  get serverEvents(): ServerEvents {
    return this._serverEvents;
  }

  /** What the paths ask of the service; see `SessionHost`. */
  private _host(): SessionHost {
    return {
      storedTicket: () => this._settings.uuid,
      statusKnown: () => {
        this._networkStatusKnown = true;
      },
      setCrashReportUser: () => this._setCrashReportUser(),
      clearCache: () => this._clearData.clearDB(),
      startPresenceAutomation: () => this._startPresenceAutomation(),
      registerPushToken: (device) => this._registerPushToken(device),
      announce: (ticket) => this._authenticationStream.next(ticket),
      scheduleUpdateCheck: () => this._scheduleUpdateCheck(),
      forceSignOut: () => void this._forceSignOut(),
      dispatch: (topic, payload) => {
        // A dispatcher per message; the handlers behind it, and their state, are the ones every path shares.
        this._serverEvents
          .createEventsMapper("WAMP")
          .handleResponse(topic, payload)
          .catch((err: unknown) => debugLog("EventsMapper dropped an event of", topic + ":", describeError(err)));
      },
      callsUpdated: () => this._bus.emmit(BusEvents.CALL_UPDATED, null),
      recordError: (text) => this._appendError(text),
    };
  }

  private _registerPushToken(device: ConnectionDeviceInfo | null): void {
    if (this._deviceToken === "") return;
    const details = {
      app_ver: this._packageInfo?.version ?? "",
      ios_ver: device?.systemVersion ?? "",
      model: device?.model ?? "",
    };
    this.call(Procedures.authUpdateAppleId, [this._deviceToken, details]).subscribe({
      error: (err: unknown) => debugLog("WampService: registering the push token failed:", describeError(err)),
    });
  }

  /**
   * The server rejected the ticket (or said goodbye): everything stored goes and sign-in starts over, with
   * a message bar that says why the user is on the sign-in screen.
   */
  private async _forceSignOut(): Promise<void> {
    try {
      await this._env.accountManager.removeAccounts();
    } catch (err) {
      // The rest of the sign-out must still happen: the stored ticket is worthless now.
      debugLog("WampService: removing the device accounts failed:", describeError(err));
    }
    this._clearData.clearAll();
    try {
      await this.connect();
    } catch (err) {
      debugLog("WampService: connecting after the sign-out failed:", describeError(err));
    }
    const navigator = this._rootNavigator();
    if (!navigator) return;
    navigator.pushReplacementNamed("/login");
    Utils.showError(AppLocalizations.translate(SIGNED_OUT_TEXT));
  }

  private _startPresenceAutomation(): void {
    const appSettings = this._settings.appSettings;
    if (!appSettings?.sendNativePresenceEvents) return;
    if (appSettings.presenceFromCalendar) this.startCalendarChecker();
    if (appSettings.publishPresenceFromWiFi) {
      try {
        const running = this._wifiChecker?.check(appSettings, this._settings.userId);
        if (running instanceof Promise) running.catch((err: unknown) => debugLog("WampService: Wi-Fi check failed:", describeError(err)));
      } catch (err) {
        debugLog("WampService: Wi-Fi check failed:", describeError(err));
      }
    }
  }

  private _setCrashReportUser(): void {
    getCrashReporter()
      .setUserIdentifier(String(this._settings.userId))
      .catch((err: unknown) => debugLog("WampService: crash-report user not set:", describeError(err)));
  }

  // --------------------------------------------------------------------------------------------- calls

  /**
   * Calls a procedure with positional arguments. The call goes out at once; the stream yields the
   * result (normally exactly one) or fails: with the WAMP error (its URI) on the in-app path, with the
   * native side's platform error on Android, or with "Session null" when there is no usable session.
   */
  call<P extends ProcedureUri>(procedure: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>> {
    return this._path.call(procedure, args as unknown[] | undefined) as Observable<TypedCallResult<P>>;
  }

  private _appendError(text: string): void {
    this._latestErrors.push(text);
    if (this._latestErrors.length > LATEST_ERRORS) this._latestErrors.shift();
  }

  /** The last five connection and call errors, oldest first, as "[a, b, c]". */
  getLatestErrors(): string {
    return "[" + this._latestErrors.join(", ") + "]";
  }

  setDeviceTokenString(token: string): void {
    this._deviceToken = token;
  }

  startCalendarChecker(): void {
    this._calendarChecker
      ?.start()
      .catch((err: unknown) => debugLog("WampService: calendar check did not start:", describeError(err)));
  }

  stopCalendarChecker(): void {
    this._calendarChecker?.stop();
  }

  // ------------------------------------------------------------------------------------- call helpers

  /** Android: refreshes the native foreground service's notification; elsewhere nothing. */
  startForegroundWithUserStatus(userId: number, presenceStatus: number | null = null, outboundMSISDN: string | null = null): void {
    this._path.startForegroundWithUserStatus(userId, presenceStatus, outboundMSISDN);
  }

  /** A group-call pick-up request is in flight; a second one is ignored meanwhile. */
  get pickupInProgress(): boolean {
    return this._pickupInProgress;
  }

  /** Picks up a ringing group call; a second request while one is in flight is ignored. */
  pickupGroupCall(callId: number): void {
    if (this._pickupInProgress) return;
    this._pickupInProgress = true;
    const context = this._rootNavigator();
    let answered = false;
    this.call(Procedures.callsPickup, [callId, false]).subscribe({
      next: (result) => {
        if (answered) return;
        answered = true;
        this._pickupInProgress = false;
        const picked = result.arguments[0];
        if (typeof picked === "number" && Number.isInteger(picked) && picked !== 0 && context) {
          Utils.showSuccess(AppLocalizations.translate("pickup_info_text"));
        }
      },
      error: () => {
        this._pickupInProgress = false;
        if (context) Utils.showError(AppLocalizations.translate("error_pickup_procedure"));
      },
      // A call that ends without any answer (no native side) must not block later pick-ups.
      complete: () => {
        this._pickupInProgress = false;
      },
    });
  }

  // ------------------------------------------------------------------------------------- update check

  private _scheduleUpdateCheck(): void {
    // One check is pending at most: a session that opens while one waits asks the same question.
    if (this._updateCheckTimer) clearTimeout(this._updateCheckTimer);
    this._updateCheckTimer = setTimeout(() => {
      this._updateCheckTimer = null;
      this._runUpdateCheck();
    }, UPDATE_CHECK_DELAY_MS);
  }

  private _runUpdateCheck(): void {
    this.call(Procedures.apiGetMinimumProtocolVersion).subscribe({
      next: (result) => {
        const minimum = result.arguments[0];
        if (typeof minimum !== "number" || !Number.isInteger(minimum)) return;
        const build = parseBuildNumber(this._packageInfo?.buildNumber);
        if (build === null || build >= minimum) return;
        const now = this._env.now();
        if (!updateDialogDue(this._lastUpdateDialogAt, now)) return;
        this._showUpdateDialog();
        this._lastUpdateDialogAt = now;
      },
      error: (err: unknown) => debugLog("WampService: update check failed:", describeError(err)),
    });
  }

  private _showUpdateDialog(): void {
    if (!this._rootNavigator()) return;
    const packageName = this._packageInfo?.packageName ?? "";
    this._env.updateDialog.show(() => this._env.openStorePage(packageName));
  }

  private _rootNavigator(): NavigatorContext | null {
    return this._rootNavigatorOf();
  }
}

/**
 * The path of this process, decided once at start: the native bridge on Android, unless the shell has no
 * native side for "jawampa" (every call would end as not implemented, with no session and no status):
 * then the in-app client, as on iOS.
 */
async function choosePath(): Promise<ConnectionPathKind> {
  if (getPlatform() !== "android") return "in-app";
  if (await Jawampa.hasNativeSide()) return "native-bridge";
  debugLog("WampService: the Android shell has no native side for jawampa; connecting in-app");
  return "in-app";
}
