/** The cache's file, tables and their CREATE TABLE statements, in creation order. */

export const DATABASE_NAME = "KorvanixDatabase";
export const DATABASE_VERSION = 1;

/**
 * The conflict clause sits on the key, so a plain INSERT of a stored contactID removes the old row
 * and writes the new one whole. Inserting contact 7 twice leaves one row, the second. The clause
 * covers only the key: a null in a NOT NULL column still fails.
 */
export const CREATE_CONTACTS =
  "CREATE TABLE contacts (" +
  "contactID INTEGER PRIMARY KEY ON CONFLICT REPLACE, " +
  "firstname TEXT NOT NULL, " +
  "lastname TEXT NOT NULL, " +
  "msisdn TEXT NOT NULL, " +
  "email TEXT NOT NULL, " +
  "avatar TEXT, " +
  "presenceStatus INTEGER NOT NULL, " +
  "outboundMSISDN TEXT NOT NULL, " +
  "subscription_type TEXT)";

export const CREATE_PRESENCE_ENTITIES =
  "CREATE TABLE presenceEntities (" +
  "presenceStatusID INTEGER PRIMARY KEY ON CONFLICT REPLACE, " +
  "name TEXT NOT NULL, " +
  "statusType INTEGER NOT NULL)";

/**
 * Without a conflict clause, an insert whose groupID is already stored fails and the first row
 * stays. The members column holds the list as JSON text, which GroupEntity.fromJson decodes again.
 */
export const CREATE_GROUPS =
  "CREATE TABLE groups (" +
  "groupID INTEGER PRIMARY KEY, " +
  "name TEXT NOT NULL, " +
  "presenceStatus INTEGER, " +
  "members TEXT NOT NULL)";

export const CREATE_CALL_HISTORY =
  "CREATE TABLE call_history (" +
  "callHistoryItemID INTEGER PRIMARY KEY, " +
  "type TEXT NOT NULL, " +
  "status INTEGER NOT NULL, " +
  "callStarted INTEGER NOT NULL, " +
  "connectionTime INTEGER NOT NULL, " +
  "otherPartyMSISDN TEXT NOT NULL, " +
  "dialedDestination TEXT NOT NULL, " +
  "callerID TEXT NOT NULL, " +
  "contactID INTEGER, " +
  "recordingID INTEGER)";

export const CREATE_VOICE_MAILS =
  "CREATE TABLE voice_mails (" +
  "voicemailHistoryItemID INTEGER PRIMARY KEY, " +
  "sender TEXT NOT NULL, " +
  "length INTEGER NOT NULL, " +
  "callStarted INTEGER NOT NULL, " +
  "messageURL TEXT NOT NULL)";

/**
 * The recorded call is kept as JSON text inside the row, not as a reference to call_history, so a
 * recording can be read back without the call's own row.
 */
export const CREATE_CALL_RECORDS =
  "CREATE TABLE call_records (" +
  "recordingID INTEGER PRIMARY KEY, " +
  "relatedCallHistoryItem TEXT NOT NULL, " +
  "recordingURL TEXT NOT NULL)";

/** Table name to CREATE statement, in the order the tables are created and cleared. */
export const SCHEMA = {
  contacts: CREATE_CONTACTS,
  presenceEntities: CREATE_PRESENCE_ENTITIES,
  groups: CREATE_GROUPS,
  call_history: CREATE_CALL_HISTORY,
  voice_mails: CREATE_VOICE_MAILS,
  call_records: CREATE_CALL_RECORDS,
} as const;

export type TableName = keyof typeof SCHEMA;

/**
 * Object.keys returns these names in the order they are written in SCHEMA, so moving an entry
 * there also moves it here.
 */
export const TABLE_NAMES = Object.keys(SCHEMA) as TableName[];

export function isTableName(name: string): name is TableName {
  // Checks own keys only: an inherited name such as "toString" gives false, whereas the "in"
  // operator would accept it.
  return Object.prototype.hasOwnProperty.call(SCHEMA, name);
}
