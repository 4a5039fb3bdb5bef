export { DatabaseHelper, type RowMap } from "./DatabaseHelper";
export { DATABASE_NAME, SCHEMA, TABLE_NAMES, type TableName } from "./schema";
export { TableContacts } from "./TableContacts";
export { TablePresenceEntities } from "./TablePresenceEntities";
export { TableGroups } from "./TableGroups";
export { TableCallHistory } from "./TableCallHistory";
export { TableVoiceMailEntities } from "./TableVoiceMailEntities";
export { TableCallRecordEntities } from "./TableCallRecordEntities";
