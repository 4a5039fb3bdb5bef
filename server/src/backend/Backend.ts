// The demo operator's service behind the router: every procedure the app calls, the access rules, and the
// events that follow a change. Anonymous sessions may only sign in (and ask the minimum app version);
// everything else acts for the signed-in caller only.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, renameSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import type { ProcedureHandler, RouterApi, SessionInfo } from "../router/types.js";
import type { DemoStore, NewColleague } from "../store/DemoStore.js";
import {
  DEFAULT_APP_SETTINGS,
  DEFAULT_KVX_SETTINGS,
  type AppSettingsRecord,
  type AvailableFunctionsRecord,
  type ContactRecord,
  type KvxSettingsRecord,
  type NumberRecord,
} from "../store/records.js";
import { Calls, DEFAULT_CALL_DELAYS, type CallDelays, type TargetKind } from "./Calls.js";
import { Events, TOPICS, principalOf } from "./Events.js";
import { checkEmployeeRoute, checkRoute } from "./routes.js";
import { SignIn, hashTicket, type SmsMessage } from "./SignIn.js";
import { ERR, arity, bool, fail, int, invalid, oneOf, record, settingsRecord, text } from "./validate.js";

export const PROCEDURE_PREFIX = "com.veltra.korvanix.";

export interface BackendDelays extends CallDelays {
  /** After "auth.forget" answers, the sessions of that ticket are closed this much later. */
  forgetCloseMs: number;
}

export const DEFAULT_DELAYS: BackendDelays = { ...DEFAULT_CALL_DELAYS, forgetCloseMs: 200 };

/** An uploaded photo waits this long for "profile.picture.set". */
export const UPLOAD_TTL_MS = 60 * 60 * 1000;
/** A directory-profile address stays valid this long. */
const MOBILEPROV_TTL_MS = 10 * 60 * 1000;

export interface BackendOptions {
  /** Where uploads and avatars live (uploads/ and avatars/ are created inside). */
  filesDir: string;
  delays?: Partial<BackendDelays>;
  /** Milliseconds since the epoch (tests move it). */
  now?: () => number;
  /** The lowest app build number accepted. */
  minimumProtocolVersion?: number;
  /** Where the SMS "gateway" writes: the console in the demo. */
  onSms?: (sms: SmsMessage) => void;
}

interface Caller {
  session: SessionInfo;
  userId: number;
}

type UserHandler = (args: unknown[], caller: Caller) => unknown;

const AVAILABLE_FUNCTION_KEYS = ["enableBTX", "enableATX", "enableADHOCREC", "allowPickup", "allowRecSave"] as const;

const APP_SETTINGS_TYPES = {
  sendNativePresenceEvents: "boolean", presenceFromCalendar: "boolean", publishPresenceFromWiFi: "boolean",
  presenceFromWiFi: "texts", api_auto_dial: "boolean", modifyCallHistory_pickup: "boolean",
  modifyCallHistory_routed: "boolean", pickupOnlyOnCompanyCall: "boolean", ringtone: "integer",
} as const;

const KVX_SETTINGS_TYPES = {
  outOfOfficeStart: "integer", outOfOfficeEnd: "integer", emailAddress: "text",
  forwardVoicemailToEmail: "boolean", forwardRecordingToEmail: "boolean", forwardFaxToEmail: "boolean",
} as const;

export class Backend {
  readonly signIn: SignIn;
  readonly calls: Calls;
  readonly events: Events;
  readonly delays: BackendDelays;
  readonly uploadsDir: string;
  readonly avatarsDir: string;
  /** Milliseconds since the epoch. */
  readonly clock: () => number;
  private readonly mobileprov = new Map<string, { contactId: number; expiresAt: number }>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    readonly router: RouterApi,
    readonly store: DemoStore,
    private readonly options: BackendOptions,
  ) {
    this.clock = options.now ?? Date.now;
    this.delays = { ...DEFAULT_DELAYS, ...options.delays };
    this.uploadsDir = join(options.filesDir, "uploads");
    this.avatarsDir = join(options.filesDir, "avatars");
    mkdirSync(this.uploadsDir, { recursive: true });
    mkdirSync(this.avatarsDir, { recursive: true });
    this.events = new Events(router);
    this.signIn = new SignIn(store, this.clock, options.onSms ?? (() => {}));
    this.calls = new Calls(store, this.events, this.delays, this.clock);
    this.registerAll();
    this.dropStaleUploads();
  }

  /** The router's authenticator. */
  authenticate = (ticket: string): string | null => this.signIn.authenticate(ticket);

  close(): void {
    this.calls.close();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // --- registration and access

  private anonymous(uri: string, handler: (args: unknown[]) => unknown): void {
    this.router.register(PROCEDURE_PREFIX + uri, (args) => handler(args));
  }

  private user(uri: string, handler: UserHandler): void {
    const wrapped: ProcedureHandler = (args, _kwargs, session) => handler(args, this.callerOf(session));
    this.router.register(PROCEDURE_PREFIX + uri, wrapped);
  }

  /** A signed-in caller whose ticket is still good; anything else is refused. */
  private callerOf(session: SessionInfo): Caller {
    if (session.authrole !== "user" || session.principal === null) fail(ERR.notAuthorized, "sign in first");
    const userId = Number(session.principal);
    // The ticket may have been forgotten or rejected after the session opened.
    if (this.signIn.ownerOf(session.authid) !== userId || !this.store.contact(userId)) {
      fail(ERR.invalidTicket, "the ticket is no longer valid");
    }
    return { session, userId };
  }

  private registerAll(): void {
    // Sign-in, session and clock
    this.anonymous("auth.uuid.get_new", (args) => {
      arity(args, 0);
      return this.signIn.issueTicket();
    });
    this.anonymous("auth.sms_token.request", (args) => this.signIn.requestCode(args));
    this.anonymous("auth.sms_token.validate", (args) => {
      this.signIn.validate(args);
    });
    this.anonymous("api.get_minimum_protocol_version", (args) => {
      arity(args, 0);
      return this.options.minimumProtocolVersion ?? 1;
    });
    this.user("userspace.user.get_identity", (args, c) => {
      arity(args, 0);
      return c.userId;
    });
    this.user("auth.forget", (args, c) => {
      arity(args, 1);
      const ticket = text(args[0], "ticket", 200);
      if (this.signIn.ownerOf(ticket) !== c.userId) fail(ERR.notAuthorized, "not this user's ticket");
      this.signIn.revoke(ticket);
      // Answer first, then close: the app finishes its sign-out on the answer.
      this.later(this.delays.forgetCloseMs, () => {
        this.router.closeSessions((s) => s.authid === ticket, { uri: "wamp.close.logout", message: "Signed out" });
      });
    });
    this.user("auth.update_apple_id", (args, c) => {
      arity(args, 2);
      const token = text(args[0], "push token", 500);
      const info = record(args[1], "device information");
      const field = (k: string) => (info[k] === undefined ? "" : text(info[k], k, 100));
      this.store.putPushToken(c.userId, hashTicket(token), { app_ver: field("app_ver"), ios_ver: field("ios_ver"), model: field("model") },
        Math.floor(this.clock() / 1000));
    });
    this.user("clock.sync", (args) => {
      arity(args, 0);
      return new Date(this.clock()).toISOString();
    });

    // Contacts, groups and presence
    this.user("userspace.contacts.get_list", (args) => {
      arity(args, 0);
      return this.store.contacts();
    });
    this.user("userspace.contacts.get", (args) => {
      arity(args, 1);
      const contact = this.store.contact(int(args[0], "contact id"));
      if (!contact) fail(ERR.notFound, "no such colleague");
      return contact;
    });
    this.user("userspace.groups.get_list", (args) => {
      arity(args, 0);
      return this.store.groups();
    });
    this.user("userspace.settings.presence.get_list", (args) => {
      arity(args, 0);
      return this.store.presenceStates();
    });
    this.user("userspace.presence.set", (args, c) => {
      arity(args, 1);
      this.setPresence(c.userId, int(args[0], "presence status id"));
    });
    this.user("userspace.mobileprov.get_downloadURL", (args, c) => {
      arity(args, 0);
      const token = randomBytes(18).toString("base64url");
      for (const [k, v] of this.mobileprov) if (v.expiresAt < this.clock()) this.mobileprov.delete(k);
      this.mobileprov.set(token, { contactId: c.userId, expiresAt: this.clock() + MOBILEPROV_TTL_MS });
      return `/mobileprov/${token}.mobileconfig`;
    });
    this.user("userspace.profile.picture.set", (args, c) => {
      arity(args, 1);
      this.setProfilePicture(c.userId, text(args[0], "file token", 200));
    });

    // Calls, pick-up, recording and transfer
    this.user("userspace.calls.current", (args, c) => {
      arity(args, 0);
      return this.calls.current(c.userId);
    });
    this.user("userspace.calls.pickup", (args, c) => {
      arity(args, 2);
      const callId = int(args[0], "call id");
      if (args[1] !== false) invalid("the second argument must be false");
      return this.calls.pickup(c.userId, callId);
    });
    this.user("userspace.calls.record", (args, c) => {
      arity(args, 1);
      this.calls.record(c.userId, int(args[0], "call id"));
    });
    this.user("userspace.calls.blind_transfer.initiate", (args, c) => {
      arity(args, 3);
      const callId = int(args[0], "call id");
      const kind = oneOf(args[2], "target kind", ["contact", "group", "number"] as const);
      const target = kind === "number" ? text(args[1], "target number", 40) : int(args[1], "target id");
      if (kind === "number" && !/^\+?[0-9][0-9 ()-]{1,30}$/.test(target as string)) invalid("target number must be a phone number");
      return this.calls.initiateTransfer(c.userId, "btx", callId, kind, target);
    });
    this.user("userspace.calls.blind_transfer.cancel", (args, c) => {
      arity(args, 1);
      this.calls.cancelTransfer(c.userId, int(args[0], "transfer id"), "btx");
    });
    this.user("userspace.calls.attended_transfer.initiate", (args, c) => {
      arity(args, 3);
      const callId = int(args[0], "call id");
      const target = int(args[1], "target id");
      const kind: TargetKind = oneOf(args[2], "target kind", ["contact", "group"] as const);
      return this.calls.initiateTransfer(c.userId, "atx", callId, kind, target);
    });
    this.user("userspace.calls.attended_transfer.reinitiate", (args, c) => {
      arity(args, 3);
      const transferId = int(args[0], "transfer id");
      const target = int(args[1], "target id");
      const kind: TargetKind = oneOf(args[2], "target kind", ["contact", "group"] as const);
      this.calls.reinitiateTransfer(c.userId, transferId, kind, target);
    });
    this.user("userspace.calls.attended_transfer.complete", (args, c) => {
      arity(args, 1);
      this.calls.completeTransfer(c.userId, int(args[0], "transfer id"));
    });
    this.user("userspace.calls.attended_transfer.cancel", (args, c) => {
      arity(args, 1);
      this.calls.cancelTransfer(c.userId, int(args[0], "transfer id"), "atx");
    });
    this.user("userspace.calls.attended_transfer.return_to_contacts", (args, c) => {
      arity(args, 1);
      this.calls.returnToCaller(c.userId, int(args[0], "transfer id"));
    });

    // History, voice mail and recordings
    this.user("userspace.calls.call_history.get", (args, c) => {
      arity(args, 1);
      if (int(args[0], "user id") !== c.userId) fail(ERR.notAuthorized, "only the user's own history");
      return this.store.history(c.userId);
    });
    this.user("userspace.lost_calls.get", (args, c) => {
      arity(args, 3);
      const from = int(args[0], "from");
      const to = int(args[1], "to");
      const all = bool(args[2], "include all");
      if (from > to) invalid("from must not be after to");
      return this.store.lostCalls(from, to, all ? null : c.userId);
    });
    this.user("userspace.voicemail.history.get", (args, c) => {
      arity(args, 1);
      if (args[0] !== null) invalid("the argument must be null");
      return this.store.voicemails(c.userId);
    });
    this.user("userspace.voicemail.archive", (args, c) => {
      arity(args, 1);
      this.archiveVoicemail(c.userId, int(args[0], "voice mail id"));
    });
    this.user("userspace.recording.history.get", (args, c) => {
      arity(args, 1);
      const number = text(args[0], "phone number", 40);
      if (number !== this.store.contact(c.userId)!.msisdn) fail(ERR.notAuthorized, "only the user's own recordings");
      return this.store.recordings(c.userId);
    });
    this.user("userspace.recording.archive", (args, c) => {
      arity(args, 1);
      this.archiveRecording(c.userId, int(args[0], "recording id"));
    });

    // Settings
    this.user("userspace.settings.get_available_functions", (args, c) => {
      arity(args, 0);
      return this.availableFunctions(c.userId);
    });
    this.user("userspace.settings.app_preferences.get", (args, c) => {
      arity(args, 0);
      return this.store.setting<AppSettingsRecord>(c.userId, "app_preferences");
    });
    this.user("userspace.settings.app_preferences.set", (args, c) => {
      arity(args, 1);
      const value = settingsRecord(args[0], "app settings", DEFAULT_APP_SETTINGS, APP_SETTINGS_TYPES);
      this.store.setSetting(c.userId, "app_preferences", value);
    });
    this.user("userspace.settings.kvx_settings.get", (args, c) => {
      arity(args, 0);
      return this.store.setting<KvxSettingsRecord>(c.userId, "kvx_settings");
    });
    this.user("userspace.settings.kvx_settings.set", (args, c) => {
      arity(args, 1);
      const value = settingsRecord(args[0], "server-side settings", DEFAULT_KVX_SETTINGS, KVX_SETTINGS_TYPES);
      if (value.emailAddress !== "" && !/^[^\s@]+@[^\s@]+$/.test(value.emailAddress)) invalid("emailAddress is not an e-mail address");
      this.store.setSetting(c.userId, "kvx_settings", value);
    });
    this.user("userspace.settings.outbound_msisdn.get", (args, c) => {
      arity(args, 0);
      const current = this.store.contact(c.userId)!.outboundMSISDN;
      return current === "" ? null : current;
    });
    this.user("userspace.settings.outbound_msisdn.get_list", (args, c) => {
      arity(args, 0);
      return this.store.outboundNumbers(c.userId);
    });
    this.user("userspace.settings.outbound_msisdn.set", (args, c) => {
      arity(args, 1);
      const number = text(args[0], "number", 40);
      if (!this.store.outboundNumbers(c.userId).includes(number)) fail(ERR.notAuthorized, "the number is not offered to this user");
      this.store.setOutboundMsisdn(c.userId, number);
      this.events.toCompany(TOPICS.contactUpdated, this.store.contact(c.userId));
    });

    // Number routing and devices
    this.user("userspace.voip.is_enabled", (args, c) => {
      arity(args, 0);
      return this.store.voipEnabled(c.userId);
    });
    this.user("userspace.settings.msisdn.get", (args, c) => {
      arity(args, 0);
      const rec = this.store.setting<NumberRecord>(c.userId, "number_record");
      return rec ? [rec] : [];
    });
    this.user("userspace.numbers.update", (args, c) => {
      arity(args, 1);
      const incoming = record(args[0], "number record");
      const stored = this.store.setting<NumberRecord>(c.userId, "number_record");
      if (!stored || incoming.numberID !== stored.numberID || (incoming.msisdn !== undefined && incoming.msisdn !== stored.msisdn)) {
        fail(ERR.notAuthorized, "only the user's own number can be changed");
      }
      const route = checkRoute(incoming.route);
      this.store.setSetting(c.userId, "number_record", { ...stored, route });
    });
    this.user("userspace.employees.list", (args) => {
      arity(args, 0);
      return this.store.contacts().map((c) => ({ firstname: c.firstname, lastname: c.lastname, contactID: c.contactID }));
    });
    this.user("userspace.employee_groups.list", (args) => {
      arity(args, 0);
      return this.store.groups().map((g) => ({ name: g.name, groupID: g.groupID }));
    });
    this.user("userspace.voicemail_box.list", (args) => {
      arity(args, 0);
      return this.store.voicemailBoxes();
    });
    this.user("userspace.numbers.list", (args) => {
      arity(args, 0);
      return this.store.companyNumbers();
    });
    this.user("userspace.audio_prompts.list", (args) => {
      arity(args, 0);
      return this.store.audioPrompts();
    });
    this.user("userspace.voip.endpoints.list", (args, c) => {
      arity(args, 0);
      return this.store.endpoints(c.userId);
    });
    this.user("userspace.contact.employee_route.get", (args, c) => {
      arity(args, 0);
      return this.store.setting<number[][]>(c.userId, "employee_route");
    });
    this.user("userspace.contact.employee_route.set", (args, c) => {
      arity(args, 1);
      const ids = new Set(this.store.endpoints(c.userId).map((e) => e.endpointID));
      this.store.setSetting(c.userId, "employee_route", checkEmployeeRoute(args[0], ids));
    });
  }

  // --- behaviour shared by procedures and the development scenarios

  setPresence(userId: number, presenceStatus: number): void {
    if (!this.store.presenceState(presenceStatus)) invalid("no such presence state");
    this.store.setPresence(userId, presenceStatus);
    this.events.toCompany(TOPICS.presenceUpdated, this.store.contact(userId));
  }

  /** A colleague joins the company: stored, and every signed-in colleague gets the new contact. */
  addColleague(input: NewColleague): ContactRecord {
    const contact = this.store.addColleague(input);
    this.events.toCompany(TOPICS.contactNew, contact);
    return contact;
  }

  /**
   * A colleague leaves the company: removed with their group memberships, their tickets revoked and their
   * sessions dropped, and the rest of the company told. The sockets are cut without GOODBYE, so a device
   * reconnects, meets the rejected ticket and signs out as it does for any rejected ticket.
   */
  removeColleague(id: number): { contact: ContactRecord; revoked: number; closed: number } {
    const removed = this.store.removeColleague(id);
    if (!removed) fail(ERR.notFound, `no colleague ${id}`);
    const revoked = this.signIn.revokeAllOf(id);
    const closed = this.router.closeSessions((s) => s.principal === principalOf(id));
    this.events.toCompany(TOPICS.contactDeleted, removed.contact);
    // The groups the app keeps would still list the colleague as a member.
    if (removed.groupIds.length > 0) this.events.toCompany(TOPICS.groupsUpdated, undefined);
    return { contact: removed.contact, revoked, closed };
  }

  availableFunctions(userId: number): AvailableFunctionsRecord {
    const stored = this.store.setting<Partial<AvailableFunctionsRecord>>(userId, "available_functions") ?? {};
    const out = {} as AvailableFunctionsRecord;
    for (const k of AVAILABLE_FUNCTION_KEYS) out[k] = stored[k] === true;
    return out;
  }

  setAvailableFunctions(userId: number, changes: Partial<AvailableFunctionsRecord>): AvailableFunctionsRecord {
    const next = { ...this.availableFunctions(userId), ...changes };
    this.store.setSetting(userId, "available_functions", next);
    this.events.toUser(TOPICS.availableFunctionsUpdated, userId, undefined);
    return next;
  }

  archiveVoicemail(userId: number, id: number): void {
    const vm = this.store.voicemail(id);
    if (!vm || vm.archived) fail(ERR.notFound, "no such voice mail");
    if (vm.ownerId !== userId) fail(ERR.notAuthorized, "not this user's voice mail");
    this.store.archiveVoicemail(id);
    this.events.toUser(TOPICS.voicemailArchived, userId, id);
  }

  archiveRecording(userId: number, id: number): void {
    const rec = this.store.recording(id);
    if (!rec || rec.archived) fail(ERR.notFound, "no such recording");
    if (rec.ownerId !== userId) fail(ERR.notAuthorized, "not this user's recording");
    this.store.archiveRecording(id);
    this.events.toUser(TOPICS.recordingArchived, userId, rec.record);
  }

  /** Takes the photo uploaded under `token` as the user's avatar and tells the company. */
  setProfilePicture(userId: number, token: string): void {
    this.dropStaleUploads();
    const file = this.store.takeUpload(hashTicket(token), this.clock() - UPLOAD_TTL_MS);
    if (file === null) fail(ERR.notFound, "no such upload");
    const name = `${userId}-${randomUUID()}.jpg`;
    try {
      renameSync(join(this.uploadsDir, basename(file)), join(this.avatarsDir, name));
    } catch {
      fail(ERR.notFound, "the upload is gone");
    }
    const previous = this.store.avatarPath(userId);
    this.store.setAvatar(userId, `/avatars/${name}`);
    if (previous.startsWith("/avatars/") && previous.includes(`${userId}-`)) {
      rmSync(join(this.avatarsDir, basename(previous)), { force: true });
    }
    this.events.toCompany(TOPICS.contactUpdated, this.store.contact(userId));
  }

  /** Whether a directory-profile token is good, and for whom. */
  mobileprovOwner(token: string): number | null {
    const entry = this.mobileprov.get(token);
    if (!entry || entry.expiresAt < this.clock()) return null;
    return entry.contactId;
  }

  /** The live session with this id, when it is a session of the given colleague. */
  isSessionOf(sessionId: number, contactId: number): boolean {
    const s = this.router.session(sessionId);
    return s !== undefined && s.authrole === "user" && s.principal === String(contactId) &&
      this.signIn.ownerOf(s.authid) === contactId;
  }

  /** Any live signed-in session (company-wide media such as audio prompts). */
  isSignedInSession(sessionId: number): boolean {
    const s = this.router.session(sessionId);
    return s !== undefined && s.authrole === "user" && s.principal !== null && this.signIn.ownerOf(s.authid) === Number(s.principal);
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private dropStaleUploads(): void {
    for (const file of this.store.dropStaleUploads(this.clock() - UPLOAD_TTL_MS)) {
      rmSync(join(this.uploadsDir, basename(file)), { force: true });
    }
  }
}
