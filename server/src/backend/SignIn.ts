// Sign-in by SMS code. A ticket is issued to an anonymous device, bound to a colleague once the code sent to
// that colleague's number is validated, and from then on opens ticket sessions until it is forgotten or
// rejected. Tickets are bearer secrets: the database keeps only their SHA-256, never the ticket itself.
//
// Codes are six characters of 32, so guessing is held back by counting: codes sent and wrong codes per
// ticket (across its codes), per number from one address, per address, and per number from everywhere. A
// number's owner must not be locked out by a stranger who knows the number, so what a stranger does counts
// against the stranger's device and address (and the number as asked for from there): the number-wide
// counts are a last resort against guessing from many addresses, with higher limits, and even past them a
// device that asked for a code and has not guessed wrong itself is not refused its right code. Past a few
// wrong codes each answer waits longer, one attempt at a time; past a limit what it counts is refused until
// the window has passed. Every step finds its state by key (ticket hash, number, address), so its cost does
// not grow with the number of devices signing in, and a flood from one address pushes out only its own
// tickets.
import { createHash, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { DemoStore } from "../store/DemoStore.js";
import { ERR, fail, invalid, phoneNumber, refuseFor, text } from "./validate.js";

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong codes one ticket may send, over all the codes it asked for. */
export const CODE_ATTEMPTS = 5;
/** Issued tickets not yet validated are forgotten after an hour. */
const PENDING_TTL_MS = 60 * 60 * 1000;
const OUTBOX_MAX = 500;
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * How far sign-in may be tried. Counts are kept per sliding window; a correct code clears the number's
 * counts, number-wide and from the address it came from (its owner is known to hold the phone), never the
 * address's own, nor the number's from other addresses.
 */
export interface SignInLimits {
  /** Codes sent to one number on the requests of one address within `codeWindowMs`. */
  codesPerNumber: number;
  /** Codes sent to one number from all addresses within `codeWindowMs` (the last resort: higher). */
  codesPerNumberTotal: number;
  /** Codes sent on the requests of one address, to any numbers, within `codeWindowMs`. */
  codesPerAddress: number;
  /** Codes one ticket may ask for within `codeWindowMs`. */
  codesPerTicket: number;
  codeWindowMs: number;
  /** Wrong codes for one number from one address, or from one address, after which each answer there waits longer. */
  slowAfterFailures: number;
  /** The first wait; it doubles with each further wrong code, up to `maxSlowDownMs`. */
  slowDownMs: number;
  /**
   * The longest wait. It stays well below the app's time limit on a call (15 s): an answer held longer
   * would reach an app that has already told the user no answer came.
   */
  maxSlowDownMs: number;
  /** Wrong codes for one number from one address within `failureWindowMs` after which that address cannot sign it in. */
  failuresPerNumber: number;
  /**
   * Wrong codes for one number from all addresses within `failureWindowMs` after which no code is sent to
   * it, and devices that guessed wrong themselves are refused (the last resort: higher).
   */
  failuresPerNumberTotal: number;
  /** Wrong codes from one address within `failureWindowMs` after which it cannot sign in anybody. */
  failuresPerAddress: number;
  failureWindowMs: number;
  /** Tickets not yet validated kept for one address; a new one pushes out that address's oldest. */
  pendingPerAddress: number;
  /** Tickets not yet validated kept in all; a new one pushes out the oldest. */
  pendingTotal: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codesPerNumber: 3,
  codesPerNumberTotal: 10,
  codesPerAddress: 30,
  codesPerTicket: 3,
  codeWindowMs: 15 * 60 * 1000,
  slowAfterFailures: 5,
  slowDownMs: 1000,
  maxSlowDownMs: 8_000,
  failuresPerNumber: 10,
  failuresPerNumberTotal: 50,
  failuresPerAddress: 30,
  failureWindowMs: 60 * 60 * 1000,
  pendingPerAddress: 200,
  pendingTotal: 100_000,
};

export interface SmsMessage {
  to: string;
  text: string;
  /** ISO 8601 time of sending. */
  at: string;
}

interface CodeRequest {
  requestId: string;
  contactId: number;
  code: string;
  expiresAt: number;
  /**
   * Too many wrong codes used it up. It stays the ticket's request (rather than being dropped), so that
   * every later attempt is told so and not that the code is wrong, which would send the user to the SMS
   * again instead of asking for a new code.
   */
  spent: boolean;
}

/** A ticket issued and not yet validated. */
interface PendingTicket {
  hash: string;
  issuedAt: number;
  address: string;
  /** Its live code: one per device, a new request replaces the older one. */
  request: CodeRequest | null;
  /** When it asked for codes, within the code window. */
  codeTimes: number[];
  /** Wrong codes over all of its codes. */
  failures: number;
}

/** What is counted for a number or an address: times of codes sent and of wrong codes, within their windows. */
interface Tally {
  codeTimes: number[];
  failureTimes: number[];
  /** A slowed-down attempt is waiting: the next one is refused rather than run beside it. */
  waiting: boolean;
}

/** The counts one attempt touches: the number's everywhere, the number's from this address, the address's. */
interface Counts {
  number: Tally;
  numberHere: Tally;
  address: Tally;
  /** The key of `numberHere`. */
  numberHereKey: string;
}

export function hashTicket(ticket: string): string {
  return createHash("sha256").update(ticket, "utf8").digest("hex");
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a.trim().toUpperCase(), "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The client's address, the IPv4 form of an IPv4-mapped one, so both count as one client. */
export function clientAddress(remoteAddress: string | undefined): string {
  const a = remoteAddress ?? "";
  return a.startsWith("::ffff:") ? a.slice(7) : a;
}

/** Milliseconds until fewer than `limit` of `times` (ascending) lie within the last `windowMs`. */
function untilBelow(times: number[], limit: number, windowMs: number, now: number): number {
  return Math.max(0, (times[times.length - limit] ?? now) + windowMs - now);
}

function within(times: number[], since: number): number[] {
  let i = 0;
  while (i < times.length && (times[i] ?? Infinity) <= since) i++;
  return i === 0 ? times : times.slice(i);
}

/** The ticket, SMS-code and ticket-ownership rules of sign-in. */
export class SignIn {
  /** Ticket hash → the pending ticket, in issue order (the oldest first). */
  private readonly _pending = new Map<string, PendingTicket>();
  /** Address → hashes of its pending tickets, in issue order. */
  private readonly _pendingByAddress = new Map<string, Set<string>>();
  /** Contact id → what was counted for their number, from all addresses. */
  private readonly _numbers = new Map<number, Tally>();
  /** Contact id and address → what was counted for the number from there, the one counted last at the end. */
  private readonly _numbersAt = new Map<string, Tally>();
  /** Address → what was counted for it, the one counted last at the end (so the stale ones lead). */
  private readonly _addresses = new Map<string, Tally>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  readonly limits: SignInLimits;
  readonly outbox: SmsMessage[] = [];

  constructor(
    private readonly _store: DemoStore,
    private readonly _now: () => number,
    private readonly _deliver: (sms: SmsMessage) => void,
    limits: Partial<SignInLimits> = {},
  ) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
  }

  /** Stops the waits of slowed-down attempts (their callers are going away with the server). */
  close(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  /** "auth.uuid.get_new": a fresh ticket for the device at this address. */
  issueTicket(remoteAddress?: string): string {
    this._prune();
    const address = clientAddress(remoteAddress);
    const ticket = randomUUID();
    const hash = hashTicket(ticket);
    // A flood from one address pushes out its own oldest tickets, never another device's.
    const own = this._pendingByAddress.get(address);
    for (const oldest of own ?? []) {
      if ((own?.size ?? 0) < this.limits.pendingPerAddress) break;
      this._dropPending(oldest);
    }
    for (const oldest of this._pending.keys()) {
      if (this._pending.size < this.limits.pendingTotal) break;
      this._dropPending(oldest);
    }
    this._pending.set(hash, { hash, issuedAt: this._now(), address, request: null, codeTimes: [], failures: 0 });
    const bucket = this._pendingByAddress.get(address);
    if (bucket) bucket.add(hash);
    else this._pendingByAddress.set(address, new Set([hash]));
    return ticket;
  }

  /** "auth.sms_token.request": sends a one-time code to a colleague's number; yields the request id. */
  requestCode(args: unknown[], remoteAddress?: string): string {
    const ticket = text(args[0], "ticket", 200);
    const msisdn = phoneNumber(args[1], "phone number");
    if (args.length > 2 && typeof args[2] !== "boolean") invalid("the platform flag must be a boolean");
    if (args.length > 3) invalid("too many arguments");
    const pending = this._live(hashTicket(ticket));
    if (!pending) fail(ERR.invalidTicket, "the ticket is not known or already in use");
    const contact = this._store.contactByMsisdn(msisdn);
    if (!contact) fail(ERR.unknownNumber, "the number does not belong to the company");

    const now = this._now();
    const codesSince = now - this.limits.codeWindowMs;
    const counts = this._counts(contact.contactID, remoteAddress);
    const { number, numberHere, address } = counts;
    this._refuseLocked(counts, true);
    if (pending.failures >= CODE_ATTEMPTS) fail(ERR.tooManyAttempts, "too many wrong codes on this device; start again");
    pending.codeTimes = within(pending.codeTimes, codesSince);
    const { codesPerTicket, codesPerNumber, codesPerNumberTotal, codesPerAddress, codeWindowMs } = this.limits;
    if (pending.codeTimes.length >= codesPerTicket) {
      refuseFor("codes", untilBelow(pending.codeTimes, codesPerTicket, codeWindowMs, now), "too many codes for this device; try again later");
    }
    for (const [tally, limit, reason] of [
      [numberHere, codesPerNumber, "too many codes for this number; try again later"],
      [address, codesPerAddress, "too many codes from this address; try again later"],
      [number, codesPerNumberTotal, "too many codes for this number; try again later"],
    ] as const) {
      tally.codeTimes = within(tally.codeTimes, codesSince);
      if (tally.codeTimes.length >= limit) refuseFor("codes", untilBelow(tally.codeTimes, limit, codeWindowMs, now), reason);
    }

    let code = "";
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    pending.request = { requestId: randomUUID(), contactId: contact.contactID, code, expiresAt: now + CODE_TTL_MS, spent: false };
    pending.codeTimes.push(now);
    for (const tally of [number, numberHere, address]) tally.codeTimes.push(now);
    const sms: SmsMessage = {
      to: contact.msisdn,
      text: `<#> ${code}  is your sign-in code for the demo company. It is valid for 5 minutes.`,
      at: new Date(now).toISOString(),
    };
    this.outbox.push(sms);
    if (this.outbox.length > OUTBOX_MAX) this.outbox.splice(0, this.outbox.length - OUTBOX_MAX);
    this._deliver(sms);
    return pending.request.requestId;
  }

  /**
   * "auth.sms_token.validate": binds the ticket to the colleague when the code is right. After a few wrong
   * codes for the number or from the address, the answer comes only after a wait (a promise then).
   */
  validate(args: unknown[], remoteAddress?: string): void | Promise<void> {
    if (args.length !== 3) invalid(`expected 3 argument(s), got ${args.length}`);
    const ticketHash = hashTicket(text(args[0], "ticket", 200));
    const requestId = text(args[1], "request id", 200);
    const code = text(args[2], "code", 50);
    const pending = this._live(ticketHash);
    const request = pending?.request;
    // No live code for this ticket (never asked for, replaced, or the ticket is done): typing it again
    // cannot help, a new code can.
    if (!pending || !request || (requestId !== "" && request.requestId !== requestId)) {
      fail(ERR.codeExpired, "no code was requested for this ticket");
    }
    const counts = this._counts(request.contactId, remoteAddress);
    const { numberHere, address } = counts;
    // The number-wide lock holds back guessing from many addresses; the device that asked for the code and
    // has not guessed wrong is its owner as far as anyone can tell, and others' guesses must not stop it.
    this._refuseLocked(counts, pending.failures > 0);
    const wait = this._waitFor(counts);
    if (wait === 0) return this._check(pending, request, counts, code);
    if (numberHere.waiting || address.waiting) fail(ERR.tooManyAttempts, "one attempt at a time; wait for the answer");
    numberHere.waiting = address.waiting = true;
    return new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => {
        this._timers.delete(t);
        numberHere.waiting = address.waiting = false;
        try {
          // The code may have been replaced or used meanwhile: check what is live now.
          const live = this._live(ticketHash);
          if (!live || live.request !== request) fail(ERR.codeExpired, "no code was requested for this ticket");
          this._refuseLocked(counts, live.failures > 0);
          this._check(live, request, counts, code);
          resolve();
        } catch (e) {
          reject(e);
        }
      }, wait);
      this._timers.add(t);
    });
  }

  /**
   * A validated ticket for a colleague without the SMS round trip, for tests and benchmarks that need many
   * signed-in sessions. Not reachable over WAMP or HTTP.
   */
  grantTicket(contactId: number): string {
    if (!this._store.contact(contactId)) throw new Error(`no colleague ${contactId}`);
    const ticket = randomUUID();
    this._store.addTicket(hashTicket(ticket), contactId, Math.floor(this._now() / 1000));
    return ticket;
  }

  /** The router's authenticator: the principal of a validated, unrevoked ticket, else null. */
  authenticate(ticket: string): string | null {
    if (typeof ticket !== "string" || ticket === "" || ticket.length > 200) return null;
    const owner = this._store.ticketOwner(hashTicket(ticket));
    if (owner === null || this._store.contact(owner) === null) return null;
    return String(owner);
  }

  /** The colleague a ticket currently belongs to. */
  ownerOf(ticket: string): number | null {
    return this._store.ticketOwner(hashTicket(ticket));
  }

  revoke(ticket: string): boolean {
    return this._store.revokeTicket(hashTicket(ticket), Math.floor(this._now() / 1000));
  }

  revokeAllOf(contactId: number): number {
    return this._store.revokeTicketsOf(contactId, Math.floor(this._now() / 1000));
  }

  /** How many tickets wait for their code: in all, or from one address. */
  pendingCount(remoteAddress?: string): number {
    if (remoteAddress === undefined) return this._pending.size;
    return this._pendingByAddress.get(clientAddress(remoteAddress))?.size ?? 0;
  }

  private _check(pending: PendingTicket, request: CodeRequest, counts: Counts, code: string): void {
    const now = this._now();
    if (request.spent) fail(ERR.codeSpent, "the code was tried too often; request a new one");
    // An expired code stays the ticket's request, so that typing it again still says why it fails.
    if (now > request.expiresAt) fail(ERR.codeExpired, "the code has expired; request a new one");
    if (!sameCode(code, request.code)) {
      pending.failures++;
      for (const tally of [counts.number, counts.numberHere, counts.address]) tally.failureTimes.push(now);
      if (pending.failures >= CODE_ATTEMPTS) {
        request.spent = true;
        fail(ERR.codeSpent, "too many wrong codes; request a new one");
      }
      fail(ERR.invalidCode, "the code is not right");
    }
    this._dropPending(pending.hash);
    // Whoever holds the phone signed in: the number's counts start again, everywhere and from here; those
    // from other addresses stay with whoever made them. The address keeps its count, or one colleague's
    // sign-in would clear the way for guessing another's.
    this._numbers.delete(request.contactId);
    this._numbersAt.delete(counts.numberHereKey);
    this._store.addTicket(pending.hash, request.contactId, Math.floor(now / 1000));
  }

  /**
   * Refuses what had too many wrong codes within the window: the number from this address, the address,
   * and (when `numberWide`) the number from everywhere.
   */
  private _refuseLocked(counts: Counts, numberWide: boolean): void {
    const now = this._now();
    const { failuresPerNumber, failuresPerNumberTotal, failuresPerAddress, failureWindowMs } = this.limits;
    const since = now - failureWindowMs;
    const checks: [Tally, number, string][] = [
      [counts.numberHere, failuresPerNumber, "too many wrong codes for this number; try again later"],
      [counts.address, failuresPerAddress, "too many wrong codes from this address; try again later"],
    ];
    if (numberWide) checks.push([counts.number, failuresPerNumberTotal, "too many wrong codes for this number; try again later"]);
    for (const [tally, limit, reason] of checks) {
      tally.failureTimes = within(tally.failureTimes, since);
      if (tally.failureTimes.length >= limit) refuseFor("wrong_codes", untilBelow(tally.failureTimes, limit, failureWindowMs, now), reason);
    }
  }

  /** How long the next attempt waits: nothing below the threshold, then doubling per wrong code from here. */
  private _waitFor(counts: Counts): number {
    const over = Math.max(counts.numberHere.failureTimes.length, counts.address.failureTimes.length) - this.limits.slowAfterFailures;
    if (over < 0) return 0;
    return Math.min(this.limits.maxSlowDownMs, this.limits.slowDownMs * 2 ** over);
  }

  private _counts(contactId: number, remoteAddress: string | undefined): Counts {
    const address = clientAddress(remoteAddress);
    const numberHereKey = `${contactId} ${address}`;
    return {
      number: this._tally(this._numbers, contactId),
      numberHere: this._recent(this._numbersAt, numberHereKey),
      address: this._recent(this._addresses, address),
      numberHereKey,
    };
  }

  private _tally<K>(map: Map<K, Tally>, key: K): Tally {
    let t = map.get(key);
    if (!t) map.set(key, (t = { codeTimes: [], failureTimes: [], waiting: false }));
    return t;
  }

  /** The tally, moved to the end: the map stays ordered by last use, so pruning reads from the front. */
  private _recent(map: Map<string, Tally>, key: string): Tally {
    const t = this._tally(map, key);
    map.delete(key);
    map.set(key, t);
    return t;
  }

  private _live(hash: string): PendingTicket | null {
    const p = this._pending.get(hash);
    if (!p) return null;
    if (this._now() - p.issuedAt > PENDING_TTL_MS) {
      this._dropPending(hash);
      return null;
    }
    return p;
  }

  private _dropPending(hash: string): void {
    const p = this._pending.get(hash);
    if (!p) return;
    this._pending.delete(hash);
    const own = this._pendingByAddress.get(p.address);
    own?.delete(hash);
    if (own?.size === 0) this._pendingByAddress.delete(p.address);
  }

  /** Drops what has expired, reading each map from its oldest end: the cost is what is dropped. */
  private _prune(): void {
    const now = this._now();
    for (const [hash, p] of this._pending) {
      if (now - p.issuedAt <= PENDING_TTL_MS) break;
      this._dropPending(hash);
    }
    const since = now - Math.max(this.limits.failureWindowMs, this.limits.codeWindowMs);
    for (const map of [this._addresses, this._numbersAt]) {
      for (const [key, t] of map) {
        if (t.waiting || (t.failureTimes.at(-1) ?? -Infinity) > since || (t.codeTimes.at(-1) ?? -Infinity) > since) break;
        map.delete(key);
      }
    }
  }
}
