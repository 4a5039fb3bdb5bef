// The demo server's persistent state: one SQLite file (better-sqlite3, synchronous), created and seeded on
// first open and kept across restarts, so a signed-in device stays signed in.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { SCHEMA, SCHEMA_VERSION, upgradeSchema } from "./schema.js";
import { COMPANY_LINES, FIRST_CONTACT_ID, demoMsisdn, seedDemoCompany } from "./seed.js";
import {
  linksFor,
  type AudioPromptRecord,
  type CallHistoryRecord,
  type CallRecordRecord,
  type ContactRecord,
  type DeviceRecord,
  type GroupRecord,
  type Links,
  type LostCallerRecord,
  type PresenceRecord,
  type VoiceMailRecord,
} from "./records.js";

export const DATABASE_FILE = "demo.sqlite";

export interface OpenStoreOptions {
  /** Folder of the database file (created when missing); ":memory:" for a throw-away database. */
  dataDir: string;
  /** Company size used when the database is seeded (ignored for an existing database). */
  colleagues?: number;
  /** Addresses of media and avatars; relative paths until the server knows its address. */
  links?: Links;
  /** Seconds since the epoch that the seed's times are relative to (default: now). */
  now?: number;
}

interface ContactRow {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  msisdn: string;
  avatar: string;
  presence_status: number | null;
  outbound_msisdn: string;
  subscription_type: string;
  voip_enabled: number;
}

interface HistoryRow {
  id: number;
  owner_id: number;
  type: string;
  status: number;
  call_started: number;
  connection_time: number;
  other_party_msisdn: string;
  dialed_destination: string;
  caller_id: string;
  contact_id: number | null;
  recording_id: number | null;
}

interface LostRow {
  callerid: string;
  destination: string;
  employee_name: string;
  last_contact: number;
  attempts: number;
}

/** A colleague who joins the company after the seed. */
export interface NewColleague {
  firstname: string;
  lastname: string;
  /** Their mobile number; the next free demo number when absent. */
  msisdn?: string;
}

/** What leaving took with it: the colleague as last stored, and the groups they were a member of. */
export interface RemovedColleague {
  contact: ContactRecord;
  groupIds: number[];
}

/** Every table that holds rows of one colleague only, by its owner column. */
const OWN_ROWS: [table: string, column: string][] = [
  ["group_members", "contact_id"], ["outbound_numbers", "contact_id"], ["user_settings", "contact_id"],
  ["endpoints", "contact_id"], ["push_tokens", "contact_id"], ["voicemails", "owner_id"], ["recordings", "owner_id"],
  ["call_history", "owner_id"],
];

function mailPart(s: string): string {
  return s.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase().replace(/[^a-z0-9]/g, "");
}

export interface MediaItem {
  id: number;
  ownerId: number;
  audio: string;
  archived: boolean;
}

export interface NewHistoryItem {
  ownerId: number;
  type: "in" | "out";
  status: 1 | 2;
  callStarted: number;
  connectionTime: number;
  otherPartyMSISDN: string;
  dialedDestination: string;
  callerID: string;
  contactID: number | null;
}

interface PresenceRow {
  id: number;
  name: string;
  status_type: number;
}

interface GroupRow {
  id: number;
  name: string;
  msisdn: string;
  presence_status: number | null;
}

interface MediaRow {
  id: number;
  owner_id: number;
  audio: string;
  archived: number;
}

interface VoicemailRow extends MediaRow {
  sender: string;
  length: number;
  call_started: number;
}

type RecordingRow = HistoryRow & { rid: number; audio: string };

interface EndpointRow {
  id: number;
  contact_id: number;
  name: string;
  status: string | null;
  is_active: number;
  first_reg_acl: number | null;
}

interface UploadRow {
  token_hash: string;
  file: string;
  created_at: number;
  address: string;
  bytes: number;
  pending: number;
}

/** How much may wait on disk for "profile.picture.set", and for how long. */
export interface UploadLimits {
  /** Photos waiting (or arriving) from one client address. */
  perAddressCount: number;
  perAddressBytes: number;
  /** Photos waiting (or arriving) from everybody. */
  totalCount: number;
  totalBytes: number;
  /** A photo not taken within this time is removed. */
  ttlMs: number;
  /** How often the server looks for photos past their time. */
  sweepMs: number;
  /** An upload that sends nothing for this long is ended, and its place given back. */
  idleMs: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  perAddressCount: 5,
  perAddressBytes: 20 * 1024 * 1024,
  totalCount: 200,
  totalBytes: 256 * 1024 * 1024,
  ttlMs: 10 * 60 * 1000,
  sweepMs: 60 * 1000,
  idleMs: 30 * 1000,
};

/** Why a new upload was refused: its address or the whole server holds as much as it may. */
export type UploadRefusal = "address" | "total";

/** A pending upload's placeholder key; real keys are SHA-256 hex and never start with it. */
const PENDING_KEY = "pending:";

/** A row the same transaction just wrote; its absence is a broken database, not a client's mistake. */
function written<T>(row: T | null | undefined, what: string): T {
  if (row === null || row === undefined) throw new Error(`the ${what} just written cannot be read back`);
  return row;
}

/** Every statement the store runs more than once, prepared at open and typed by its parameters and row. */
function prepareStatements(db: Database.Database) {
  // `P` are the positional parameters, `R` the shape of one row.
  const p = <P extends unknown[], R = never>(sql: string) => db.prepare<P, R>(sql);
  return {
    contact: p<[id: number], ContactRow>("SELECT * FROM contacts WHERE id = ?"),
    contactByMsisdn: p<[msisdn: string], ContactRow>("SELECT * FROM contacts WHERE msisdn = ?"),
    contacts: p<[], ContactRow>("SELECT * FROM contacts ORDER BY id"),
    setPresence: p<[presenceStatus: number, id: number]>("UPDATE contacts SET presence_status = ? WHERE id = ?"),
    setOutbound: p<[msisdn: string, id: number]>("UPDATE contacts SET outbound_msisdn = ? WHERE id = ?"),
    setAvatar: p<[path: string, id: number]>("UPDATE contacts SET avatar = ? WHERE id = ?"),
    presence: p<[id: number], PresenceRow>("SELECT * FROM presence_states WHERE id = ?"),
    presences: p<[], PresenceRow>("SELECT * FROM presence_states ORDER BY id"),
    group: p<[id: number], GroupRow>("SELECT * FROM groups WHERE id = ?"),
    groups: p<[], GroupRow>("SELECT * FROM groups ORDER BY id"),
    members: p<[groupId: number], { contact_id: number }>("SELECT contact_id FROM group_members WHERE group_id = ? ORDER BY position"),
    allMembers: p<[], { group_id: number; contact_id: number }>(
      "SELECT group_id, contact_id FROM group_members ORDER BY group_id, position",
    ),
    history: p<[ownerId: number], HistoryRow>("SELECT * FROM call_history WHERE owner_id = ? ORDER BY call_started DESC, id DESC"),
    historyItem: p<[id: number], HistoryRow>("SELECT * FROM call_history WHERE id = ?"),
    addHistory: p<[
      ownerId: number, type: string, status: number, callStarted: number, connectionTime: number, otherParty: string,
      dialed: string, callerId: string, contactId: number | null,
    ]>(
      `INSERT INTO call_history (owner_id, type, status, call_started, connection_time, other_party_msisdn,
         dialed_destination, caller_id, contact_id, recording_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
    ),
    setHistoryRecording: p<[recordingId: number, id: number]>("UPDATE call_history SET recording_id = ? WHERE id = ?"),
    lostAll: p<[from: number, to: number], LostRow>(
      "SELECT * FROM lost_calls WHERE last_contact BETWEEN ? AND ? ORDER BY last_contact DESC",
    ),
    lostOwn: p<[from: number, to: number, employeeId: number], LostRow>(
      "SELECT * FROM lost_calls WHERE last_contact BETWEEN ? AND ? AND employee_id = ? ORDER BY last_contact DESC",
    ),
    lostOne: p<[callerid: string, destination: string], LostRow>("SELECT * FROM lost_calls WHERE callerid = ? AND destination = ?"),
    addLost: p<[callerid: string, destination: string, employeeId: number | null, employeeName: string, at: number]>(
      `INSERT INTO lost_calls (callerid, destination, employee_id, employee_name, last_contact, attempts)
       VALUES (?, ?, ?, ?, ?, 1)
       ON CONFLICT (callerid, destination) DO UPDATE SET attempts = attempts + 1, last_contact = excluded.last_contact`,
    ),
    removeLost: p<[callerid: string, destination: string]>("DELETE FROM lost_calls WHERE callerid = ? AND destination = ?"),
    voicemails: p<[ownerId: number], VoicemailRow>(
      "SELECT * FROM voicemails WHERE owner_id = ? AND archived = 0 ORDER BY call_started DESC",
    ),
    voicemail: p<[id: number], VoicemailRow>("SELECT * FROM voicemails WHERE id = ?"),
    addVoicemail: p<[ownerId: number, sender: string, length: number, at: number, audio: string]>(
      "INSERT INTO voicemails (owner_id, sender, length, call_started, audio) VALUES (?, ?, ?, ?, ?)",
    ),
    archiveVoicemail: p<[id: number]>("UPDATE voicemails SET archived = 1 WHERE id = ?"),
    recordings: p<[ownerId: number], RecordingRow>(
      `SELECT r.id AS rid, r.audio, h.* FROM recordings r JOIN call_history h ON h.id = r.history_id
       WHERE r.owner_id = ? AND r.archived = 0 ORDER BY h.call_started DESC`,
    ),
    recordingJoined: p<[id: number], RecordingRow>(
      `SELECT r.id AS rid, r.audio, h.* FROM recordings r JOIN call_history h ON h.id = r.history_id WHERE r.id = ?`,
    ),
    recording: p<[id: number], MediaRow>("SELECT * FROM recordings WHERE id = ?"),
    addRecording: p<[ownerId: number, historyId: number, audio: string]>(
      "INSERT INTO recordings (owner_id, history_id, audio) VALUES (?, ?, ?)",
    ),
    archiveRecording: p<[id: number]>("UPDATE recordings SET archived = 1 WHERE id = ?"),
    outbound: p<[contactId: number], { msisdn: string }>("SELECT msisdn FROM outbound_numbers WHERE contact_id = ? ORDER BY position"),
    clearOutbound: p<[contactId: number]>("DELETE FROM outbound_numbers WHERE contact_id = ?"),
    addOutbound: p<[contactId: number, msisdn: string, position: number]>(
      "INSERT OR IGNORE INTO outbound_numbers (contact_id, msisdn, position) VALUES (?, ?, ?)",
    ),
    setting: p<[contactId: number, key: string], { value: string }>("SELECT value FROM user_settings WHERE contact_id = ? AND key = ?"),
    putSetting: p<[contactId: number, key: string, value: string]>(
      "INSERT OR REPLACE INTO user_settings (contact_id, key, value) VALUES (?, ?, ?)",
    ),
    dropSetting: p<[contactId: number, key: string]>("DELETE FROM user_settings WHERE contact_id = ? AND key = ?"),
    boxes: p<[], { id: number; name: string }>("SELECT * FROM voicemail_boxes ORDER BY id"),
    numbers: p<[], { country_code: string; number: string; name: string }>("SELECT * FROM company_numbers ORDER BY id"),
    prompts: p<[], { id: number; name: string; length: number; created: number; type: number }>("SELECT * FROM audio_prompts ORDER BY id"),
    prompt: p<[id: number], { id: number; audio: string }>("SELECT * FROM audio_prompts WHERE id = ?"),
    endpoints: p<[contactId: number], EndpointRow>("SELECT * FROM endpoints WHERE contact_id = ? ORDER BY id"),
    addTicket: p<[hash: string, contactId: number, at: number]>(
      "INSERT OR REPLACE INTO tickets (hash, contact_id, validated_at, revoked_at) VALUES (?, ?, ?, NULL)",
    ),
    ticket: p<[hash: string], { contact_id: number }>("SELECT contact_id FROM tickets WHERE hash = ? AND revoked_at IS NULL"),
    revokeTicket: p<[at: number, hash: string]>("UPDATE tickets SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL"),
    revokeTicketsOf: p<[at: number, contactId: number]>(
      "UPDATE tickets SET revoked_at = ? WHERE contact_id = ? AND revoked_at IS NULL",
    ),
    addUpload: p<[tokenHash: string, file: string, at: number, address: string, bytes: number, pending: number]>(
      "INSERT INTO uploads (token_hash, file, created_at, address, bytes, pending) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    upload: p<[tokenHash: string], UploadRow>("SELECT * FROM uploads WHERE token_hash = ? AND pending = 0"),
    dropUpload: p<[tokenHash: string]>("DELETE FROM uploads WHERE token_hash = ?"),
    dropUploadFile: p<[file: string]>("DELETE FROM uploads WHERE file = ?"),
    completeUpload: p<[tokenHash: string, bytes: number, at: number, file: string]>(
      "UPDATE uploads SET token_hash = ?, bytes = ?, created_at = ?, pending = 0 WHERE file = ? AND pending = 1",
    ),
    uploadsFrom: p<[address: string], { count: number; bytes: number }>(
      "SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE address = ?",
    ),
    uploadsAll: p<[], { count: number; bytes: number }>("SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads"),
    uploadFiles: p<[], { file: string }>("SELECT file FROM uploads"),
    // A photo still arriving is never stale: its file is open.
    staleUploads: p<[before: number], UploadRow>("SELECT * FROM uploads WHERE created_at < ? AND pending = 0"),
    pendingUploads: p<[], UploadRow>("SELECT * FROM uploads WHERE pending = 1"),
    putPushToken: p<[contactId: number, tokenHash: string, appVer: string, iosVer: string, model: string, at: number]>(
      `INSERT OR REPLACE INTO push_tokens (contact_id, token_hash, app_ver, ios_ver, model, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    contactIds: p<[], { id: number }>("SELECT id FROM contacts ORDER BY id"),
    maxContactId: p<[], { max: number | null }>("SELECT MAX(id) AS max FROM contacts"),
    addContact: p<[id: number, firstname: string, lastname: string, email: string, msisdn: string, outbound: string]>(
      `INSERT INTO contacts (id, firstname, lastname, email, msisdn, avatar, presence_status, outbound_msisdn,
         subscription_type, voip_enabled) VALUES (?, ?, ?, ?, ?, '', 1, ?, 'business', 0)`,
    ),
    groupsOf: p<[contactId: number], { group_id: number }>(
      "SELECT DISTINCT group_id FROM group_members WHERE contact_id = ? ORDER BY group_id",
    ),
    dropContact: p<[id: number]>("DELETE FROM contacts WHERE id = ?"),
    dropOwnRows: OWN_ROWS.map(([table, column]) => p<[id: number]>(`DELETE FROM ${table} WHERE ${column} = ?`)),
    metaGet: p<[key: string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
    metaSet: p<[key: string, value: string]>("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)"),
  };
}

/** The demo database and every read and write the server makes of it. */
export class DemoStore {
  readonly db: Database.Database;
  links: Links;
  /** What may wait for "profile.picture.set"; the backend sets the server's own. */
  uploadLimits: UploadLimits = DEFAULT_UPLOAD_LIMITS;
  private readonly _stmt: ReturnType<typeof prepareStatements>;

  private constructor(db: Database.Database, links: Links) {
    this.db = db;
    this.links = links;
    this._stmt = prepareStatements(db);
  }

  /** Opens (and on first use creates and seeds) the demo database. */
  static open(options: OpenStoreOptions): DemoStore {
    let file = ":memory:";
    if (options.dataDir !== ":memory:") {
      mkdirSync(options.dataDir, { recursive: true });
      file = join(options.dataDir, DATABASE_FILE);
    }
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = OFF");
    db.exec(SCHEMA);
    upgradeSchema(db);
    const store = new DemoStore(db, options.links ?? linksFor(() => ""));
    if (store.meta("seeded") === null) {
      const colleagues = options.colleagues ?? 40;
      seedDemoCompany(db, { colleagues, now: options.now ?? Math.floor(Date.now() / 1000) });
      store.setMeta("schema_version", String(SCHEMA_VERSION));
      store.setMeta("colleagues", String(colleagues));
      store.setMeta("seeded", new Date().toISOString());
    }
    return store;
  }

  close(): void {
    this.db.close();
  }

  meta(key: string): string | null {
    const row = this._stmt.metaGet.get(key);
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this._stmt.metaSet.run(key, value);
  }

  // --- presence states and contacts

  presenceStates(): PresenceRecord[] {
    return this._stmt.presences.all().map((r) => ({
      presenceStatusID: r.id, name: r.name, statusType: r.status_type,
    }));
  }

  presenceState(id: number): PresenceRecord | null {
    const r = this._stmt.presence.get(id);
    return r ? { presenceStatusID: r.id, name: r.name, statusType: r.status_type } : null;
  }

  private _contactRecord(r: ContactRow): ContactRecord {
    return {
      contactID: r.id,
      firstname: r.firstname,
      lastname: r.lastname,
      email: r.email,
      msisdn: r.msisdn,
      avatar: this.links.avatar(r.avatar),
      presenceStatus: r.presence_status,
      outboundMSISDN: r.outbound_msisdn,
      subscription_type: r.subscription_type,
    };
  }

  contacts(): ContactRecord[] {
    return this._stmt.contacts.all().map((r) => this._contactRecord(r));
  }

  contactIds(): number[] {
    return this._stmt.contactIds.all().map((r) => r.id);
  }

  contact(id: number): ContactRecord | null {
    const r = this._stmt.contact.get(id);
    return r ? this._contactRecord(r) : null;
  }

  contactByMsisdn(msisdn: string): ContactRecord | null {
    const r = this._stmt.contactByMsisdn.get(msisdn);
    return r ? this._contactRecord(r) : null;
  }

  voipEnabled(id: number): boolean {
    const r = this._stmt.contact.get(id);
    return r?.voip_enabled === 1;
  }

  /** The presence status type of a contact's current state (0 when unknown). */
  statusTypeOf(id: number): number {
    const c = this.contact(id);
    if (c?.presenceStatus == null) return 0;
    return this.presenceState(c.presenceStatus)?.statusType ?? 0;
  }

  setPresence(id: number, presenceStatus: number): void {
    this._stmt.setPresence.run(presenceStatus, id);
  }

  setOutboundMsisdn(id: number, msisdn: string): void {
    this._stmt.setOutbound.run(msisdn, id);
  }

  /** Stores the avatar path (e.g. "/avatars/x.jpg"); the record shows it as an address. */
  setAvatar(id: number, path: string): void {
    this._stmt.setAvatar.run(path, id);
  }

  avatarPath(id: number): string {
    const r = this._stmt.contact.get(id);
    return r?.avatar ?? "";
  }

  /**
   * The id the next colleague gets. Ids are never handed out twice, also after a colleague left: the app
   * keeps ids (favourites, history) that must not come to mean somebody else.
   */
  private _nextContactId(): number {
    const max = this._stmt.maxContactId.get()?.max ?? null;
    return Math.max(Number(this.meta("next_contact_id") ?? 0), (max ?? FIRST_CONTACT_ID - 1) + 1);
  }

  /**
   * Stores a new colleague as the seed would have: available, the company's main line as outbound number, an
   * e-mail address, and the settings a seeded colleague has, so they can sign in and use every screen.
   * Throws when the number belongs to a colleague already (callers check first).
   */
  addColleague(input: NewColleague): ContactRecord {
    const id = this.db.transaction(() => {
      const id = this._nextContactId();
      let msisdn = input.msisdn;
      for (let k = id - FIRST_CONTACT_ID; msisdn === undefined; k++) {
        if (!this.contactByMsisdn(demoMsisdn(k))) msisdn = demoMsisdn(k);
      }
      if (this.contactByMsisdn(msisdn)) throw new Error(`the number ${msisdn} belongs to a colleague already`);
      const local = `${mailPart(input.firstname)}.${mailPart(input.lastname)}`.replace(/^\.|\.$/g, "") || "colleague";
      const email = `${local}${id - FIRST_CONTACT_ID + 1}@demo-company.example`;
      this._stmt.addContact.run(id, input.firstname, input.lastname, email, msisdn, COMPANY_LINES[0].msisdn);
      this.setOutboundNumbers(id, [COMPANY_LINES[0].msisdn, COMPANY_LINES[1].msisdn, msisdn]);
      this.setSetting(id, "available_functions", {
        enableBTX: true, enableATX: true, enableADHOCREC: true, allowPickup: true, allowRecSave: true,
      });
      this.setSetting(id, "kvx_settings", {
        outOfOfficeStart: 0, outOfOfficeEnd: 0, emailAddress: email,
        forwardVoicemailToEmail: false, forwardRecordingToEmail: false, forwardFaxToEmail: false,
      });
      const national = msisdn.startsWith("+371");
      this.setSetting(id, "number_record", {
        numberID: id, msisdn, name: "Mobile", country_code: national ? "371" : "", number: national ? msisdn.slice(4) : msisdn,
        route: { type: "SingleStepRouting", destination: { type: "EmployeeDial", destination: { contactID: id, timeout: 25 } } },
      });
      this.setMeta("next_contact_id", String(id + 1));
      return id;
    })();
    return written(this.contact(id), "colleague");
  }

  /**
   * Removes a colleague with everything that is theirs alone (group memberships, settings, devices, media,
   * history). Their tickets stay, revoked by the caller, and what colleagues keep about them (their own
   * history items, lost callers) stays as it was. Null when there is no such colleague.
   */
  removeColleague(id: number): RemovedColleague | null {
    return this.db.transaction(() => {
      const contact = this.contact(id);
      if (!contact) return null;
      this.setMeta("next_contact_id", String(this._nextContactId()));
      const groupIds = this._stmt.groupsOf.all(id).map((r) => r.group_id);
      this._stmt.dropContact.run(id);
      for (const drop of this._stmt.dropOwnRows) drop.run(id);
      return { contact, groupIds };
    })();
  }

  // --- groups

  groups(): GroupRecord[] {
    const members = new Map<number, number[]>();
    for (const m of this._stmt.allMembers.all()) {
      let list = members.get(m.group_id);
      if (!list) members.set(m.group_id, (list = []));
      list.push(m.contact_id);
    }
    return this._stmt.groups.all().map((g) => ({
      groupID: g.id, name: g.name, presenceStatus: g.presence_status, members: members.get(g.id) ?? [],
    }));
  }

  group(id: number): (GroupRecord & { msisdn: string }) | null {
    const g = this._stmt.group.get(id);
    if (!g) return null;
    return { groupID: g.id, name: g.name, presenceStatus: g.presence_status, members: this.groupMembers(id), msisdn: g.msisdn };
  }

  groupMembers(id: number): number[] {
    return this._stmt.members.all(id).map((r) => r.contact_id);
  }

  // --- call history and lost callers

  private _historyRecord(r: HistoryRow): CallHistoryRecord {
    return {
      callHistoryItemID: r.id,
      type: r.type,
      status: r.status,
      callStarted: r.call_started,
      connectionTime: r.connection_time,
      otherPartyMSISDN: r.other_party_msisdn,
      dialedDestination: r.dialed_destination,
      callerID: r.caller_id,
      contactID: r.contact_id,
      recordingID: r.recording_id,
    };
  }

  history(ownerId: number): CallHistoryRecord[] {
    return this._stmt.history.all(ownerId).map((r) => this._historyRecord(r));
  }

  historyItem(id: number): (CallHistoryRecord & { ownerId: number }) | null {
    const r = this._stmt.historyItem.get(id);
    return r ? { ...this._historyRecord(r), ownerId: r.owner_id } : null;
  }

  addHistory(item: NewHistoryItem): CallHistoryRecord {
    const res = this._stmt.addHistory.run(
      item.ownerId, item.type, item.status, item.callStarted, item.connectionTime, item.otherPartyMSISDN,
      item.dialedDestination, item.callerID, item.contactID,
    );
    return this._historyRecord(written(this._stmt.historyItem.get(Number(res.lastInsertRowid)), "history item"));
  }

  private _lostRecord(r: LostRow): LostCallerRecord {
    return {
      last_contact: r.last_contact,
      callerid: r.callerid,
      attempts: r.attempts,
      destination: r.destination,
      employee_name: r.employee_name,
    };
  }

  /** Lost callers between two times (inclusive): the company's, or only those meant for one colleague. */
  lostCalls(from: number, to: number, employeeId: number | null): LostCallerRecord[] {
    const rows = employeeId === null ? this._stmt.lostAll.all(from, to) : this._stmt.lostOwn.all(from, to, employeeId);
    return rows.map((r) => this._lostRecord(r));
  }

  /**
   * Records one more unanswered attempt of a caller to a number: a colleague's (with their id) or a group's
   * (employee id null, the group's name as the name).
   */
  addLostCall(callerid: string, destination: string, employeeId: number | null, employeeName: string, at: number): LostCallerRecord {
    this._stmt.addLost.run(callerid, destination, employeeId, employeeName, at);
    return this._lostRecord(written(this._stmt.lostOne.get(callerid, destination), "lost caller"));
  }

  /** Forgets a lost caller (the caller got through); the removed record, or null when there was none. */
  removeLostCall(callerid: string, destination: string): LostCallerRecord | null {
    const row = this._stmt.lostOne.get(callerid, destination);
    if (!row) return null;
    this._stmt.removeLost.run(callerid, destination);
    return this._lostRecord(row);
  }

  // --- voice mail and recordings

  voicemails(ownerId: number): VoiceMailRecord[] {
    return this._stmt.voicemails.all(ownerId).map((r) => this._voicemailRecord(r));
  }

  private _voicemailRecord(r: { id: number; sender: string; length: number; call_started: number }): VoiceMailRecord {
    return {
      sender: r.sender, length: r.length, callStarted: r.call_started, messageURL: this.links.voicemail(r.id),
      voicemailHistoryItemID: r.id,
    };
  }

  voicemail(id: number): MediaItem | null {
    const r = this._stmt.voicemail.get(id);
    return r ? { id: r.id, ownerId: r.owner_id, audio: r.audio, archived: r.archived === 1 } : null;
  }

  addVoicemail(ownerId: number, sender: string, audio: string, length: number, at: number): VoiceMailRecord {
    const res = this._stmt.addVoicemail.run(ownerId, sender, length, at, audio);
    return this._voicemailRecord({ id: Number(res.lastInsertRowid), sender, length, call_started: at });
  }

  archiveVoicemail(id: number): void {
    this._stmt.archiveVoicemail.run(id);
  }

  private _recordingRecord(r: HistoryRow & { rid: number }): CallRecordRecord {
    return { recordingID: r.rid, relatedCallHistoryItem: this._historyRecord(r), recordingURL: this.links.recording(r.rid) };
  }

  recordings(ownerId: number): CallRecordRecord[] {
    return this._stmt.recordings.all(ownerId).map((r) => this._recordingRecord(r));
  }

  recording(id: number): (MediaItem & { record: CallRecordRecord }) | null {
    const r = this._stmt.recording.get(id);
    if (!r) return null;
    const joined = this._stmt.recordingJoined.get(id);
    if (!joined) return null;
    return { id: r.id, ownerId: r.owner_id, audio: r.audio, archived: r.archived === 1, record: this._recordingRecord(joined) };
  }

  /** Stores a recording of a history item and links the item to it. */
  addRecording(ownerId: number, historyId: number, audio: string): CallRecordRecord {
    const id = this.db.transaction(() => {
      const res = this._stmt.addRecording.run(ownerId, historyId, audio);
      const rid = Number(res.lastInsertRowid);
      this._stmt.setHistoryRecording.run(rid, historyId);
      return rid;
    })();
    return written(this.recording(id), "recording").record;
  }

  archiveRecording(id: number): void {
    this._stmt.archiveRecording.run(id);
  }

  // --- per-user settings

  outboundNumbers(contactId: number): string[] {
    return this._stmt.outbound.all(contactId).map((r) => r.msisdn);
  }

  setOutboundNumbers(contactId: number, numbers: string[]): void {
    this.db.transaction(() => {
      this._stmt.clearOutbound.run(contactId);
      numbers.forEach((n, i) => this._stmt.addOutbound.run(contactId, n, i));
    })();
  }

  /** A JSON value kept per user ("available_functions", "app_preferences", ...), or null when none is kept. */
  setting<T>(contactId: number, key: string): T | null {
    const r = this._stmt.setting.get(contactId, key);
    return r ? (JSON.parse(r.value) as T) : null;
  }

  setSetting(contactId: number, key: string, value: unknown): void {
    if (value === null || value === undefined) this._stmt.dropSetting.run(contactId, key);
    else this._stmt.putSetting.run(contactId, key, JSON.stringify(value));
  }

  // --- company lists

  voicemailBoxes(): { name: string; voicemailBoxID: number }[] {
    return this._stmt.boxes.all().map((r) => ({ name: r.name, voicemailBoxID: r.id }));
  }

  companyNumbers(): { country_code: string; number: string; name: string }[] {
    return this._stmt.numbers.all().map((r) => ({
      country_code: r.country_code, number: r.number, name: r.name,
    }));
  }

  audioPrompts(): AudioPromptRecord[] {
    return this._stmt.prompts.all().map((r) => ({
      audioFileLength: r.length, created: r.created, name: r.name, promptID: r.id, audioFileURL: this.links.prompt(r.id), type: r.type,
    }));
  }

  audioPrompt(id: number): { id: number; audio: string } | null {
    const r = this._stmt.prompt.get(id);
    return r ? { id: r.id, audio: r.audio } : null;
  }

  endpoints(contactId: number): DeviceRecord[] {
    return this._stmt.endpoints.all(contactId).map((r) => {
        // A device that never registered has no "status" key at all, as the service sends it.
        const device: DeviceRecord = { endpointID: r.id, name: r.name };
        if (r.status !== null) device.status = JSON.parse(r.status) as Record<string, unknown>;
        device.is_active = r.is_active === 1;
        device.first_reg_acl = r.first_reg_acl;
        device.contactID = r.contact_id;
        return device;
      });
  }

  // --- tickets (kept as hashes only) and uploads

  addTicket(hash: string, contactId: number, at: number): void {
    this._stmt.addTicket.run(hash, contactId, at);
  }

  /** The contact id a validated, unrevoked ticket belongs to. */
  ticketOwner(hash: string): number | null {
    const r = this._stmt.ticket.get(hash);
    return r?.contact_id ?? null;
  }

  revokeTicket(hash: string, at: number): boolean {
    return this._stmt.revokeTicket.run(at, hash).changes > 0;
  }

  revokeTicketsOf(contactId: number, at: number): number {
    return this._stmt.revokeTicketsOf.run(at, contactId).changes;
  }

  /** Keeps an upload for "profile.picture.set" without any limit (the store's own tests, seeding). */
  addUpload(tokenHash: string, file: string, at: number): void {
    this._stmt.addUpload.run(tokenHash, file, at, "", 0, 0);
  }

  /**
   * Makes room for a photo about to arrive from `address`, counting `bytes` (its most) against `uploadLimits`
   * until it completes: photos that are still arriving count, or a client could open any number at once.
   * Null when room was made, else which limit is reached.
   */
  reserveUpload(file: string, address: string, bytes: number, at: number): UploadRefusal | null {
    const limits = this.uploadLimits;
    return this.db.transaction((): UploadRefusal | null => {
      const own = this._stmt.uploadsFrom.get(address) ?? { count: 0, bytes: 0 };
      if (own.count + 1 > limits.perAddressCount || own.bytes + bytes > limits.perAddressBytes) return "address";
      const all = this._stmt.uploadsAll.get() ?? { count: 0, bytes: 0 };
      if (all.count + 1 > limits.totalCount || all.bytes + bytes > limits.totalBytes) return "total";
      this._stmt.addUpload.run(PENDING_KEY + file, file, at, address, bytes, 1);
      return null;
    })();
  }

  /**
   * A reserved photo arrived whole: from `at` it waits under its token hash, counted at its real size.
   * False when the reservation was dropped meanwhile.
   */
  completeUpload(file: string, tokenHash: string, bytes: number, at: number): boolean {
    return this._stmt.completeUpload.run(tokenHash, bytes, at, file).changes > 0;
  }

  /** Gives up a reservation (or a waiting photo) by its file name. */
  releaseUpload(file: string): void {
    this._stmt.dropUploadFile.run(file);
  }

  /** The file names the store knows, waiting or arriving (files on disk without a row are left-overs). */
  uploadFiles(): Set<string> {
    return new Set(this._stmt.uploadFiles.all().map((r) => r.file));
  }

  /** Forgets the photos that were arriving: at start-up, none of them can still be. Yields their files. */
  dropPendingUploads(): string[] {
    const rows = this._stmt.pendingUploads.all();
    for (const r of rows) this._stmt.dropUploadFile.run(r.file);
    return rows.map((r) => r.file);
  }

  /** Takes an upload by its token hash: once only, and only while it is younger than `notBefore`. */
  takeUpload(tokenHash: string, notBefore: number): string | null {
    const r = this._stmt.upload.get(tokenHash);
    if (!r) return null;
    this._stmt.dropUpload.run(tokenHash);
    return r.created_at >= notBefore ? r.file : null;
  }

  /** Forgets uploads older than `before` and yields their files for deletion. */
  dropStaleUploads(before: number): string[] {
    const rows = this._stmt.staleUploads.all(before);
    for (const r of rows) this._stmt.dropUpload.run(r.token_hash);
    return rows.map((r) => r.file);
  }

  putPushToken(contactId: number, tokenHash: string, info: { app_ver: string; ios_ver: string; model: string }, at: number): void {
    this._stmt.putPushToken.run(contactId, tokenHash, info.app_ver, info.ios_ver, info.model, at);
  }
}
