// Sign-in by SMS code. A ticket is issued to an anonymous device, bound to a colleague once the code sent to
// that colleague's number is validated, and from then on opens ticket sessions until it is forgotten or
// rejected. Tickets are bearer secrets: the database keeps only their SHA-256, never the ticket itself.
import { createHash, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { DemoStore } from "../store/DemoStore.js";
import { ERR, fail, invalid, phoneNumber, text } from "./validate.js";

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_ATTEMPTS = 5;
/** Issued tickets not yet validated are forgotten after an hour, and at most this many are kept. */
const PENDING_TTL_MS = 60 * 60 * 1000;
const PENDING_MAX = 10_000;
const OUTBOX_MAX = 500;
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * How far sign-in may be tried. Counts are kept per sliding window; a correct code clears the number's
 * counts (its owner is known to hold the phone), never the address's.
 */
export interface SignInLimits {
  /** Codes sent to one number within `codeWindowMs`. */
  codesPerNumber: number;
  /** Codes one ticket may ask for within `codeWindowMs`. */
  codesPerTicket: number;
  codeWindowMs: number;
  /** Wrong codes for one number, and from one address, after which each answer waits longer. */
  slowAfterFailures: number;
  /** The first wait; it doubles with each further wrong code, up to `maxSlowDownMs`. */
  slowDownMs: number;
  maxSlowDownMs: number;
  /** Wrong codes for one number within `failureWindowMs` after which the number cannot sign in. */
  failuresPerNumber: number;
  /** Wrong codes from one address within `failureWindowMs` after which it cannot sign in anybody. */
  failuresPerAddress: number;
  failureWindowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codesPerNumber: 3,
  codesPerTicket: 3,
  codeWindowMs: 15 * 60 * 1000,
  slowAfterFailures: 5,
  slowDownMs: 1000,
  maxSlowDownMs: 30_000,
  failuresPerNumber: 10,
  failuresPerAddress: 30,
  failureWindowMs: 60 * 60 * 1000,
};

export interface SmsMessage {
  to: string;
  text: string;
  /** ISO 8601 time of sending. */
  at: string;
}

interface CodeRequest {
  requestId: string;
  ticketHash: string;
  contactId: number;
  code: string;
  expiresAt: number;
  failures: number;
}

export function hashTicket(ticket: string): string {
  return createHash("sha256").update(ticket, "utf8").digest("hex");
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a.trim().toUpperCase(), "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

export class SignIn {
  /** Ticket hash → time issued. */
  private readonly pending = new Map<string, number>();
  private readonly requests = new Map<string, CodeRequest>();
  readonly outbox: SmsMessage[] = [];

  constructor(
    private readonly store: DemoStore,
    private readonly now: () => number,
    private readonly deliver: (sms: SmsMessage) => void,
  ) {}

  /** "auth.uuid.get_new": a fresh ticket for this device. */
  issueTicket(): string {
    this.prunePending();
    const ticket = randomUUID();
    this.pending.set(hashTicket(ticket), this.now());
    return ticket;
  }

  /** "auth.sms_token.request": sends a one-time code to a colleague's number; yields the request id. */
  requestCode(args: unknown[]): string {
    const ticket = text(args[0], "ticket", 200);
    const msisdn = phoneNumber(args[1], "phone number");
    if (args.length > 2 && typeof args[2] !== "boolean") invalid("the platform flag must be a boolean");
    if (args.length > 3) invalid("too many arguments");
    const ticketHash = hashTicket(ticket);
    if (!this.isPending(ticketHash)) fail(ERR.invalidTicket, "the ticket is not known or already in use");
    const contact = this.store.contactByMsisdn(msisdn);
    if (!contact) fail(ERR.unknownNumber, "the number does not belong to the company");

    // One live code per device: a new request replaces an older one.
    for (const [id, r] of this.requests) if (r.ticketHash === ticketHash) this.requests.delete(id);
    let code = "";
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    const request: CodeRequest = {
      requestId: randomUUID(),
      ticketHash,
      contactId: contact.contactID,
      code,
      expiresAt: this.now() + CODE_TTL_MS,
      failures: 0,
    };
    this.requests.set(request.requestId, request);
    const sms: SmsMessage = {
      to: contact.msisdn,
      text: `<#> ${code}  is your sign-in code for the demo company. It is valid for 5 minutes.`,
      at: new Date(this.now()).toISOString(),
    };
    this.outbox.push(sms);
    if (this.outbox.length > OUTBOX_MAX) this.outbox.splice(0, this.outbox.length - OUTBOX_MAX);
    this.deliver(sms);
    return request.requestId;
  }

  /** "auth.sms_token.validate": binds the ticket to the colleague when the code is right. */
  validate(args: unknown[]): void {
    if (args.length !== 3) invalid(`expected 3 argument(s), got ${args.length}`);
    const ticketHash = hashTicket(text(args[0], "ticket", 200));
    const requestId = text(args[1], "request id", 200);
    const code = text(args[2], "code", 50);
    let request = requestId === "" ? undefined : this.requests.get(requestId);
    if (requestId === "") for (const r of this.requests.values()) if (r.ticketHash === ticketHash) request = r;
    if (!request || request.ticketHash !== ticketHash) fail(ERR.invalidCode, "no code was requested for this ticket");
    if (this.now() > request.expiresAt) {
      this.requests.delete(request.requestId);
      fail(ERR.codeExpired, "the code has expired; request a new one");
    }
    if (!sameCode(code, request.code)) {
      request.failures++;
      if (request.failures >= CODE_ATTEMPTS) {
        this.requests.delete(request.requestId);
        fail(ERR.tooManyAttempts, "too many wrong codes; request a new one");
      }
      fail(ERR.invalidCode, "the code is not right");
    }
    this.requests.delete(request.requestId);
    this.pending.delete(ticketHash);
    this.store.addTicket(ticketHash, request.contactId, Math.floor(this.now() / 1000));
  }

  /**
   * A validated ticket for a colleague without the SMS round trip, for tests and benchmarks that need many
   * signed-in sessions. Not reachable over WAMP or HTTP.
   */
  grantTicket(contactId: number): string {
    if (!this.store.contact(contactId)) throw new Error(`no colleague ${contactId}`);
    const ticket = randomUUID();
    this.store.addTicket(hashTicket(ticket), contactId, Math.floor(this.now() / 1000));
    return ticket;
  }

  /** The router's authenticator: the principal of a validated, unrevoked ticket, else null. */
  authenticate(ticket: string): string | null {
    if (typeof ticket !== "string" || ticket === "" || ticket.length > 200) return null;
    const owner = this.store.ticketOwner(hashTicket(ticket));
    if (owner === null || this.store.contact(owner) === null) return null;
    return String(owner);
  }

  /** The colleague a ticket currently belongs to. */
  ownerOf(ticket: string): number | null {
    return this.store.ticketOwner(hashTicket(ticket));
  }

  revoke(ticket: string): boolean {
    return this.store.revokeTicket(hashTicket(ticket), Math.floor(this.now() / 1000));
  }

  revokeAllOf(contactId: number): number {
    return this.store.revokeTicketsOf(contactId, Math.floor(this.now() / 1000));
  }

  private isPending(hash: string): boolean {
    const at = this.pending.get(hash);
    return at !== undefined && this.now() - at <= PENDING_TTL_MS;
  }

  private prunePending(): void {
    const now = this.now();
    for (const [hash, at] of this.pending) {
      if (now - at > PENDING_TTL_MS || this.pending.size >= PENDING_MAX) this.pending.delete(hash);
      else break; // insertion order is issue order: the rest are younger
    }
    for (const [id, r] of this.requests) if (now > r.expiresAt) this.requests.delete(id);
  }
}
