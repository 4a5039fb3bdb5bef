import { Observable, ReplaySubject, Subject, throwError, type Subscription } from "rxjs";
import { AccountManager } from "../platform/accountmanager";
import { getPlatform } from "../platform/capacitor";
import { getCrashReporter } from "../platform/crash/CrashReporter";
import { debugLog } from "../platform/debugLog";
import { getDeviceInfo } from "../platform/device/deviceInfo";
import { getPackageInfo, type PackageInfo } from "../platform/device/packageInfo";
import { SignOutReason, WAMP_STATE_CONNECTED, type ConnectionStatusEvent, type ForwardedServerEvent } from "../platform/jawampa";
import { openStorePage } from "../platform/storepage";
import { defaultSocketFactory, type SocketFactory } from "../platform/websocket";
import type { AppSettingsEntity } from "../shell/AppSettingsEntity";
import { AppLocalizations } from "../shell/AppLocalizations";
import { FlavorConfig } from "../shell/FlavorConfig";
import { InternalSettings } from "../shell/InternalSettings";
import { locator } from "../shell/locator";
import { NavigationService, type NavigatorContext } from "../shell/NavigationService";
import { Utils } from "../shell/Utils";
import { ClearDataHelper } from "../data/ClearDataHelper";
import { DatabaseHelper } from "../data/database/DatabaseHelper";
import { BusEvents, EventsEmiterService } from "../data/EventsEmiterService";
import type { CallResult, TypedCallResult } from "./callResult";
import { Jawampa } from "./Jawampa";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "./procedures";
import {
  IonicUpdateDialog,
  UPDATE_CHECK_DELAY_MS,
  parseBuildNumber,
  updateDialogDue,
  type UpdateDialogPresenter,
} from "./updateCheck";
import { KorvanixWebSocketTransport, type TransportEnvironment } from "./wamp/KorvanixWebSocketTransport";
import { WampClient, ticketAuth } from "./wamp/WampClient";
import { WampError } from "./wamp/errors";
import { DEFAULT_CALL_OPTIONS } from "./wamp/messages";
import { WampSession } from "./wamp/WampSession";

// ---------------------------------------------------------------------------------------------------------
// Pieces of higher layers that the connection service owns. It creates them through these factories, which
// the app wires at start-up (`WampService.configure`); the service itself knows only these shapes.
// ---------------------------------------------------------------------------------------------------------

/** The path server events came by: "WAMP" for the in-app client and the native bridge, "APNS" for push. */
export type EventType = "WAMP" | "APNS";

/** Converts and dispatches one server event (`EventsMapper`). */
export interface EventDispatcher {
  handleResponse(topic: string, payload: unknown): Promise<void>;
}

/** The in-app path's topic subscriptions (`WampEvents`). */
export interface TopicSubscriber {
  subscribeEvents(): void;
  unsubscribeEvents(): Promise<void>;
}

/** Presence from the device calendar (`CalendarChecker`). */
export interface CalendarCheckerLike {
  start(): Promise<void>;
  stop(): void;
}

/** Presence from the Wi-Fi networks in reach (`WifiChecker`). */
export interface WifiCheckerLike {
  check(appSettings: AppSettingsEntity, userId: number): unknown;
}

/** A processor of native button or notification events (`ChatheadsEventsProcessor`, `NotificationsEventsProcessor`). */
export interface ListeningProcessor {
  listen(): void;
  cancel(): void;
}

/**
 * The server-event side, one per service. Every dispatcher it hands out calls the same handlers, so what
 * a handler keeps from one event to the next (its queue, what it read last) holds on every path.
 */
export interface ServerEvents {
  /** The topic subscriptions of one in-app connection. */
  createWampEvents(): TopicSubscriber;
  /** A dispatcher of events that came by that path. */
  createEventsMapper(eventType: EventType): EventDispatcher;
}

export interface WampServiceFactories {
  /** Called once, when the service is created. */
  createServerEvents(service: WampService): ServerEvents;
  createCalendarChecker(service: WampService): CalendarCheckerLike | null;
  createWifiChecker(service: WampService): WifiCheckerLike | null;
  createChatheadsEventsProcessor(service: WampService): ListeningProcessor | null;
  createNotificationsEventsProcessor(database: DatabaseHelper): ListeningProcessor | null;
}

/** The platform facilities the service uses; tests replace some of them. */
export interface WampServiceEnvironment {
  /** Sockets of the in-app path. */
  socketFactory: SocketFactory;
  /** The edition's WebSocket endpoint. */
  webSocketUrl(): string;
  readPackageInfo(): Promise<PackageInfo>;
  readDeviceInfo(): Promise<{ model: string; systemVersion: string }>;
  /** The update dialog over the current screen. */
  updateDialog: UpdateDialogPresenter;
  /** Opens the app's page in the store. */
  openStorePage(packageName: string): void;
  accountManager: AccountManager;
  now(): number;
  /** Time between the in-app client's connection attempts: 1.5 s (tests shorten it). */
  reconnectDelayMs: number;
}

export interface WampServiceOptions {
  factories?: Partial<WampServiceFactories>;
  environment?: Partial<WampServiceEnvironment>;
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
    updateDialog: new IonicUpdateDialog(),
    openStorePage,
    accountManager: new AccountManager(),
    now: () => Date.now(),
    reconnectDelayMs: 1500,
  };
}

/** How many connection and call errors `latestErrors` keeps. */
const LATEST_ERRORS = 5;
const SESSION_NULL = "Session null";

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The app's one connection to the server. On Android the WAMP session runs in the native side and is
 * reached through the `Jawampa` bridge; everywhere else the service drives our WAMP client over the app's
 * WebSocket transport. The platform is asked at each operation.
 *
 * Besides calls and state it does what belongs to a session opening (crash-report user, cache cleared,
 * topics subscribed, presence automation, push token, update check) and signs the user out when the
 * Android side reports that the server rejected the ticket.
 */
export class WampService {
  private static _instance: Promise<WampService> | null = null;
  private static _options: WampServiceOptions = {};

  /** The in-app session; on Android a stand-in that only carries the native session id. */
  session: WampSession | null = null;
  private readonly _authenticationStream = new Subject<string>();
  wampEvents: TopicSubscriber | null = null;
  calendarChecker: CalendarCheckerLike | null = null;
  wifiChecker: WifiCheckerLike | null = null;
  appSettings: AppSettingsEntity | null = null;
  chatheadsEventsProcessor: ListeningProcessor | null = null;
  notificationsEventsProcessor: ListeningProcessor | null;
  private _statusSubscription: Subscription | null = null;
  private _eventsSubscription: Subscription | null = null;
  private _updateSubscription: Subscription | null = null;
  deviceToken = "";
  iosDeviceInfo: { model: string; systemVersion: string } | null = null;
  packageInfo: PackageInfo | null = null;
  androidConnected = false;
  networkStatusKnown = false;
  latestErrors: string[] = [];
  lastUpdateDialogAt = 0;
  pickupInProgress = false;

  /** The in-app client's stream of sessions; cancelled before a new client starts. */
  private _clientSubscription: Subscription | null = null;
  private readonly _factories: WampServiceFactories;
  private readonly _env: WampServiceEnvironment;
  private readonly _serverEvents: ServerEvents;

  constructor(
    private readonly _settings: InternalSettings,
    private readonly _bus: EventsEmiterService,
    private readonly _clearData: ClearDataHelper,
    database: DatabaseHelper,
    options: WampServiceOptions = {},
  ) {
    this._factories = { ...missingFactories, ...options.factories };
    this._env = { ...defaultEnvironment(), ...options.environment };
    this.notificationsEventsProcessor = this._factories.createNotificationsEventsProcessor(database);
    this._serverEvents = this._factories.createServerEvents(this);
  }

  /**
   * Sets the factories and facilities the single instance is created with. The app calls it at start-up,
   * before the first `getInstance()`.
   */
  static configure(options: WampServiceOptions): void {
    WampService._options = options;
  }

  /** The single instance; the first call creates it with the settings store and the event bus. */
  static getInstance(): Promise<WampService> {
    if (!WampService._instance) {
      WampService._instance = (async () => {
        const [settings, bus, clearData, database] = await Promise.all([
          InternalSettings.getInstance(),
          EventsEmiterService.getInstance(),
          ClearDataHelper.getInstance(),
          DatabaseHelper.getInstance(),
        ]);
        return new WampService(settings, bus, clearData, database, WampService._options);
      })();
      WampService._instance.catch(() => {
        WampService._instance = null;
      });
    }
    return WampService._instance;
  }

  /** Tests: forget the single instance and the configured options. */
  static resetForTests(): void {
    WampService._instance = null;
    WampService._options = {};
  }

  private get _isAndroid(): boolean {
    return getPlatform() === "android";
  }

  // ------------------------------------------------------------------------------------------ connecting

  /** Starts or restarts the connection machinery. */
  async connect(): Promise<void> {
    if (this._isAndroid) {
      this._statusSubscription?.unsubscribe();
      this._statusSubscription = Jawampa.onConnectionStatusChange.subscribe((event) => this._onStatus(event));
      this._eventsSubscription?.unsubscribe();
      this._eventsSubscription = Jawampa.onEventReceived.subscribe((event) => this._onForwardedEvent(event));
      this._updateSubscription?.unsubscribe();
      this._updateSubscription = Jawampa.onUpdateEventReceived.subscribe(() => this._bus.emmit(BusEvents.CALL_UPDATED, null));

      const state = await Jawampa.getWampState();
      this.chatheadsEventsProcessor?.cancel();
      this.chatheadsEventsProcessor = this._factories.createChatheadsEventsProcessor(this);
      this.onAndroidConnectionOpen(state, false);
    } else {
      this.wampEvents = this._serverEvents.createWampEvents();
      this.iosDeviceInfo = await this._env.readDeviceInfo();
    }
    this.packageInfo = await this._env.readPackageInfo();
    // Only one periodic calendar check may run: the old checker stops before it is replaced.
    this.calendarChecker?.stop();
    this.calendarChecker = this._factories.createCalendarChecker(this);
    this.wifiChecker = this._factories.createWifiChecker(this);
    if (this._isAndroid) return;
    await this._inAppConnection(this._settings.uuid);
  }

  private async _inAppConnection(ticket: string): Promise<void> {
    if (!this._settings) return;
    // A client that is still running (connecting, or reconnecting after a loss) would deliver a second
    // session with its own subscriptions: it is stopped before the new one starts.
    this._stopClient();
    await this.wampEvents?.unsubscribeEvents();
    // Another connection attempt may have started its client while this one waited.
    this._stopClient();

    const environment: TransportEnvironment = {
      readPackageInfo: async () => this.packageInfo ?? (await this._env.readPackageInfo()),
      readDeviceInfo: async () => this.iosDeviceInfo ?? (await this._env.readDeviceInfo()),
      userId: () => this._settings.userId,
    };
    const transport = new KorvanixWebSocketTransport({
      url: this._env.webSocketUrl(),
      socketFactory: this._env.socketFactory,
      environment,
    });
    const client = new WampClient(transport, { realm: "korvanix", authId: ticket, authMethods: ticketAuth(ticket) });
    const subscription = client
      .connect({ reconnectAttempts: 1000, reconnectDelayMs: this._env.reconnectDelayMs, pingIntervalMs: 10_000 })
      .subscribe({
        next: (session) => this._onSessionOpen(session, ticket),
        error: (err: unknown) => {
          // The client gave up: refused by the server, or out of attempts. No session follows until
          // `reconnect()` or a new `connect()`.
          this._appendError(err instanceof WampError ? err.uri : describe(err));
          debugLog("WampService: the connection gave up:", describe(err));
        },
      });
    this._clientSubscription = subscription.closed ? null : subscription;
  }

  private _stopClient(): void {
    this._clientSubscription?.unsubscribe();
    this._clientSubscription = null;
  }

  /** In-app path: each session the client delivers, the first and every one after a reconnection. */
  private _onSessionOpen(session: WampSession, ticket: string): void {
    this.session = session;
    this.networkStatusKnown = true;
    this._setCrashReportUser();
    this._clearData.clearDB();
    if (ticket !== "") {
      this.wampEvents?.subscribeEvents();
      this._startPresenceAutomation();
      if (this.deviceToken !== "") this._registerPushToken();
    }
    this._authenticationStream.next(ticket);
  }

  private _registerPushToken(): void {
    const details = {
      app_ver: this.packageInfo?.version ?? "",
      ios_ver: this.iosDeviceInfo?.systemVersion ?? "",
      model: this.iosDeviceInfo?.model ?? "",
    };
    this.call(Procedures.authUpdateAppleId, [this.deviceToken, details]).subscribe({
      error: (err: unknown) => debugLog("WampService: registering the push token failed:", describe(err)),
    });
  }

  /** Android: the native session is (or was found) open. */
  onAndroidConnectionOpen(wampState = "", sendConnectedEvent = true): void {
    if (!this._settings) return;
    this.androidConnected = true;
    this._setCrashReportUser();
    if (wampState === WAMP_STATE_CONNECTED) this._clearData.clearDB();
    this.chatheadsEventsProcessor?.cancel();
    this.notificationsEventsProcessor?.cancel();
    if (sendConnectedEvent) this._authenticationStream.next(this._settings.uuid);
    this._startPresenceAutomation();
    this.chatheadsEventsProcessor?.listen();
    this.notificationsEventsProcessor?.listen();

    const placeholder = new WampSession(this._neverOpenedTransport(), 0);
    this.session = placeholder;
    Jawampa.getSessionId().then(
      (id) => {
        placeholder.id = id;
      },
      (err: unknown) => debugLog("WampService: the native session id is not available:", describe(err)),
    );
    if (this._settings.uuid !== "") this._scheduleUpdateCheck();
  }

  private _neverOpenedTransport(): KorvanixWebSocketTransport {
    return new KorvanixWebSocketTransport({
      url: "",
      socketFactory: this._env.socketFactory,
      environment: {
        readPackageInfo: this._env.readPackageInfo,
        readDeviceInfo: this._env.readDeviceInfo,
        userId: () => this._settings.userId,
      },
    });
  }

  private _onStatus(event: ConnectionStatusEvent): void {
    this.networkStatusKnown = true;
    switch (event.status) {
      case "connected":
        this.androidConnected = true;
        this.onAndroidConnectionOpen();
        return;
      case "connecting":
        return;
      case "disconnected":
        this.androidConnected = false;
        if (event.reason === SignOutReason.invalidTicket || event.reason === SignOutReason.goodbyeAndOut) {
          void this._forceSignOut();
        }
        return;
      default:
        return;
    }
  }

  /** The server rejected the ticket (or said goodbye): everything stored goes and sign-in starts over. */
  private async _forceSignOut(): Promise<void> {
    try {
      await this._env.accountManager.removeAccounts();
    } catch (err) {
      // The rest of the sign-out must still happen: the stored ticket is worthless now.
      debugLog("WampService: removing the device accounts failed:", describe(err));
    }
    this._clearData.clearAll();
    try {
      await this.connect();
    } catch (err) {
      debugLog("WampService: connecting after the sign-out failed:", describe(err));
    }
    this._rootNavigator()?.pushReplacementNamed("/login");
  }

  private _onForwardedEvent(event: ForwardedServerEvent): void {
    const payload = decodeForwardedValue(event.value);
    // A dispatcher per message; the handlers behind it, and their state, are the ones every path shares.
    this._serverEvents
      .createEventsMapper("WAMP")
      .handleResponse(event.uri, payload)
      .catch((err: unknown) => debugLog("EventsMapper dropped an event of", event.uri + ":", describe(err)));
  }

  private _startPresenceAutomation(): void {
    const appSettings = this._settings.appSettings;
    this.appSettings = appSettings;
    if (!appSettings?.sendNativePresenceEvents) return;
    if (appSettings.presenceFromCalendar) this.startCalendarChecker();
    if (appSettings.publishPresenceFromWiFi) {
      try {
        const running = this.wifiChecker?.check(appSettings, this._settings.userId);
        if (running instanceof Promise) running.catch((err: unknown) => debugLog("WampService: Wi-Fi check failed:", describe(err)));
      } catch (err) {
        debugLog("WampService: Wi-Fi check failed:", describe(err));
      }
    }
  }

  private _setCrashReportUser(): void {
    getCrashReporter()
      .setUserIdentifier(String(this._settings.userId))
      .catch((err: unknown) => debugLog("WampService: crash-report user not set:", describe(err)));
  }

  // --------------------------------------------------------------------------------------------- calls

  /**
   * Calls a procedure with positional arguments. The call goes out at once; the stream yields the
   * result (normally exactly one) or fails: with the WAMP error (its URI) on the in-app path, with the
   * native side's platform error on Android, or with "Session null" when there is no usable session.
   */
  call<P extends ProcedureUri>(procedure: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>> {
    return this._call(procedure, args as unknown[] | undefined) as Observable<TypedCallResult<P>>;
  }

  private _call(procedure: string, args: unknown[] | undefined): Observable<CallResult> {
    if (this._isAndroid) return Jawampa.call(procedure, args);
    const session = this.session;
    if (!session || !session.isConnected()) {
      this._appendError(SESSION_NULL);
      return throwError(() => new Error(SESSION_NULL));
    }
    // Replayed and subscribed here, so that an error reply is recorded even when nobody listens.
    const results = new ReplaySubject<CallResult>();
    session.call(procedure, args, DEFAULT_CALL_OPTIONS).subscribe({
      next: (r) => results.next(r),
      error: (err: unknown) => {
        if (err instanceof WampError) this._appendError(err.uri);
        results.error(err);
      },
      complete: () => results.complete(),
    });
    return results.asObservable();
  }

  private _appendError(text: string): void {
    this.latestErrors.push(text);
    if (this.latestErrors.length > LATEST_ERRORS) this.latestErrors.shift();
  }

  /** The recorded errors as "[a, b, c]". */
  getLatestErrors(): string {
    return "[" + this.latestErrors.join(", ") + "]";
  }

  isConnected(): boolean {
    if (this._isAndroid) return this.androidConnected;
    return this.session?.isConnected() ?? false;
  }

  /** Reconnects with that ticket. */
  reconnect(uuid: string): void {
    if (this._isAndroid) {
      Jawampa.reconnect(uuid).catch((err: unknown) => debugLog("WampService: native reconnect failed:", describe(err)));
      return;
    }
    this.disconnect();
    this._inAppConnection(uuid).catch((err: unknown) => debugLog("WampService: reconnecting failed:", describe(err)));
  }

  /** In-app path: leaves the session with GOODBYE. */
  disconnect(): void {
    const session = this.session;
    if (!session) return;
    void session.close();
    this.session = null;
  }

  /** Emits the ticket text each time a session opens. */
  getAuthenticationStream(): Observable<string> {
    return this._authenticationStream.asObservable();
  }

  setDeviceTokenString(token: string): void {
    this.deviceToken = token;
  }

  startCalendarChecker(): void {
    this.calendarChecker
      ?.start()
      .catch((err: unknown) => debugLog("WampService: calendar check did not start:", describe(err)));
  }

  stopCalendarChecker(): void {
    this.calendarChecker?.stop();
  }

  // ------------------------------------------------------------------------------------- call helpers

  /** Android: refreshes the native foreground service's notification; elsewhere nothing. */
  startForegroundWithUserStatus(userId: number, presenceStatus: number | null = null, outboundMSISDN: string | null = null): void {
    if (!this._isAndroid) return;
    Jawampa.startForegroundWithUserStatus(userId, presenceStatus, outboundMSISDN).catch((err: unknown) =>
      debugLog("WampService: foreground status not refreshed:", describe(err)),
    );
  }

  /** Picks up a ringing group call; a second request while one is in flight is ignored. */
  pickupGroupCall(callId: number): void {
    if (this.pickupInProgress) return;
    this.pickupInProgress = true;
    const context = this._rootNavigator();
    let answered = false;
    this.call(Procedures.callsPickup, [callId, false]).subscribe({
      next: (result) => {
        if (answered) return;
        answered = true;
        this.pickupInProgress = false;
        const picked = result.arguments[0];
        if (typeof picked === "number" && Number.isInteger(picked) && picked !== 0 && context) {
          Utils.showSuccess(translate("pickup_info_text"));
        }
      },
      error: () => {
        this.pickupInProgress = false;
        if (context) Utils.showError(translate("error_pickup_procedure"));
      },
      // A call that ends without any answer (no native side) must not block later pick-ups.
      complete: () => {
        this.pickupInProgress = false;
      },
    });
  }

  // ------------------------------------------------------------------------------------- update check

  private _scheduleUpdateCheck(): void {
    setTimeout(() => this._runUpdateCheck(), UPDATE_CHECK_DELAY_MS);
  }

  private _runUpdateCheck(): void {
    this.call(Procedures.apiGetMinimumProtocolVersion).subscribe({
      next: (result) => {
        const minimum = result.arguments[0];
        if (typeof minimum !== "number" || !Number.isInteger(minimum)) return;
        const build = parseBuildNumber(this.packageInfo?.buildNumber);
        if (build === null || build >= minimum) return;
        const now = this._env.now();
        if (!updateDialogDue(this.lastUpdateDialogAt, now)) return;
        this._showUpdateDialog();
        this.lastUpdateDialogAt = now;
      },
      error: (err: unknown) => debugLog("WampService: update check failed:", describe(err)),
    });
  }

  private _showUpdateDialog(): void {
    if (!this._rootNavigator()) return;
    const packageName = this.packageInfo?.packageName ?? "";
    this._env.updateDialog.show(() => this._env.openStorePage(packageName));
  }

  private _rootNavigator(): NavigatorContext | null {
    if (!locator.isRegistered(NavigationService)) return null;
    return locator.get(NavigationService).navigatorKey.currentContext;
  }
}

/** "value" of a forwarded event: decoded when it is JSON text, otherwise taken as it is. */
export function decodeForwardedValue(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

function translate(key: string): string {
  return AppLocalizations.current()?.getTranslation(key) ?? key;
}
