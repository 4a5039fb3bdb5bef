// Wire shapes of the records the demo server sends, with their keys in the order the app's entities use.

export interface ContactRecord {
  contactID: number;
  firstname: string;
  lastname: string;
  email: string;
  msisdn: string;
  avatar: string;
  /**
   * Refers to a presenceStatusID, or null where no state is set; the contacts column is nullable,
   * though the seed gives every contact a state.
   */
  presenceStatus: number | null;
  outboundMSISDN: string;
  subscription_type: string;
}

export interface GroupRecord {
  groupID: number;
  name: string;
  /**
   * Unlike contacts, seeded groups do end up with null here: the seed picks from 1, 1, 2, 3 and
   * null.
   */
  presenceStatus: number | null;
  members: number[];
}

export interface PresenceRecord {
  presenceStatusID: number;
  name: string;
  statusType: number;
}

export interface CallHistoryRecord {
  callHistoryItemID: number;
  type: string;
  status: number;
  callStarted: number;
  /**
   * Seeded as 0 when status is 2, and as at least 5 seconds otherwise.
   */
  connectionTime: number;
  otherPartyMSISDN: string;
  /**
   * In seeded rows an incoming call has the owner's number here and the other party's in callerID;
   * an outgoing call has the two swapped.
   */
  dialedDestination: string;
  callerID: string;
  /**
   * Null when the other party is not a colleague, as with the seed's external numbers.
   */
  contactID: number | null;
  recordingID: number | null;
}

export interface LostCallerRecord {
  last_contact: number;
  callerid: string;
  attempts: number;
  destination: string;
  employee_name: string;
}

export interface CallRecordRecord {
  recordingID: number;
  relatedCallHistoryItem: CallHistoryRecord;
  recordingURL: string;
}

export interface VoiceMailRecord {
  sender: string;
  length: number;
  callStarted: number;
  messageURL: string;
  voicemailHistoryItemID: number;
}

export interface AvailableFunctionsRecord {
  enableBTX: boolean;
  enableATX: boolean;
  enableADHOCREC: boolean;
  allowPickup: boolean;
  allowRecSave: boolean;
}

export interface AppSettingsRecord {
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

export interface KvxSettingsRecord {
  outOfOfficeStart: number;
  outOfOfficeEnd: number;
  emailAddress: string;
  forwardVoicemailToEmail: boolean;
  forwardRecordingToEmail: boolean;
  forwardFaxToEmail: boolean;
}

export interface DeviceRecord {
  endpointID: number;
  name: string;
  status?: Record<string, unknown>;
  is_active?: boolean;
  first_reg_acl?: number | null;
  contactID?: number;
}

export interface AudioPromptRecord {
  audioFileLength: number;
  created: number;
  name: string;
  promptID: number;
  audioFileURL: string;
  type: number;
}

/** A number record of "settings.msisdn.get": the server's own keys plus the editable "route". */
export type NumberRecord = Record<string, unknown> & { numberID: number; msisdn: string; route: Record<string, unknown> };

/** Turns stored paths and ids into the addresses the records carry (absolute once the server knows its address). */
export interface Links {
  avatar(path: string): string;
  voicemail(id: number): string;
  recording(id: number): string;
  prompt(id: number): string;
}

/**
 * Takes a function, not a string, so the address is read anew for each link and a Links object
 * built early picks up an address that becomes known later. While baseUrl returns "", voicemail(7)
 * gives the relative "/media/voicemail/7". The base must not end in a slash, since the media paths
 * begin with one.
 */
export function linksFor(baseUrl: () => string): Links {
  return {
    // An empty path, the avatar column's default, stays empty instead of becoming a link to the
    // bare base address.
    avatar: (path) => (path === "" ? "" : baseUrl() + path),
    voicemail: (id) => `${baseUrl()}/media/voicemail/${id}`,
    recording: (id) => `${baseUrl()}/media/recordings/${id}`,
    prompt: (id) => `${baseUrl()}/media/prompts/${id}`,
  };
}

/**
 * One shared object: spread it before changing a key, as the seed does. A spread copies only the
 * top level, so presenceFromWiFi remains the same array and has to be replaced, not pushed to.
 */
export const DEFAULT_APP_SETTINGS: AppSettingsRecord = {
  sendNativePresenceEvents: false,
  presenceFromCalendar: false,
  publishPresenceFromWiFi: false,
  presenceFromWiFi: [],
  api_auto_dial: false,
  modifyCallHistory_pickup: false,
  modifyCallHistory_routed: false,
  pickupOnlyOnCompanyCall: false,
  ringtone: 0,
};

/**
 * The seed does not build on this object but writes out the same six keys itself, so a key added
 * here has to be added there too if seeded contacts are to have it.
 */
export const DEFAULT_KVX_SETTINGS: KvxSettingsRecord = {
  outOfOfficeStart: 0,
  outOfOfficeEnd: 0,
  emailAddress: "",
  forwardVoicemailToEmail: false,
  forwardRecordingToEmail: false,
  forwardFaxToEmail: false,
};
