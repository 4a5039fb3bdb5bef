// The user's settings: available functions, app and server-side preferences, the outbound number.
import { DEFAULT_APP_SETTINGS, DEFAULT_KVX_SETTINGS, type AppSettingsRecord, type KvxSettingsRecord } from "../../store/records.js";
import type { Backend } from "../Backend.js";
import { TOPICS } from "../Events.js";
import { ERR, MAX_EMAIL_LENGTH, arity, fail, invalid, settingsRecord, text } from "../validate.js";
import type { ProcedureTable } from "./table.js";

/**
 * Names the type settingsRecord checks for each key. A new setting has to be added here and in
 * DEFAULT_APP_SETTINGS, since both are handed to the same call. "as const" keeps the literal type
 * names instead of widening them to string.
 */
const APP_SETTINGS_TYPES = {
  sendNativePresenceEvents: "boolean", presenceFromCalendar: "boolean", publishPresenceFromWiFi: "boolean",
  presenceFromWiFi: "texts", api_auto_dial: "boolean", modifyCallHistory_pickup: "boolean",
  modifyCallHistory_routed: "boolean", pickupOnlyOnCompanyCall: "boolean", ringtone: "integer",
} as const;

const KVX_SETTINGS_TYPES = {
  outOfOfficeStart: "integer", outOfOfficeEnd: "integer", emailAddress: "text",
  forwardVoicemailToEmail: "boolean", forwardRecordingToEmail: "boolean", forwardFaxToEmail: "boolean",
} as const;

/** The app's own rule: something, "@", a domain with a dot, no spaces. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Users whose settings saves the server refuses, per backend: a /dev scenario shows the app's answer to it. */
const refusedSaves = new WeakMap<Backend, Set<number>>();

/** From now on the server refuses (or takes again) every settings save of that user. */
export function refuseSettingsSaves(b: Backend, userId: number, refuse: boolean): void {
  // The set is made on first use. The map holds its backends weakly, so a stopped server's entry
  // does not keep that backend in memory.
  const users = refusedSaves.get(b) ?? new Set<number>();
  refusedSaves.set(b, users);
  if (refuse) users.add(userId);
  else users.delete(userId);
}

/**
 * Both save handlers call this after checking the arguments and before writing: a malformed save
 * still answers as an invalid argument, and a refused one leaves the stored record as it was.
 */
function checkNotRefused(b: Backend, userId: number): void {
  if (refusedSaves.get(b)?.has(userId)) fail(ERR.invalidState, "the settings cannot be changed now");
}

/** Registers the settings procedures. */
export function registerSettings(p: ProcedureTable, b: Backend): void {
  p.user("userspace.settings.get_available_functions", (args, c) => {
    arity(args, 0);
    return b.availableFunctions(c.userId);
  });
  p.user("userspace.settings.app_preferences.get", (args, c) => {
    arity(args, 0);
    return b.store.setting<AppSettingsRecord>(c.userId, "app_preferences");
  });
  p.user("userspace.settings.app_preferences.set", (args, c) => {
    arity(args, 1);
    // Missing keys are filled from the defaults, not from what was saved before, so a client has
    // to send every setting it wants to keep.
    const value = settingsRecord(args[0], "app settings", DEFAULT_APP_SETTINGS, APP_SETTINGS_TYPES);
    checkNotRefused(b, c.userId);
    b.store.setSetting(c.userId, "app_preferences", value);
  });
  p.user("userspace.settings.kvx_settings.get", (args, c) => {
    arity(args, 0);
    return b.store.setting<KvxSettingsRecord>(c.userId, "kvx_settings");
  });
  p.user("userspace.settings.kvx_settings.set", (args, c) => {
    arity(args, 1);
    const value = settingsRecord(args[0], "server-side settings", DEFAULT_KVX_SETTINGS, KVX_SETTINGS_TYPES);
    if (value.emailAddress.length > MAX_EMAIL_LENGTH) invalid("emailAddress is too long");
    if (value.emailAddress !== "" && !EMAIL.test(value.emailAddress)) invalid("emailAddress is not an e-mail address");
    checkNotRefused(b, c.userId);
    b.store.setSetting(c.userId, "kvx_settings", value);
  });
  p.user("userspace.settings.outbound_msisdn.get", (args, c) => {
    arity(args, 0);
    const current = c.contact.outboundMSISDN;
    return current === "" ? null : current;
  });
  p.user("userspace.settings.outbound_msisdn.get_list", (args, c) => {
    arity(args, 0);
    return b.store.outboundNumbers(c.userId);
  });
  p.user("userspace.settings.outbound_msisdn.set", (args, c) => {
    arity(args, 1);
    const number = text(args[0], "number", 40);
    // The same list that get_list returns, compared as exact text, so a number written with spaces
    // is refused.
    if (!b.store.outboundNumbers(c.userId).includes(number)) fail(ERR.notAuthorized, "the number is not offered to this user");
    b.store.setOutboundMsisdn(c.userId, number);
    // The contact is read from the store again because c.contact was loaded when the call arrived
    // and may still carry the old number.
    b.events.toCompany(TOPICS.contactUpdated, b.store.contact(c.userId));
  });
}
