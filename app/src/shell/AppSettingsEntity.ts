import { defaultBool, defaultInt, defaultStringList, requireMap } from "./jsonRules";

/** The JSON form of `AppSettingsEntity`, keys in their fixed order. */
export interface AppSettingsJson {
  sendNativePresenceEvents: boolean;
  presenceFromCalendar: boolean;
  publishPresenceFromWiFi: boolean;
  presenceFromWiFi: string[];
  api_auto_dial: boolean;
  modifyCallHistory_pickup: boolean;
  modifyCallHistory_routed: boolean;
  pickupOnlyOnCompanyCall: boolean;
  ringtone: number;
}

/**
 * The user's app preferences, kept on the server and cached in the settings store. Fields carry the
 * server's key names so that the record and its JSON form read alike.
 */
export class AppSettingsEntity {
  /** Publish presence changes from the phone itself. */
  sendNativePresenceEvents = false;
  /** Set presence from the device calendar. */
  presenceFromCalendar = false;
  /** Set presence from the Wi-Fi networks in reach. */
  publishPresenceFromWiFi = false;
  /** Names of the Wi-Fi networks at the workplace. */
  presenceFromWiFi: string[] = [];
  /** Dial an origination request at once instead of offering it in a notification. */
  api_auto_dial = false;
  /** Server-side call-history option for picked-up calls. */
  modifyCallHistory_pickup = false;
  /** Server-side call-history option for routed calls. */
  modifyCallHistory_routed = false;
  /** Offer group-call pick-up only for calls that did not come to the user's own number. */
  pickupOnlyOnCompanyCall = false;
  /** The chosen ringtone. */
  ringtone = 0;

  /** Every key has a default; a present key must have the field's type. Throws TypeError. */
  static fromJson(json: unknown): AppSettingsEntity {
    const e = new AppSettingsEntity();
    if (json === null || json === undefined) return e;
    const m = requireMap(json, "AppSettingsEntity");
    e.sendNativePresenceEvents = defaultBool(m, "sendNativePresenceEvents", false);
    e.presenceFromCalendar = defaultBool(m, "presenceFromCalendar", false);
    e.publishPresenceFromWiFi = defaultBool(m, "publishPresenceFromWiFi", false);
    e.presenceFromWiFi = defaultStringList(m, "presenceFromWiFi", []);
    e.api_auto_dial = defaultBool(m, "api_auto_dial", false);
    e.modifyCallHistory_pickup = defaultBool(m, "modifyCallHistory_pickup", false);
    e.modifyCallHistory_routed = defaultBool(m, "modifyCallHistory_routed", false);
    e.pickupOnlyOnCompanyCall = defaultBool(m, "pickupOnlyOnCompanyCall", false);
    e.ringtone = defaultInt(m, "ringtone", 0);
    return e;
  }

  setPresenceFromCalendar(value: boolean): void {
    this.presenceFromCalendar = value;
  }

  setPublishPresenceFromWiFi(value: boolean): void {
    this.publishPresenceFromWiFi = value;
  }

  setPresenceFromWiFi(value: readonly string[]): void {
    this.presenceFromWiFi = [...value];
  }

  setPickupOnlyOnCompanyCall(value: boolean): void {
    this.pickupOnlyOnCompanyCall = value;
  }

  setRingtone(value: number): void {
    this.ringtone = value;
  }

  toJson(): AppSettingsJson {
    return {
      sendNativePresenceEvents: this.sendNativePresenceEvents,
      presenceFromCalendar: this.presenceFromCalendar,
      publishPresenceFromWiFi: this.publishPresenceFromWiFi,
      presenceFromWiFi: [...this.presenceFromWiFi],
      api_auto_dial: this.api_auto_dial,
      modifyCallHistory_pickup: this.modifyCallHistory_pickup,
      modifyCallHistory_routed: this.modifyCallHistory_routed,
      pickupOnlyOnCompanyCall: this.pickupOnlyOnCompanyCall,
      ringtone: this.ringtone,
    };
  }
}
