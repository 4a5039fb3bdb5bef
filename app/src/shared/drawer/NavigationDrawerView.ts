import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { PermissionState } from "../../platform/permissions";
import type { SqlRow } from "../../platform/sqlite";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableContacts } from "../../data/database/TableContacts";
import { ContactEntity } from "../../data/entities/ContactEntity";
import { BusEvents } from "../../data/EventsEmiterService";
import { UnreadKeys } from "../../data/UnreadContentTracker";
import type { TypedCallResult } from "../../connection/callResult";
import { Procedures } from "../../connection/procedures";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";

/** The icons of the drawer's entries; the component draws them. */
export type DrawerIcon = "contacts" | "accessTime" | "phoneInTalk" | "voicemail" | "readMore" | "settings";

/** One entry of the drawer. */
export interface DrawerItem {
  readonly title: string;
  readonly icon: DrawerIcon;
  readonly route: string;
  /** Unread count shown at the end of the entry (from 1 on); null for entries without a counter. */
  readonly badgeCount: number | null;
}

/** The subscription type that has neither call history nor live calls. */
export const SUBSCRIPTION_START = "start";

/** The message and trace text of the error report sent by hand. */
export const MANUAL_REPORT_TEXT = "Manual build number click report";

/** The custom key of the manual report that carries the error reports kept on the device. */
export const RECENT_REPORTS_KEY = "recentReports";

/** What the drawer needs of the connection service (`WampService`). */
export interface DrawerConnection {
  call(procedure: typeof Procedures.contactsGet, args: [contactId: number]): Observable<TypedCallResult<typeof Procedures.contactsGet>>;
  readonly networkStatusKnown: boolean;
  isConnected(): boolean;
  getLatestErrors(): string;
  getAuthenticationStream(): Observable<string>;
}

/** What the drawer needs of the unread tracker (`UnreadContentTracker`). */
export interface DrawerUnreadTracker {
  reloadPreferences(): Promise<void>;
  getUnreadCount(key: string): number;
}

/** What the drawer takes of the screen environment, with the edition's choice of entries. */
export type DrawerEnvironment = Pick<
  ScreenEnvironment,
  | "platform"
  | "loadingDialog"
  | "readPackageInfo"
  | "translate"
  | "replaceRoute"
  | "isPermissionGranted"
  | "requestPermission"
  | "showAlert"
  | "showSuccess"
  | "logNativeState"
  | "crashReporter"
  | "shareText"
> & {
  /** `hideNumberRoutingMenuEntry`: the edition leaves the number-routing entry out. */
  readonly flavor: { readonly uiConfiguration: Pick<ScreenEnvironment["flavor"]["uiConfiguration"], "hideNumberRoutingMenuEntry"> };
};

/** How often the drawer looks at the connection state: the Android status events reach only the service. */
export const CONNECTION_STATE_REFRESH_MS = 1000;

/** What the drawer draws; a new object after every change. */
export interface DrawerSnapshot {
  readonly items: readonly DrawerItem[];
  /** The signed-in user, once known; the header shows only then. */
  readonly user: ContactEntity | null;
  /** The app version, once read. */
  readonly version: string | null;
  /** The connection state, once the connection service has learnt one; null before. */
  readonly connected: boolean | null;
}

/** The route of the screen whose drawer this is. */
export interface DrawerProps {
  readonly currentRoute: string;
}

export interface DrawerDependencies {
  readonly wamp: DrawerConnection;
  /** The signed-in user's id (`InternalSettings.userId`), read at each opening. */
  readonly settings: { readonly userId: number };
  /** The cache, for the signed-in user's contact row. */
  readonly database: Promise<DatabaseHelper>;
  readonly unread: DrawerUnreadTracker;
  readonly env: DrawerEnvironment;
}

/**
 * The state of the navigation drawer. It is created each time the drawer opens and dropped when it
 * closes, so the user, the entries with their counts and the version are read anew at every opening.
 */
export class NavigationDrawerView extends ViewModel<DrawerSnapshot, DrawerProps> {
  private _reloaded: Promise<void> = Promise.resolve();

  private readonly _wamp: DrawerConnection;
  private readonly _env: DrawerEnvironment;
  private readonly _deps: DrawerDependencies;

  constructor(props: DrawerProps, deps: DrawerDependencies) {
    super({ items: [], user: null, version: null, connected: null }, props);
    ({ wamp: this._wamp, env: this._env } = deps);
    this._deps = deps;
  }

  /** The route of the screen that built the drawer. */
  get currentRoute(): string {
    return this.props.currentRoute;
  }

  /** Every change also takes the connection state, for the bottom row. */
  private _set(patch: Partial<DrawerSnapshot>): void {
    this.setState({ ...patch, connected: this._connectionState() });
  }

  private _connectionState(): boolean | null {
    return this._wamp.networkStatusKnown ? this._wamp.isConnected() : null;
  }

  /** The drawer opened. */
  protected override onStart(): void {
    // Counts that other parts (also the platform side) wrote must be current when the entries are built.
    this._reloaded = this._deps.unread.reloadPreferences().catch((err: unknown) => debugLog("drawer: unread counts not reloaded:", describeError(err)));
    void this._loadUserContact(this._deps.settings.userId);
    void this._getPackageInfo();
    this.track(this._wamp.getAuthenticationStream().subscribe(() => this.refreshConnectionState()));
    this.every(CONNECTION_STATE_REFRESH_MS, () => this.refreshConnectionState());
  }

  /** The connection state may have changed; the bottom row follows. */
  refreshConnectionState(): void {
    if (this.getSnapshot().connected !== this._connectionState()) this._set({});
  }

  private async _contactRow(contactId: number): Promise<SqlRow | null> {
    return new TableContacts(await this._deps.database).getContact(contactId);
  }

  private async _loadUserContact(userId: number): Promise<void> {
    let row: SqlRow | null = null;
    try {
      row = await this.whileOpen(this._contactRow(userId));
    } catch (err) {
      debugLog("drawer: the user's row is not readable:", describeError(err));
    }
    if (row) {
      await this._onUserContactLoaded(row);
      return;
    }
    await this._env.loadingDialog.show();
    this.firstAnswer(this._wamp.call(Procedures.contactsGet, [userId]), {
      answer: (result) => {
        void this._env.loadingDialog.hide();
        void this._onUserContactLoaded(result.arguments[0] ?? null);
      },
      failed: (err) => {
        debugLog("drawer: the user's contact is not loaded:", describeError(err));
        void this._env.loadingDialog.hide();
        void this._initDrawerItems(null);
      },
      none: () => {
        void this._env.loadingDialog.hide();
        void this._initDrawerItems(null);
      },
    });
  }

  private async _onUserContactLoaded(map: unknown): Promise<void> {
    let user: ContactEntity | null = null;
    if (map !== null && map !== undefined) {
      try {
        user = ContactEntity.fromJson(map);
      } catch (err) {
        debugLog("drawer: the user's contact does not convert:", describeError(err));
      }
    }
    await this._initDrawerItems(user);
  }

  private async _initDrawerItems(user: ContactEntity | null): Promise<void> {
    await this.whileOpen(this._reloaded);
    const t = this._env.translate;
    const count = (key: string) => this._deps.unread.getUnreadCount(key);
    const withCalls = user !== null && user.subscription_type !== SUBSCRIPTION_START;
    const items: DrawerItem[] = [{ title: t("menu_contacts"), icon: "contacts", route: "/contacts", badgeCount: null }];
    if (withCalls) {
      items.push({ title: t("menu_call_history"), icon: "accessTime", route: "/call-history", badgeCount: count(UnreadKeys.LOST_CALLS) });
      items.push({ title: t("menu_live_calls"), icon: "phoneInTalk", route: "/live-calls", badgeCount: null });
    }
    items.push({ title: t("menu_voice_mail"), icon: "voicemail", route: "/voice-mail", badgeCount: count(UnreadKeys.VOICEMAIL) });
    if (user !== null && !this._env.flavor.uiConfiguration.hideNumberRoutingMenuEntry) {
      items.push({ title: t("menu_number_routing"), icon: "readMore", route: "/number-routing", badgeCount: null });
    }
    items.push({ title: t("menu_settings"), icon: "settings", route: "/settings", badgeCount: null });
    this._set({ items, user });
  }

  private async _getPackageInfo(): Promise<void> {
    try {
      const info = await this._env.readPackageInfo();
      this._set({ version: info.version });
    } catch (err) {
      debugLog("drawer: package information not available:", describeError(err));
    }
  }

  /** An entry was tapped: its screen replaces the current one, also when it is the current one. */
  open(item: DrawerItem): void {
    this._env.replaceRoute(item.route);
  }

  /** A double tap on the version: the connection state goes to the crash reports. */
  async sendErrorReport(): Promise<void> {
    // Read before this report is recorded, so that the report does not carry itself.
    const kept = await this._env.crashReporter.recentReports().catch((err: unknown) => {
      debugLog("drawer: the kept error reports are not readable:", describeError(err));
      return "";
    });
    try {
      if (this._env.platform === "android") {
        await this._env.logNativeState();
      } else {
        await this._env.crashReporter.setCustomKey("latestErrors", this._wamp.getLatestErrors());
        if (kept !== "") await this._env.crashReporter.setCustomKey(RECENT_REPORTS_KEY, kept);
        await this._env.crashReporter.recordError(new Error(MANUAL_REPORT_TEXT), MANUAL_REPORT_TEXT, { fatal: false, reason: MANUAL_REPORT_TEXT });
      }
    } catch (err) {
      debugLog("drawer: the error report failed:", describeError(err));
    }
    this._env.showSuccess(this._env.translate("error_report_sent"));
    // Where no crash-report service receives reports (a build without one), the user can still send the
    // reports kept on the device: they are handed over to share, with the connection's latest errors.
    if (kept !== "") {
      const text = `${MANUAL_REPORT_TEXT}\nlatestErrors: ${this._wamp.getLatestErrors()}\n\n${kept}`;
      await this._env.shareText(MANUAL_REPORT_TEXT, text).catch((err: unknown) => debugLog("drawer: the reports were not shared:", describeError(err)));
    }
  }

  /** The header: the profile photo screen, after the camera permission. */
  async showComplianceDialog(): Promise<void> {
    let granted = false;
    try {
      granted = await this._env.isPermissionGranted("camera");
    } catch (err) {
      debugLog("drawer: camera permission unknown:", describeError(err));
    }
    if (granted) {
      this._env.replaceRoute("/camera");
      return;
    }
    const t = this._env.translate;
    const choice = await this._env.showAlert({
      message: t("compliance_camera_description"),
      actions: [
        { id: "cancel", text: t("cancel"), grey: true },
        { id: "allow", text: t("allow") },
      ],
      dismissible: true,
    });
    if (choice !== "allow") return;
    let state: PermissionState = "denied";
    try {
      state = await this._env.requestPermission("camera");
    } catch (err) {
      debugLog("drawer: camera permission request failed:", describeError(err));
    }
    if (state === "granted") this._env.replaceRoute("/camera");
  }

}

/** What the lost-calls badge needs of the unread tracker. */
export interface BadgeUnreadTracker {
  getUnreadCount(key: string): number;
  getStream(): Observable<void>;
}

/**
 * The state of `TabsBadge`: the live count of unread lost calls, or, for the menu button's badge, the sum
 * over the given keys. The count is also taken again at each lost-call and voice-mail event on the bus:
 * the event handling adds to the unread lists without a notice on the tracker's stream.
 */
export class TabsBadgeState extends ViewModel<{ count: number }> {
  constructor(
    private readonly _unread: BadgeUnreadTracker,
    private readonly _bus: { getStream(): Observable<{ name: string }> } | null = null,
    private readonly _keys: () => readonly string[] = () => [UnreadKeys.LOST_CALLS],
  ) {
    super({ count: 0 });
  }

  protected override onStart(): void {
    this._recount();
    this.track(this._unread.getStream().subscribe(() => this._recount()));
    if (this._bus) {
      this.track(
        this._bus.getStream().subscribe((event) => {
          if (event.name === BusEvents.LOST_CALLS_UPDATED || event.name === BusEvents.VOICEMAIL) this._recount();
        }),
      );
    }
  }

  private _recount(): void {
    const count = this._keys().reduce((sum, key) => sum + this._unread.getUnreadCount(key), 0);
    if (count !== this.getSnapshot().count) this.setState({ count });
  }
}

/**
 * The unread lists whose counts the drawer shows, for the menu button's badge: a subscription without call
 * history has no lost-calls entry, so its lost calls are not counted there either.
 */
export function menuBadgeKeys(subscriptionType: string | null): readonly string[] {
  return subscriptionType === SUBSCRIPTION_START ? [UnreadKeys.VOICEMAIL] : [UnreadKeys.LOST_CALLS, UnreadKeys.VOICEMAIL];
}
