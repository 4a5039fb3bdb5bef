// The demo server's persistent state: one SQLite file (better-sqlite3, synchronous), created and seeded on
// first open and kept across restarts, so a signed-in device stays signed in.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { SCHEMA, SCHEMA_VERSION } from "./schema.js";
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

export class DemoStore {
  readonly db: Database.Database;
  links: Links;
  private readonly stmt: Record<string, Database.Statement>;

  private constructor(db: Database.Database, links: Links) {
    this.db = db;
    this.links = links;
    const p = (sql: string) => db.prepare(sql);
    this.stmt = {
      contact: p("SELECT * FROM contacts WHERE id = ?"),
      contactByMsisdn: p("SELECT * FROM contacts WHERE msisdn = ?"),
      contacts: p("SELECT * FROM contacts ORDER BY id"),
      setPresence: p("UPDATE contacts SET presence_status = ? WHERE id = ?"),
      setOutbound: p("UPDATE contacts SET outbound_msisdn = ? WHERE id = ?"),
      setAvatar: p("UPDATE contacts SET avatar = ? WHERE id = ?"),
      presence: p("SELECT * FROM presence_states WHERE id = ?"),
      presences: p("SELECT * FROM presence_states ORDER BY id"),
      group: p("SELECT * FROM groups WHERE id = ?"),
      groups: p("SELECT * FROM groups ORDER BY id"),
      members: p("SELECT contact_id FROM group_members WHERE group_id = ? ORDER BY position"),
      allMembers: p("SELECT group_id, contact_id FROM group_members ORDER BY group_id, position"),
      history: p("SELECT * FROM call_history WHERE owner_id = ? ORDER BY call_started DESC, id DESC"),
      historyItem: p("SELECT * FROM call_history WHERE id = ?"),
      addHistory: p(
        `INSERT INTO call_history (owner_id, type, status, call_started, connection_time, other_party_msisdn,
           dialed_destination, caller_id, contact_id, recording_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      ),
      setHistoryRecording: p("UPDATE call_history SET recording_id = ? WHERE id = ?"),
      lostAll: p("SELECT * FROM lost_calls WHERE last_contact BETWEEN ? AND ? ORDER BY last_contact DESC"),
      lostOwn: p(
        "SELECT * FROM lost_calls WHERE last_contact BETWEEN ? AND ? AND employee_id = ? ORDER BY last_contact DESC",
      ),
      lostOne: p("SELECT * FROM lost_calls WHERE callerid = ? AND destination = ?"),
      addLost: p(
        `INSERT INTO lost_calls (callerid, destination, employee_id, employee_name, last_contact, attempts)
         VALUES (?, ?, ?, ?, ?, 1)
         ON CONFLICT (callerid, destination) DO UPDATE SET attempts = attempts + 1, last_contact = excluded.last_contact`,
      ),
      removeLost: p("DELETE FROM lost_calls WHERE callerid = ? AND destination = ?"),
      voicemails: p("SELECT * FROM voicemails WHERE owner_id = ? AND archived = 0 ORDER BY call_started DESC"),
      voicemail: p("SELECT * FROM voicemails WHERE id = ?"),
      addVoicemail: p("INSERT INTO voicemails (owner_id, sender, length, call_started, audio) VALUES (?, ?, ?, ?, ?)"),
      archiveVoicemail: p("UPDATE voicemails SET archived = 1 WHERE id = ?"),
      recordings: p(
        `SELECT r.id AS rid, r.audio, h.* FROM recordings r JOIN call_history h ON h.id = r.history_id
         WHERE r.owner_id = ? AND r.archived = 0 ORDER BY h.call_started DESC`,
      ),
      recordingJoined: p(
        `SELECT r.id AS rid, r.audio, h.* FROM recordings r JOIN call_history h ON h.id = r.history_id WHERE r.id = ?`,
      ),
      recording: p("SELECT * FROM recordings WHERE id = ?"),
      addRecording: p("INSERT INTO recordings (owner_id, history_id, audio) VALUES (?, ?, ?)"),
      archiveRecording: p("UPDATE recordings SET archived = 1 WHERE id = ?"),
      outbound: p("SELECT msisdn FROM outbound_numbers WHERE contact_id = ? ORDER BY position"),
      clearOutbound: p("DELETE FROM outbound_numbers WHERE contact_id = ?"),
      addOutbound: p("INSERT OR IGNORE INTO outbound_numbers (contact_id, msisdn, position) VALUES (?, ?, ?)"),
      setting: p("SELECT value FROM user_settings WHERE contact_id = ? AND key = ?"),
      putSetting: p("INSERT OR REPLACE INTO user_settings (contact_id, key, value) VALUES (?, ?, ?)"),
      dropSetting: p("DELETE FROM user_settings WHERE contact_id = ? AND key = ?"),
      boxes: p("SELECT * FROM voicemail_boxes ORDER BY id"),
      numbers: p("SELECT * FROM company_numbers ORDER BY id"),
      prompts: p("SELECT * FROM audio_prompts ORDER BY id"),
      prompt: p("SELECT * FROM audio_prompts WHERE id = ?"),
      endpoints: p("SELECT * FROM endpoints WHERE contact_id = ? ORDER BY id"),
      addTicket: p("INSERT OR REPLACE INTO tickets (hash, contact_id, validated_at, revoked_at) VALUES (?, ?, ?, NULL)"),
      ticket: p("SELECT contact_id FROM tickets WHERE hash = ? AND revoked_at IS NULL"),
      revokeTicket: p("UPDATE tickets SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL"),
      revokeTicketsOf: p("UPDATE tickets SET revoked_at = ? WHERE contact_id = ? AND revoked_at IS NULL"),
      addUpload: p("INSERT INTO uploads (token_hash, file, created_at) VALUES (?, ?, ?)"),
      upload: p("SELECT * FROM uploads WHERE token_hash = ?"),
      dropUpload: p("DELETE FROM uploads WHERE token_hash = ?"),
      staleUploads: p("SELECT * FROM uploads WHERE created_at < ?"),
      putPushToken: p(
        `INSERT OR REPLACE INTO push_tokens (contact_id, token_hash, app_ver, ios_ver, model, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      metaGet: p("SELECT value FROM meta WHERE key = ?"),
      metaSet: p("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)"),
    };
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
    const row = this.stmt.metaGet!.get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.stmt.metaSet!.run(key, value);
  }

  // --- presence states and contacts

  presenceStates(): PresenceRecord[] {
    return (this.stmt.presences!.all() as { id: number; name: string; status_type: number }[]).map((r) => ({
      presenceStatusID: r.id, name: r.name, statusType: r.status_type,
    }));
  }

  presenceState(id: number): PresenceRecord | null {
    const r = this.stmt.presence!.get(id) as { id: number; name: string; status_type: number } | undefined;
    return r ? { presenceStatusID: r.id, name: r.name, statusType: r.status_type } : null;
  }

  private contactRecord(r: ContactRow): ContactRecord {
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
    return (this.stmt.contacts!.all() as ContactRow[]).map((r) => this.contactRecord(r));
  }

  contactIds(): number[] {
    return (this.db.prepare("SELECT id FROM contacts ORDER BY id").all() as { id: number }[]).map((r) => r.id);
  }

  contact(id: number): ContactRecord | null {
    const r = this.stmt.contact!.get(id) as ContactRow | undefined;
    return r ? this.contactRecord(r) : null;
  }

  contactByMsisdn(msisdn: string): ContactRecord | null {
    const r = this.stmt.contactByMsisdn!.get(msisdn) as ContactRow | undefined;
    return r ? this.contactRecord(r) : null;
  }

  voipEnabled(id: number): boolean {
    const r = this.stmt.contact!.get(id) as ContactRow | undefined;
    return r?.voip_enabled === 1;
  }

  /** The presence status type of a contact's current state (0 when unknown). */
  statusTypeOf(id: number): number {
    const c = this.contact(id);
    if (c?.presenceStatus == null) return 0;
    return this.presenceState(c.presenceStatus)?.statusType ?? 0;
  }

  setPresence(id: number, presenceStatus: number): void {
    this.stmt.setPresence!.run(presenceStatus, id);
  }

  setOutboundMsisdn(id: number, msisdn: string): void {
    this.stmt.setOutbound!.run(msisdn, id);
  }

  /** Stores the avatar path (e.g. "/avatars/x.jpg"); the record shows it as an address. */
  setAvatar(id: number, path: string): void {
    this.stmt.setAvatar!.run(path, id);
  }

  avatarPath(id: number): string {
    const r = this.stmt.contact!.get(id) as ContactRow | undefined;
    return r?.avatar ?? "";
  }

  /**
   * The id the next colleague gets. Ids are never handed out twice, also after a colleague left: the app
   * keeps ids (favourites, history) that must not come to mean somebody else.
   */
  private nextContactId(): number {
    const max = (this.db.prepare("SELECT MAX(id) AS max FROM contacts").get() as { max: number | null }).max;
    return Math.max(Number(this.meta("next_contact_id") ?? 0), (max ?? FIRST_CONTACT_ID - 1) + 1);
  }

  /**
   * Stores a new colleague as the seed would have: available, the company's main line as outbound number, an
   * e-mail address, and the settings a seeded colleague has, so they can sign in and use every screen.
   * Throws when the number belongs to a colleague already (callers check first).
   */
  addColleague(input: NewColleague): ContactRecord {
    const id = this.db.transaction(() => {
      const id = this.nextContactId();
      let msisdn = input.msisdn;
      for (let k = id - FIRST_CONTACT_ID; msisdn === undefined; k++) {
        if (!this.contactByMsisdn(demoMsisdn(k))) msisdn = demoMsisdn(k);
      }
      if (this.contactByMsisdn(msisdn)) throw new Error(`the number ${msisdn} belongs to a colleague already`);
      const local = `${mailPart(input.firstname)}.${mailPart(input.lastname)}`.replace(/^\.|\.$/g, "") || "colleague";
      const email = `${local}${id - FIRST_CONTACT_ID + 1}@demo-company.example`;
      this.db.prepare(
        `INSERT INTO contacts (id, firstname, lastname, email, msisdn, avatar, presence_status, outbound_msisdn,
           subscription_type, voip_enabled) VALUES (?, ?, ?, ?, ?, '', 1, ?, 'business', 0)`,
      ).run(id, input.firstname, input.lastname, email, msisdn, COMPANY_LINES[0].msisdn);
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
    return this.contact(id)!;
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
      this.setMeta("next_contact_id", String(this.nextContactId()));
      const groupIds = (this.db.prepare("SELECT DISTINCT group_id FROM group_members WHERE contact_id = ? ORDER BY group_id")
        .all(id) as { group_id: number }[]).map((r) => r.group_id);
      this.db.prepare("DELETE FROM contacts WHERE id = ?").run(id);
      for (const [table, column] of OWN_ROWS) this.db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(id);
      return { contact, groupIds };
    })();
  }

  // --- groups

  groups(): GroupRecord[] {
    const members = new Map<number, number[]>();
    for (const m of this.stmt.allMembers!.all() as { group_id: number; contact_id: number }[]) {
      let list = members.get(m.group_id);
      if (!list) members.set(m.group_id, (list = []));
      list.push(m.contact_id);
    }
    return (this.stmt.groups!.all() as { id: number; name: string; presence_status: number | null }[]).map((g) => ({
      groupID: g.id, name: g.name, presenceStatus: g.presence_status, members: members.get(g.id) ?? [],
    }));
  }

  group(id: number): (GroupRecord & { msisdn: string }) | null {
    const g = this.stmt.group!.get(id) as { id: number; name: string; msisdn: string; presence_status: number | null } | undefined;
    if (!g) return null;
    return { groupID: g.id, name: g.name, presenceStatus: g.presence_status, members: this.groupMembers(id), msisdn: g.msisdn };
  }

  groupMembers(id: number): number[] {
    return (this.stmt.members!.all(id) as { contact_id: number }[]).map((r) => r.contact_id);
  }

  // --- call history and lost callers

  private historyRecord(r: HistoryRow): CallHistoryRecord {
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
    return (this.stmt.history!.all(ownerId) as HistoryRow[]).map((r) => this.historyRecord(r));
  }

  historyItem(id: number): (CallHistoryRecord & { ownerId: number }) | null {
    const r = this.stmt.historyItem!.get(id) as HistoryRow | undefined;
    return r ? { ...this.historyRecord(r), ownerId: r.owner_id } : null;
  }

  addHistory(item: NewHistoryItem): CallHistoryRecord {
    const res = this.stmt.addHistory!.run(
      item.ownerId, item.type, item.status, item.callStarted, item.connectionTime, item.otherPartyMSISDN,
      item.dialedDestination, item.callerID, item.contactID,
    );
    return this.historyRecord(this.stmt.historyItem!.get(Number(res.lastInsertRowid)) as HistoryRow);
  }

  private lostRecord(r: LostRow): LostCallerRecord {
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
    const rows = (employeeId === null ? this.stmt.lostAll!.all(from, to) : this.stmt.lostOwn!.all(from, to, employeeId)) as LostRow[];
    return rows.map((r) => this.lostRecord(r));
  }

  /**
   * Records one more unanswered attempt of a caller to a number: a colleague's (with their id) or a group's
   * (employee id null, the group's name as the name).
   */
  addLostCall(callerid: string, destination: string, employeeId: number | null, employeeName: string, at: number): LostCallerRecord {
    this.stmt.addLost!.run(callerid, destination, employeeId, employeeName, at);
    return this.lostRecord(this.stmt.lostOne!.get(callerid, destination) as LostRow);
  }

  /** Forgets a lost caller (the caller got through); the removed record, or null when there was none. */
  removeLostCall(callerid: string, destination: string): LostCallerRecord | null {
    const row = this.stmt.lostOne!.get(callerid, destination) as LostRow | undefined;
    if (!row) return null;
    this.stmt.removeLost!.run(callerid, destination);
    return this.lostRecord(row);
  }

  // --- voice mail and recordings

  voicemails(ownerId: number): VoiceMailRecord[] {
    return (this.stmt.voicemails!.all(ownerId) as { id: number; sender: string; length: number; call_started: number }[])
      .map((r) => this.voicemailRecord(r));
  }

  private voicemailRecord(r: { id: number; sender: string; length: number; call_started: number }): VoiceMailRecord {
    return {
      sender: r.sender, length: r.length, callStarted: r.call_started, messageURL: this.links.voicemail(r.id),
      voicemailHistoryItemID: r.id,
    };
  }

  voicemail(id: number): MediaItem | null {
    const r = this.stmt.voicemail!.get(id) as { id: number; owner_id: number; audio: string; archived: number } | undefined;
    return r ? { id: r.id, ownerId: r.owner_id, audio: r.audio, archived: r.archived === 1 } : null;
  }

  addVoicemail(ownerId: number, sender: string, audio: string, length: number, at: number): VoiceMailRecord {
    const res = this.stmt.addVoicemail!.run(ownerId, sender, length, at, audio);
    return this.voicemailRecord({ id: Number(res.lastInsertRowid), sender, length, call_started: at });
  }

  archiveVoicemail(id: number): void {
    this.stmt.archiveVoicemail!.run(id);
  }

  private recordingRecord(r: HistoryRow & { rid: number }): CallRecordRecord {
    return { recordingID: r.rid, relatedCallHistoryItem: this.historyRecord(r), recordingURL: this.links.recording(r.rid) };
  }

  recordings(ownerId: number): CallRecordRecord[] {
    return (this.stmt.recordings!.all(ownerId) as (HistoryRow & { rid: number })[]).map((r) => this.recordingRecord(r));
  }

  recording(id: number): (MediaItem & { record: CallRecordRecord }) | null {
    const r = this.stmt.recording!.get(id) as { id: number; owner_id: number; audio: string; archived: number } | undefined;
    if (!r) return null;
    const joined = this.stmt.recordingJoined!.get(id) as (HistoryRow & { rid: number }) | undefined;
    if (!joined) return null;
    return { id: r.id, ownerId: r.owner_id, audio: r.audio, archived: r.archived === 1, record: this.recordingRecord(joined) };
  }

  /** Stores a recording of a history item and links the item to it. */
  addRecording(ownerId: number, historyId: number, audio: string): CallRecordRecord {
    const id = this.db.transaction(() => {
      const res = this.stmt.addRecording!.run(ownerId, historyId, audio);
      const rid = Number(res.lastInsertRowid);
      this.stmt.setHistoryRecording!.run(rid, historyId);
      return rid;
    })();
    return this.recording(id)!.record;
  }

  archiveRecording(id: number): void {
    this.stmt.archiveRecording!.run(id);
  }

  // --- per-user settings

  outboundNumbers(contactId: number): string[] {
    return (this.stmt.outbound!.all(contactId) as { msisdn: string }[]).map((r) => r.msisdn);
  }

  setOutboundNumbers(contactId: number, numbers: string[]): void {
    this.db.transaction(() => {
      this.stmt.clearOutbound!.run(contactId);
      numbers.forEach((n, i) => this.stmt.addOutbound!.run(contactId, n, i));
    })();
  }

  /** A JSON value kept per user ("available_functions", "app_preferences", ...), or null when none is kept. */
  setting<T>(contactId: number, key: string): T | null {
    const r = this.stmt.setting!.get(contactId, key) as { value: string } | undefined;
    return r ? (JSON.parse(r.value) as T) : null;
  }

  setSetting(contactId: number, key: string, value: unknown): void {
    if (value === null || value === undefined) this.stmt.dropSetting!.run(contactId, key);
    else this.stmt.putSetting!.run(contactId, key, JSON.stringify(value));
  }

  // --- company lists

  voicemailBoxes(): { name: string; voicemailBoxID: number }[] {
    return (this.stmt.boxes!.all() as { id: number; name: string }[]).map((r) => ({ name: r.name, voicemailBoxID: r.id }));
  }

  companyNumbers(): { country_code: string; number: string; name: string }[] {
    return (this.stmt.numbers!.all() as { country_code: string; number: string; name: string }[]).map((r) => ({
      country_code: r.country_code, number: r.number, name: r.name,
    }));
  }

  audioPrompts(): AudioPromptRecord[] {
    return (this.stmt.prompts!.all() as { id: number; name: string; length: number; created: number; type: number }[]).map((r) => ({
      audioFileLength: r.length, created: r.created, name: r.name, promptID: r.id, audioFileURL: this.links.prompt(r.id), type: r.type,
    }));
  }

  audioPrompt(id: number): { id: number; audio: string } | null {
    const r = this.stmt.prompt!.get(id) as { id: number; audio: string } | undefined;
    return r ? { id: r.id, audio: r.audio } : null;
  }

  endpoints(contactId: number): DeviceRecord[] {
    return (this.stmt.endpoints!.all(contactId) as { id: number; contact_id: number; name: string; status: string | null; is_active: number; first_reg_acl: number | null }[])
      .map((r) => {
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
    this.stmt.addTicket!.run(hash, contactId, at);
  }

  /** The contact id a validated, unrevoked ticket belongs to. */
  ticketOwner(hash: string): number | null {
    const r = this.stmt.ticket!.get(hash) as { contact_id: number } | undefined;
    return r?.contact_id ?? null;
  }

  revokeTicket(hash: string, at: number): boolean {
    return this.stmt.revokeTicket!.run(at, hash).changes > 0;
  }

  revokeTicketsOf(contactId: number, at: number): number {
    return this.stmt.revokeTicketsOf!.run(at, contactId).changes;
  }

  addUpload(tokenHash: string, file: string, at: number): void {
    this.stmt.addUpload!.run(tokenHash, file, at);
  }

  /** Takes an upload by its token hash: once only, and only while it is younger than `notBefore`. */
  takeUpload(tokenHash: string, notBefore: number): string | null {
    const r = this.stmt.upload!.get(tokenHash) as { file: string; created_at: number } | undefined;
    if (!r) return null;
    this.stmt.dropUpload!.run(tokenHash);
    return r.created_at >= notBefore ? r.file : null;
  }

  /** Forgets uploads older than `before` and yields their files for deletion. */
  dropStaleUploads(before: number): string[] {
    const rows = this.stmt.staleUploads!.all(before) as { token_hash: string; file: string }[];
    for (const r of rows) this.stmt.dropUpload!.run(r.token_hash);
    return rows.map((r) => r.file);
  }

  putPushToken(contactId: number, tokenHash: string, info: { app_ver: string; ios_ver: string; model: string }, at: number): void {
    this.stmt.putPushToken!.run(contactId, tokenHash, info.app_ver, info.ios_ver, info.model, at);
  }
}
