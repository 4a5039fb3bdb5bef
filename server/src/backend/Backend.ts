// The demo operator's service behind the router: the access rules, the wiring of each area's procedures
// (procedures/), and the behaviour procedures and scenarios share. Anonymous sessions may only sign in (and
// ask the minimum app version); everything else acts for the signed-in caller only.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import type { ProcedureHandler, RouterApi, SessionInfo } from "../router/types.js";
import { DEFAULT_UPLOAD_LIMITS, type DemoStore, type NewColleague, type UploadLimits } from "../store/DemoStore.js";
import type { AvailableFunctionsRecord, ContactRecord } from "../store/records.js";
import { Calls, DEFAULT_CALL_DELAYS, type CallDelays } from "./Calls.js";
import { Events, TOPICS, principalOf } from "./Events.js";
import { registerAccount } from "./procedures/account.js";
import { registerCalls } from "./procedures/calls.js";
import { registerContacts } from "./procedures/contacts.js";
import { registerMedia } from "./procedures/media.js";
import { registerRouting } from "./procedures/routing.js";
import { registerSettings } from "./procedures/settings.js";
import type { AnonymousHandler, Caller, ProcedureTable, UserHandler } from "./procedures/table.js";
import { SignIn, hashTicket, type SignInLimits, type SmsMessage } from "./SignIn.js";
import { ERR, fail, invalid } from "./validate.js";

export const PROCEDURE_PREFIX = "com.veltra.korvanix.";

export interface BackendDelays extends CallDelays {
  /** After "auth.forget" answers, the sessions of that ticket are closed this much later. */
  forgetCloseMs: number;
}

export const DEFAULT_DELAYS: BackendDelays = { ...DEFAULT_CALL_DELAYS, forgetCloseMs: 200 };

/** A directory-profile address stays valid this long. */
const MOBILEPROV_TTL_MS = 10 * 60 * 1000;
/** Live directory-profile addresses per colleague; a newer one ends the oldest. */
const MOBILEPROV_PER_USER = 5;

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
  /** What may wait for "profile.picture.set" (tests set small limits). */
  uploads?: Partial<UploadLimits>;
  /** How far sign-in may be tried (tests set their own). */
  signIn?: Partial<SignInLimits>;
}

const AVAILABLE_FUNCTION_KEYS = ["enableBTX", "enableATX", "enableADHOCREC", "allowPickup", "allowRecSave"] as const;

/**
 * The demo service: the wiring of every area's procedures and the access rules they run under, plus the
 * behaviour that procedures and the development scenarios share.
 */
export class Backend {
  readonly signIn: SignIn;
  readonly calls: Calls;
  readonly events: Events;
  readonly delays: BackendDelays;
  readonly uploadsDir: string;
  readonly avatarsDir: string;
  /** The lowest app build number accepted. */
  readonly minimumProtocolVersion: number;
  /** Milliseconds since the epoch. */
  readonly clock: () => number;
  /** Directory-profile token hash → its owner, in issue order (so the oldest expire first). */
  private readonly _mobileprov = new Map<string, { contactId: number; expiresAt: number }>();
  /** Contact id → hashes of their live directory-profile tokens, oldest first. */
  private readonly _mobileprovOf = new Map<number, string[]>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private readonly _sweep: NodeJS.Timeout;

  constructor(
    readonly router: RouterApi,
    readonly store: DemoStore,
    options: BackendOptions,
  ) {
    this.clock = options.now ?? Date.now;
    this.delays = { ...DEFAULT_DELAYS, ...options.delays };
    this.minimumProtocolVersion = options.minimumProtocolVersion ?? 1;
    this.uploadsDir = join(options.filesDir, "uploads");
    this.avatarsDir = join(options.filesDir, "avatars");
    mkdirSync(this.uploadsDir, { recursive: true });
    mkdirSync(this.avatarsDir, { recursive: true });
    this.events = new Events(router);
    this.signIn = new SignIn(store, this.clock, options.onSms ?? (() => {}), options.signIn);
    this.calls = new Calls(store, this.events, this.delays, this.clock);
    const table: ProcedureTable = { anonymous: (uri, h) => this._anonymous(uri, h), user: (uri, h) => this._user(uri, h) };
    for (const register of [registerAccount, registerContacts, registerCalls, registerMedia, registerSettings, registerRouting]) {
      register(table, this);
    }
    store.uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploads };
    this._dropLeftoverUploads();
    this._sweep = setInterval(() => this._dropStaleUploads(), store.uploadLimits.sweepMs);
    this._sweep.unref();
  }

  /** The router's authenticator. */
  authenticate = (ticket: string): string | null => this.signIn.authenticate(ticket);

  /** Stops every timer the backend started; used at shutdown. */
  close(): void {
    this.calls.close();
    this.signIn.close();
    clearInterval(this._sweep);
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  // --- registration and access

  private _anonymous(uri: string, handler: AnonymousHandler): void {
    this.router.register(PROCEDURE_PREFIX + uri, (args, _kwargs, session) => handler(args, session));
  }

  private _user(uri: string, handler: UserHandler): void {
    const wrapped: ProcedureHandler = (args, _kwargs, session) => handler(args, this._callerOf(session));
    this.router.register(PROCEDURE_PREFIX + uri, wrapped);
  }

  /** A signed-in caller whose ticket is still good; anything else is refused. */
  private _callerOf(session: SessionInfo): Caller {
    if (session.authrole !== "user" || session.principal === null) fail(ERR.notAuthorized, "sign in first");
    const userId = Number(session.principal);
    // The ticket may have been forgotten or rejected after the session opened.
    const contact = this.signIn.ownerOf(session.authid) === userId ? this.store.contact(userId) : null;
    if (!contact) fail(ERR.invalidTicket, "the ticket is no longer valid");
    return { session, userId, contact };
  }

  /** Forgets a ticket; its sessions are closed a little later, so the caller's answer reaches it first. */
  forgetTicket(ticket: string): void {
    this.signIn.revoke(ticket);
    this._later(this.delays.forgetCloseMs, () => {
      this.router.closeSessions((s) => s.authid === ticket, { uri: "wamp.close.logout", message: "Signed out" });
    });
  }

  /**
   * A new directory-profile token for a colleague, valid for a few minutes; a colleague holds only the last
   * few, so asking without end grows nothing.
   */
  issueMobileprovToken(contactId: number): string {
    const now = this.clock();
    for (const [hash, entry] of this._mobileprov) {
      if (entry.expiresAt >= now) break;
      this._dropMobileprov(hash);
    }
    const token = randomBytes(18).toString("base64url");
    const hash = hashTicket(token);
    const own = this._mobileprovOf.get(contactId) ?? [];
    while (own.length >= MOBILEPROV_PER_USER) {
      const oldest = own[0];
      if (oldest === undefined) break;
      this._dropMobileprov(oldest);
    }
    this._mobileprov.set(hash, { contactId, expiresAt: now + MOBILEPROV_TTL_MS });
    const list = this._mobileprovOf.get(contactId);
    if (list) list.push(hash);
    else this._mobileprovOf.set(contactId, [hash]);
    return token;
  }

  private _dropMobileprov(hash: string): void {
    const entry = this._mobileprov.get(hash);
    if (!entry) return;
    this._mobileprov.delete(hash);
    const own = this._mobileprovOf.get(entry.contactId);
    const at = own?.indexOf(hash) ?? -1;
    if (own && at >= 0) own.splice(at, 1);
    if (own?.length === 0) this._mobileprovOf.delete(entry.contactId);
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
    // Their line goes with them: the calls they are in end first, while their history can still be kept.
    if (this.store.contact(id)) this.calls.colleagueLeft(id);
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
    this._dropStaleUploads();
    const file = this.store.takeUpload(hashTicket(token), this.clock() - this.store.uploadLimits.ttlMs);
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
    const entry = this._mobileprov.get(hashTicket(token));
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

  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  private _dropStaleUploads(): void {
    for (const file of this.store.dropStaleUploads(this.clock() - this.store.uploadLimits.ttlMs)) {
      rmSync(join(this.uploadsDir, basename(file)), { force: true });
    }
  }

  /**
   * At start-up: photos past their time, photos that were still arriving when the server stopped, and files
   * no row knows (the server stopped between writing and removing one).
   */
  private _dropLeftoverUploads(): void {
    this.store.dropPendingUploads();
    this._dropStaleUploads();
    const known = this.store.uploadFiles();
    for (const entry of readdirSync(this.uploadsDir, { withFileTypes: true })) {
      if (entry.isFile() && !known.has(entry.name)) rmSync(join(this.uploadsDir, entry.name), { force: true });
    }
  }
}
