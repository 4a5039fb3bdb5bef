import type { Observable } from "rxjs";
import type { DeviceCalendarInfo } from "../../platform/calendar/definitions";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { WifiAnswer, WifiAccessPoint } from "../../platform/wifi/definitions";
import { AppSettingsEntity, type AppSettingsJson } from "../../shell/AppSettingsEntity";
import type { TypedCallResult } from "../../connection/callResult";
import { Procedures, type AppSettingsRecord, type ProcedureArgs, type ProcedureUri } from "../../connection/procedures";
import { RecordSaver } from "../../ui/RecordSaver";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";

/** The ringtone names by index, as the translation keys "ringtone_items." + name spell them. */
export const RINGTONE_NAMES = ["default", "short", "silent"] as const;

/** The translation key of a ringtone index. */
export function ringtoneKey(index: number): string {
  return "ringtone_items." + (RINGTONE_NAMES[index] ?? RINGTONE_NAMES[0]);
}

/** What the section needs of the connection service. */
export interface AppSettingsConnection {
  call<P extends ProcedureUri>(procedure: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>>;
  getAuthenticationStream(): Observable<string>;
  startCalendarChecker(): void;
  stopCalendarChecker(): void;
}

/** The settings the section writes (`InternalSettings`). */
export interface AppSettingsStore {
  readonly presenceCalendars: readonly string[] | null;
  isLoggedIn(): boolean;
  setAppSettings(value: AppSettingsEntity | null): void;
  setPresenceCalendarsList(value: readonly string[]): void;
}

/** The calendar reader the section lists the calendars with. */
export interface AppSettingsCalendar {
  isAvailable(): Promise<boolean>;
  retrieveCalendars(): Promise<DeviceCalendarInfo[] | null>;
}

/** The Wi-Fi scanner the section lists the networks with. */
export interface AppSettingsWifi {
  canStartScan(): Promise<WifiAnswer>;
  canGetScannedResults(): Promise<WifiAnswer>;
  getScannedResults(): Promise<WifiAccessPoint[]>;
}

/**
 * The record the settings screen holds. The section edits it in place (a working copy of the store's);
 * the screen builds a new section for a new record, so it is never handed a second one.
 */
export interface AppSettingsProps {
  readonly entity: AppSettingsEntity;
}

export interface AppSettingsDependencies {
  readonly wamp: AppSettingsConnection;
  readonly settings: AppSettingsStore;
  readonly env: AppSettingsEnvironment;
}

/** What the section takes of the screen environment, with the calendar and the Wi-Fi scanner. */
export type AppSettingsEnvironment = Pick<
  ScreenEnvironment,
  "platform" | "translate" | "showAlert" | "showError" | "isPermissionGranted" | "requestPermission"
> & {
  calendar: AppSettingsCalendar;
  wifi: AppSettingsWifi;
};

/** A choice dialog with check boxes: its rows and what is ticked. */
export interface CheckListDialog {
  readonly rows: readonly { readonly id: string; readonly title: string }[];
  readonly selected: readonly string[];
}

/** What the section draws. */
export interface AppSettingsSnapshot {
  readonly values: AppSettingsJson;
  /** The Wi-Fi row and the automatic dialling row: Android only (the web follows iOS). */
  readonly androidRows: boolean;
  /** The platform has no calendar reader: the calendar row says so and its controls are inert. */
  readonly calendarUnavailable: boolean;
  readonly calendarDialog: CheckListDialog | null;
  readonly wifiDialog: CheckListDialog | null;
  readonly ringtoneDialog: boolean;
  /** A save is on its way: every control is inert until the answer. */
  readonly saving: boolean;
}

/**
 * The app settings section: presence automation, the ringtone, automatic dialling and the pick-up filter.
 * Each change is stored at once and sent as the whole record. A save the server refuses puts back what
 * the server holds, on screen, in the store and in the calendar checker, so the screen never shows a
 * setting that is not in force; one whose answer never came shows what the server holds once it can be
 * read (`RecordSaver`).
 */
export class AppSettingsView extends ViewModel<AppSettingsSnapshot, AppSettingsProps> {
  private _calendars: DeviceCalendarInfo[] | null = null;
  private readonly _saver: RecordSaver<AppSettingsJson>;
  /** The working list of an open dialog; ids (calendars) or SSIDs (networks). */
  private _working: string[] = [];

  private readonly _entity: AppSettingsEntity;
  private readonly _wamp: AppSettingsConnection;
  private readonly _settings: AppSettingsStore;
  private readonly _env: AppSettingsEnvironment;

  constructor(props: AppSettingsProps, { wamp, settings, env }: AppSettingsDependencies) {
    super(
      {
        values: props.entity.toJson(),
        androidRows: env.platform === "android",
        calendarUnavailable: false,
        calendarDialog: null,
        wifiDialog: null,
        ringtoneDialog: false,
        saving: false,
      },
      props,
    );
    this._entity = props.entity;
    this._wamp = wamp;
    this._settings = settings;
    this._env = env;
    this._saver = new RecordSaver<AppSettingsJson>({
      send: (record) => this._wamp.call(Procedures.appPreferencesSet, [record as AppSettingsRecord]),
      read: () => this._wamp.call(Procedures.appPreferencesGet),
      parse: (value) => AppSettingsEntity.fromJson(value).toJson(),
      authentication: this._wamp.getAuthenticationStream(),
      canWrite: () => !this.disposed && this._settings.isLoggedIn(),
      put: (record) => {
        Object.assign(this._entity, record);
        this._settings.setAppSettings(this._entity);
        this.setState({ values: this._entity.toJson() });
        this._applyCalendarChecker();
      },
      track: (subscription) => this.track(subscription),
      refused: () => this._error("error_save_settings"),
      unanswered: () => this._error("error_save_no_answer"),
    });
  }

  private _error(key: string): void {
    if (!this.disposed) this._env.showError(this._env.translate(key));
  }

  protected override onStart(): void {
    void this._readCalendarsAtStart();
  }

  private async _readCalendarsAtStart(): Promise<void> {
    try {
      if (!(await this._env.calendar.isAvailable())) {
        this.setState({ calendarUnavailable: true });
        return;
      }
      if (await this._env.isPermissionGranted("calendar")) this._calendars = await this._env.calendar.retrieveCalendars();
    } catch (err) {
      debugLog("app settings: calendars not read:", describeError(err));
    }
  }

  private get _busy(): boolean {
    return this.getSnapshot().saving;
  }

  // --------------------------------------------------------------------------------------------- saving

  /**
   * Applies `edit`, stores the record and sends it whole; `after` puts its effect in force (the calendar
   * checker). What a failed save leaves is `RecordSaver`'s to decide; the checker follows the record.
   */
  private _change(edit: (e: AppSettingsEntity) => void, after: () => void = () => {}): void {
    if (this._busy) return;
    const before = this._entity.toJson();
    edit(this._entity);
    this._settings.setAppSettings(this._entity);
    this.setState({ values: this._entity.toJson(), saving: true });
    after();
    void this._saver.save(before, this._entity.toJson()).then(() => this.setState({ saving: false }));
  }

  /** Starts the calendar checker when the master switch and the calendar switch are both on, else stops it. */
  private _applyCalendarChecker(): void {
    if (this._entity.sendNativePresenceEvents && this._entity.presenceFromCalendar) this._wamp.startCalendarChecker();
    else this._wamp.stopCalendarChecker();
  }

  private async _explainAndRequest(textKey: string, permission: "calendar" | "location" | "phone"): Promise<"granted" | "refused" | "allowed"> {
    if (await this._env.isPermissionGranted(permission)) return "granted";
    const t = (key: string) => this._env.translate(key);
    const answer = await this._env.showAlert({
      message: t(textKey),
      actions: [
        { id: "cancel", text: t("cancel"), grey: true },
        { id: "allow", text: t("allow") },
      ],
      dismissible: true,
    });
    return answer === "allow" ? "allowed" : "refused";
  }

  // --------------------------------------------------------------------------------------------- switches

  setSendNativePresenceEvents(value: boolean): void {
    if (value === this._entity.sendNativePresenceEvents) return;
    this._change(
      (e) => (e.sendNativePresenceEvents = value),
      () => this._applyCalendarChecker(),
    );
  }

  async setPresenceFromCalendar(value: boolean): Promise<void> {
    if (this._busy || this.getSnapshot().calendarUnavailable || value === this._entity.presenceFromCalendar) return;
    if (value) {
      const granted =
        (await this._env.isPermissionGranted("calendar")) || (await this._env.requestPermission("calendar")) === "granted";
      if (!granted || this.disposed) return;
    }
    this._change(
      (e) => e.setPresenceFromCalendar(value),
      () => this._applyCalendarChecker(),
    );
  }

  setPublishPresenceFromWiFi(value: boolean): void {
    if (value === this._entity.publishPresenceFromWiFi) return;
    this._change((e) => e.setPublishPresenceFromWiFi(value));
  }

  async setApiAutoDial(value: boolean): Promise<void> {
    if (this._busy || value === this._entity.api_auto_dial) return;
    if (value) {
      const asked = await this._explainAndRequest("compliance_phone_description", "phone");
      if (asked === "refused") return;
      if (asked === "allowed" && (await this._env.requestPermission("phone")) !== "granted") return;
      if (this.disposed) return;
    }
    this._change((e) => (e.api_auto_dial = value));
  }

  setPickupOnlyOnCompanyCall(value: boolean): void {
    if (value === this._entity.pickupOnlyOnCompanyCall) return;
    this._change((e) => e.setPickupOnlyOnCompanyCall(value));
  }

  // --------------------------------------------------------------------------------------------- ringtone

  openRingtoneDialog(): void {
    if (!this._busy) this.setState({ ringtoneDialog: true });
  }

  closeRingtoneDialog(): void {
    this.setState({ ringtoneDialog: false });
  }

  chooseRingtone(index: number): void {
    this.setState({ ringtoneDialog: false });
    if (index === this._entity.ringtone || !(index in RINGTONE_NAMES)) return;
    this._change((e) => e.setRingtone(index));
  }

  // -------------------------------------------------------------------------------------------- calendars

  /** "select_calendar": the calendar dialog, after the explanation and the permission when needed. */
  async selectCalendars(): Promise<void> {
    if (this._busy || this.getSnapshot().calendarUnavailable) return;
    const asked = await this._explainAndRequest("compliance_calendar_description", "calendar");
    if (asked === "refused") return;
    if (asked === "allowed" && (await this._env.requestPermission("calendar")) !== "granted") return;
    if (this.disposed) return;
    this._working = [...(this._settings.presenceCalendars ?? [])];
    if (this._calendars === null) {
      try {
        this._calendars = await this.whileOpen(this._env.calendar.retrieveCalendars());
      } catch (err) {
        debugLog("app settings: calendars not read:", describeError(err));
      }
    }
    const calendars = this._calendars;
    if (!calendars || calendars.length === 0) return;
    this.setState({
      calendarDialog: { rows: calendars.map((c) => ({ id: c.id, title: c.name ?? "" })), selected: [...this._working] },
    });
  }

  toggleCalendar(id: string, ticked: boolean): void {
    const dialog = this.getSnapshot().calendarDialog;
    if (!dialog) return;
    this._working = ticked ? [...this._working.filter((w) => w !== id), id] : this._working.filter((w) => w !== id);
    this.setState({ calendarDialog: { ...dialog, selected: [...this._working] } });
  }

  /** "ok" stores the working list (on the phone only); "cancel" discards it. */
  closeCalendarDialog(confirmed: boolean): void {
    if (!this.getSnapshot().calendarDialog) return;
    if (confirmed) this._settings.setPresenceCalendarsList(this._working);
    this.setState({ calendarDialog: null });
  }

  // --------------------------------------------------------------------------------------------- networks

  /** "select_wifi": the network dialog, after the explanation and a scanner that may scan. */
  async selectNetworks(): Promise<void> {
    if (this._busy) return;
    if (!(await this._env.isPermissionGranted("location"))) {
      const asked = await this._explainAndRequest("compliance_location_description", "location");
      if (asked === "refused" || this.disposed) return;
      // The scanner asks for the permission itself where it has to.
      if ((await this._safeAnswer(() => this._env.wifi.canStartScan())) !== "yes") {
        this._env.showError(this._env.translate("error_allow_location_access"));
        return;
      }
    }
    await this._showWifiDialog();
  }

  private async _showWifiDialog(): Promise<void> {
    const answer = await this.whileOpen(this._safeAnswer(() => this._env.wifi.canGetScannedResults()));
    if (answer === "locationServicesOff") {
      this._env.showError(this._env.translate("error_allow_location_access"));
      return;
    }
    if (answer !== "yes") return;
    this._working = [...this._entity.presenceFromWiFi];
    let points: WifiAccessPoint[];
    try {
      points = await this.whileOpen(this._env.wifi.getScannedResults());
    } catch (err) {
      debugLog("app settings: networks not read:", describeError(err));
      return;
    }
    // One row per access point, as the scan lists them: the same network seen twice shows twice.
    this.setState({ wifiDialog: { rows: points.map((p, i) => ({ id: `${i}`, title: p.ssid })), selected: [...this._working] } });
  }

  toggleNetwork(ssid: string, ticked: boolean): void {
    const dialog = this.getSnapshot().wifiDialog;
    if (!dialog) return;
    this._working = ticked ? [...this._working.filter((w) => w !== ssid), ssid] : this._working.filter((w) => w !== ssid);
    this.setState({ wifiDialog: { ...dialog, selected: [...this._working] } });
  }

  /** "ok" sets the list (networks out of reach stay in it) and saves; "cancel" discards it. */
  closeWifiDialog(confirmed: boolean): void {
    if (!this.getSnapshot().wifiDialog) return;
    this.setState({ wifiDialog: null });
    if (!confirmed) return;
    const list = [...this._working];
    this._change((e) => e.setPresenceFromWiFi(list));
  }

  private async _safeAnswer(ask: () => Promise<WifiAnswer>): Promise<WifiAnswer> {
    try {
      return await ask();
    } catch (err) {
      debugLog("app settings: Wi-Fi scanner failed:", describeError(err));
      return "no";
    }
  }
}
