/**
 * The one list of the server procedures the app calls: each URI once, with the positional arguments it
 * takes and the first positional result its callers read. Arguments are positional only; keyword
 * arguments are never sent and keyword results never read.
 *
 * The record types below are the wire shapes (decoded JSON objects). Callers convert them with the
 * entities' `fromJson`, which checks the types; these declarations only say what the server is expected
 * to send, they check nothing at run time.
 */

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** A colleague as the server sends it (`ContactEntity` form). */
export type ContactRecord = JsonMap & {
  contactID?: number | null;
  firstname?: string | null;
  lastname?: string | null;
  email?: string | null;
  msisdn?: string | null;
  avatar?: string | null;
  presenceStatus?: number | null;
  outboundMSISDN?: string | null;
  subscription_type?: string | null;
};

/** A group; "members" is a list of contact ids or the JSON text of such a list (`GroupEntity` form). */
export type GroupRecord = JsonMap & { groupID: number; name: string; presenceStatus?: number | null; members: number[] | string };

/** A presence state the company defines (`PresenceEntity` form). */
export type PresenceRecord = JsonMap & { presenceStatusID: number; name: string; statusType: number };

/** A live call (`CallResponse` form). */
export type CallRecord = JsonMap & {
  callID?: number | null;
  caller?: string | null;
  destination?: string | null;
  state?: number | null;
  korvanixUser1?: number | null;
  korvanixUser2?: number | null;
  started: number;
  lastStateChange: number;
  targetType?: string | null;
  targetName?: string | null;
};

/** One call of the user's history (`CallHistoryEntity` form). */
export type CallHistoryRecord = JsonMap & {
  callHistoryItemID?: number | null;
  type?: string | null;
  status?: number | null;
  callStarted?: number | null;
  connectionTime?: number | null;
  otherPartyMSISDN?: string | null;
  dialedDestination?: string | null;
  callerID?: string | null;
  contactID?: number | null;
  recordingID?: number | null;
};

/** A caller whose call was not answered (`LostCallerEntity` form). */
export type LostCallerRecord = JsonMap & {
  last_contact?: number | null;
  callerid?: string | null;
  attempts?: number | null;
  destination?: string | null;
  employee_name?: string | null;
};

/** A voice message (`VoiceMailEntity` form). */
export type VoiceMailRecord = JsonMap & {
  sender?: string | null;
  length?: number | null;
  callStarted?: number | null;
  messageURL?: string | null;
  voicemailHistoryItemID?: number | null;
};

/** A recording with the call it belongs to (`CallRecordEntity` form). */
export type CallRecordingRecord = JsonMap & {
  recordingID?: number | null;
  relatedCallHistoryItem: CallHistoryRecord | string;
  recordingURL?: string | null;
};

/** The call functions the user may use (`AvailableFunctionsEntity` form). */
export type AvailableFunctionsRecord = JsonMap & {
  enableBTX: boolean;
  enableATX: boolean;
  enableADHOCREC: boolean;
  allowPickup: boolean;
  allowRecSave: boolean;
};

/** The app preferences kept on the server (`AppSettingsEntity` form). */
export type AppSettingsRecord = JsonMap & {
  sendNativePresenceEvents?: boolean | null;
  presenceFromCalendar?: boolean | null;
  publishPresenceFromWiFi?: boolean | null;
  presenceFromWiFi?: string[] | null;
  api_auto_dial?: boolean | null;
  modifyCallHistory_pickup?: boolean | null;
  modifyCallHistory_routed?: boolean | null;
  pickupOnlyOnCompanyCall?: boolean | null;
  ringtone?: number | null;
};

/** The server-side user settings (`KvxSettingsEntity` form). */
export type KvxSettingsRecord = JsonMap & {
  outOfOfficeStart?: number | null;
  outOfOfficeEnd?: number | null;
  emailAddress?: string | null;
  forwardVoicemailToEmail?: boolean | null;
  forwardRecordingToEmail?: boolean | null;
  forwardFaxToEmail?: boolean | null;
};

/** A number of the company with its routing; everything but "route" is sent back unchanged. */
export type NumberRecord = JsonMap & { route?: JsonMap | null };

export type EmployeeRecord = JsonMap & { firstname: string; lastname: string; contactID: number };
export type EmployeeGroupRecord = JsonMap & { name: string; groupID: number };
export type VoiceMailBoxRecord = JsonMap & { name: string; voicemailBoxID: number };
export type CompanyNumberRecord = JsonMap & { country_code: string; number: string; name: string };
export type AudioPromptRecord = JsonMap & {
  audioFileLength: number;
  created: number;
  name: string;
  promptID: number;
  audioFileURL: string;
  type: number;
};

/** A VoIP end point of the user (`DeviceEntity` form). */
export type EndpointRecord = JsonMap & {
  endpointID?: number | null;
  name?: string | null;
  status?: JsonMap | null;
  is_active?: boolean | null;
  first_reg_acl?: number | null;
  contactID?: number | null;
};

/** The device details sent with the iOS push token. */
export type AppleIdDetails = { app_ver: string; ios_ver: string; model: string };

/** Transfer targets: a colleague, a group, or (blind transfer only) a typed number. */
export type TransferTargetKind = "contact" | "group" | "number";

/** Every procedure URI, by a short name. */
export const Procedures = {
  // Sign-in, session and clock
  authUuidGetNew: "com.veltra.korvanix.auth.uuid.get_new",
  authSmsTokenRequest: "com.veltra.korvanix.auth.sms_token.request",
  authSmsTokenValidate: "com.veltra.korvanix.auth.sms_token.validate",
  userGetIdentity: "com.veltra.korvanix.userspace.user.get_identity",
  authForget: "com.veltra.korvanix.auth.forget",
  authUpdateAppleId: "com.veltra.korvanix.auth.update_apple_id",
  apiGetMinimumProtocolVersion: "com.veltra.korvanix.api.get_minimum_protocol_version",
  clockSync: "com.veltra.korvanix.clock.sync",
  // Contacts, groups and presence
  contactsGetList: "com.veltra.korvanix.userspace.contacts.get_list",
  contactsGet: "com.veltra.korvanix.userspace.contacts.get",
  groupsGetList: "com.veltra.korvanix.userspace.groups.get_list",
  presenceGetList: "com.veltra.korvanix.userspace.settings.presence.get_list",
  presenceSet: "com.veltra.korvanix.userspace.presence.set",
  mobileprovGetDownloadUrl: "com.veltra.korvanix.userspace.mobileprov.get_downloadURL",
  profilePictureSet: "com.veltra.korvanix.userspace.profile.picture.set",
  // Calls, pickup, recording and transfer
  callsCurrent: "com.veltra.korvanix.userspace.calls.current",
  callsPickup: "com.veltra.korvanix.userspace.calls.pickup",
  callsRecord: "com.veltra.korvanix.userspace.calls.record",
  blindTransferInitiate: "com.veltra.korvanix.userspace.calls.blind_transfer.initiate",
  blindTransferCancel: "com.veltra.korvanix.userspace.calls.blind_transfer.cancel",
  attendedTransferInitiate: "com.veltra.korvanix.userspace.calls.attended_transfer.initiate",
  attendedTransferReinitiate: "com.veltra.korvanix.userspace.calls.attended_transfer.reinitiate",
  attendedTransferComplete: "com.veltra.korvanix.userspace.calls.attended_transfer.complete",
  attendedTransferCancel: "com.veltra.korvanix.userspace.calls.attended_transfer.cancel",
  attendedTransferReturnToContacts: "com.veltra.korvanix.userspace.calls.attended_transfer.return_to_contacts",
  // History, voice mail and recordings
  callHistoryGet: "com.veltra.korvanix.userspace.calls.call_history.get",
  lostCallsGet: "com.veltra.korvanix.userspace.lost_calls.get",
  voicemailHistoryGet: "com.veltra.korvanix.userspace.voicemail.history.get",
  voicemailArchive: "com.veltra.korvanix.userspace.voicemail.archive",
  recordingHistoryGet: "com.veltra.korvanix.userspace.recording.history.get",
  recordingArchive: "com.veltra.korvanix.userspace.recording.archive",
  // Settings
  availableFunctionsGet: "com.veltra.korvanix.userspace.settings.get_available_functions",
  appPreferencesGet: "com.veltra.korvanix.userspace.settings.app_preferences.get",
  appPreferencesSet: "com.veltra.korvanix.userspace.settings.app_preferences.set",
  kvxSettingsGet: "com.veltra.korvanix.userspace.settings.kvx_settings.get",
  kvxSettingsSet: "com.veltra.korvanix.userspace.settings.kvx_settings.set",
  outboundMsisdnGet: "com.veltra.korvanix.userspace.settings.outbound_msisdn.get",
  outboundMsisdnGetList: "com.veltra.korvanix.userspace.settings.outbound_msisdn.get_list",
  outboundMsisdnSet: "com.veltra.korvanix.userspace.settings.outbound_msisdn.set",
  // Number routing and devices
  voipIsEnabled: "com.veltra.korvanix.userspace.voip.is_enabled",
  msisdnGet: "com.veltra.korvanix.userspace.settings.msisdn.get",
  numbersUpdate: "com.veltra.korvanix.userspace.numbers.update",
  employeesList: "com.veltra.korvanix.userspace.employees.list",
  employeeGroupsList: "com.veltra.korvanix.userspace.employee_groups.list",
  voicemailBoxList: "com.veltra.korvanix.userspace.voicemail_box.list",
  numbersList: "com.veltra.korvanix.userspace.numbers.list",
  audioPromptsList: "com.veltra.korvanix.userspace.audio_prompts.list",
  voipEndpointsList: "com.veltra.korvanix.userspace.voip.endpoints.list",
  employeeRouteGet: "com.veltra.korvanix.userspace.contact.employee_route.get",
  employeeRouteSet: "com.veltra.korvanix.userspace.contact.employee_route.set",
} as const;

/** Results that callers do not read: any answer means success. */
export type NotRead = unknown;

/**
 * Per procedure URI: the positional argument tuple and the first positional result. `WampService.call`
 * is typed by this map, so a wrong argument list does not compile.
 */
export interface ProcedureSignatures {
  "com.veltra.korvanix.auth.uuid.get_new": { args: []; result: string };
  /** ticket; phone number (prefix + national number); true on Android. Result: request id or none. */
  "com.veltra.korvanix.auth.sms_token.request": { args: [ticket: string, phone: string, isAndroid: boolean]; result: string | null };
  /** ticket; request id ("" when none came); the code. */
  "com.veltra.korvanix.auth.sms_token.validate": { args: [ticket: string, requestId: string, code: string]; result: NotRead };
  /** Result: the signed-in user's contact id. */
  "com.veltra.korvanix.userspace.user.get_identity": { args: []; result: number };
  "com.veltra.korvanix.auth.forget": { args: [ticket: string]; result: NotRead };
  "com.veltra.korvanix.auth.update_apple_id": { args: [token: string, details: AppleIdDetails]; result: NotRead };
  /** Result: the lowest app build number the server accepts. */
  "com.veltra.korvanix.api.get_minimum_protocol_version": { args: []; result: number };
  /** Result: the server's current date and time, ISO 8601. */
  "com.veltra.korvanix.clock.sync": { args: []; result: string };

  "com.veltra.korvanix.userspace.contacts.get_list": { args: []; result: ContactRecord[] };
  "com.veltra.korvanix.userspace.contacts.get": { args: [contactId: number]; result: ContactRecord };
  "com.veltra.korvanix.userspace.groups.get_list": { args: []; result: GroupRecord[] };
  "com.veltra.korvanix.userspace.settings.presence.get_list": { args: []; result: PresenceRecord[] };
  "com.veltra.korvanix.userspace.presence.set": { args: [presenceStatusId: number]; result: NotRead };
  /** Result: a path appended to the edition's web base address. */
  "com.veltra.korvanix.userspace.mobileprov.get_downloadURL": { args: []; result: string };
  /** The file token the photo upload returned. */
  "com.veltra.korvanix.userspace.profile.picture.set": { args: [fileToken: string]; result: NotRead };

  /** Result: the live calls; none or empty means none. */
  "com.veltra.korvanix.userspace.calls.current": { args: []; result: CallRecord[] | null };
  /** The second argument is always false. Result: not 0 means the call was picked up. */
  "com.veltra.korvanix.userspace.calls.pickup": { args: [callId: number, selfPickup: false]; result: number | null };
  "com.veltra.korvanix.userspace.calls.record": { args: [callId: number]; result: NotRead };
  /** Result: the transfer id. */
  "com.veltra.korvanix.userspace.calls.blind_transfer.initiate": {
    args: [callId: number, target: number | string, kind: TransferTargetKind];
    result: number;
  };
  "com.veltra.korvanix.userspace.calls.blind_transfer.cancel": { args: [transferId: number]; result: NotRead };
  /** Result: the transfer id. */
  "com.veltra.korvanix.userspace.calls.attended_transfer.initiate": {
    args: [callId: number, targetId: number, kind: "contact" | "group"];
    result: number;
  };
  "com.veltra.korvanix.userspace.calls.attended_transfer.reinitiate": {
    args: [transferId: number, targetId: number, kind: "contact" | "group"];
    result: NotRead;
  };
  "com.veltra.korvanix.userspace.calls.attended_transfer.complete": { args: [transferId: number]; result: NotRead };
  "com.veltra.korvanix.userspace.calls.attended_transfer.cancel": { args: [transferId: number]; result: NotRead };
  "com.veltra.korvanix.userspace.calls.attended_transfer.return_to_contacts": { args: [transferId: number]; result: NotRead };

  "com.veltra.korvanix.userspace.calls.call_history.get": { args: [userId: number]; result: CallHistoryRecord[] };
  /** from: local midnight seven days ago (s); to: now (s); true for the whole company's lost callers. */
  "com.veltra.korvanix.userspace.lost_calls.get": { args: [from: number, to: number, all: boolean]; result: LostCallerRecord[] };
  /** Exactly one argument, null (not an empty list). */
  "com.veltra.korvanix.userspace.voicemail.history.get": { args: [null]; result: VoiceMailRecord[] };
  "com.veltra.korvanix.userspace.voicemail.archive": { args: [voicemailId: number]; result: NotRead };
  /** The user's own number ("USER_NUMBER"). */
  "com.veltra.korvanix.userspace.recording.history.get": { args: [userNumber: string]; result: CallRecordingRecord[] };
  "com.veltra.korvanix.userspace.recording.archive": { args: [recordingId: number]; result: NotRead };

  "com.veltra.korvanix.userspace.settings.get_available_functions": { args: []; result: AvailableFunctionsRecord };
  /** Result: the record, or none for the defaults. */
  "com.veltra.korvanix.userspace.settings.app_preferences.get": { args: []; result: AppSettingsRecord | null };
  "com.veltra.korvanix.userspace.settings.app_preferences.set": { args: [settings: AppSettingsRecord]; result: NotRead };
  /** Result: the record, or none (taken as empty). */
  "com.veltra.korvanix.userspace.settings.kvx_settings.get": { args: []; result: KvxSettingsRecord | null };
  "com.veltra.korvanix.userspace.settings.kvx_settings.set": { args: [settings: KvxSettingsRecord]; result: NotRead };
  "com.veltra.korvanix.userspace.settings.outbound_msisdn.get": { args: []; result: string | null };
  "com.veltra.korvanix.userspace.settings.outbound_msisdn.get_list": { args: []; result: string[] };
  "com.veltra.korvanix.userspace.settings.outbound_msisdn.set": { args: [number: string]; result: NotRead };

  "com.veltra.korvanix.userspace.voip.is_enabled": { args: []; result: boolean };
  /** Result: the number records; the first is used. */
  "com.veltra.korvanix.userspace.settings.msisdn.get": { args: []; result: NumberRecord[] };
  /** The whole number record as received, with the edited "route". */
  "com.veltra.korvanix.userspace.numbers.update": { args: [numberRecord: NumberRecord]; result: NotRead };
  "com.veltra.korvanix.userspace.employees.list": { args: []; result: EmployeeRecord[] };
  "com.veltra.korvanix.userspace.employee_groups.list": { args: []; result: EmployeeGroupRecord[] };
  "com.veltra.korvanix.userspace.voicemail_box.list": { args: []; result: VoiceMailBoxRecord[] };
  "com.veltra.korvanix.userspace.numbers.list": { args: []; result: CompanyNumberRecord[] };
  "com.veltra.korvanix.userspace.audio_prompts.list": { args: []; result: AudioPromptRecord[] };
  "com.veltra.korvanix.userspace.voip.endpoints.list": { args: []; result: EndpointRecord[] };
  /** Result: lists of endpoint ids, or none when no route is set. */
  "com.veltra.korvanix.userspace.contact.employee_route.get": { args: []; result: number[][] | null };
  /** One list holding one list of endpoint ids in ringing order (0 is the mobile phone): [[0, 17]]. */
  "com.veltra.korvanix.userspace.contact.employee_route.set": { args: [route: [number[]]]; result: NotRead };
}

export type ProcedureUri = keyof ProcedureSignatures;
export type ProcedureArgs<P extends ProcedureUri> = ProcedureSignatures[P]["args"];
export type ProcedureResult<P extends ProcedureUri> = ProcedureSignatures[P]["result"];

// The short names and the signature map must list the same URIs; this fails to compile when they drift.
type ShortNamedUri = (typeof Procedures)[keyof typeof Procedures];
const catalogueIsComplete: [ShortNamedUri] extends [ProcedureUri] ? ([ProcedureUri] extends [ShortNamedUri] ? true : never) : never = true;
void catalogueIsComplete;
