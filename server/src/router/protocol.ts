// WAMP v2 message codes, identifier generation and the shape checks the router applies to what clients send.
import { randomBytes } from "node:crypto";

export const MSG = {
  HELLO: 1,
  WELCOME: 2,
  ABORT: 3,
  CHALLENGE: 4,
  AUTHENTICATE: 5,
  GOODBYE: 6,
  ERROR: 8,
  PUBLISH: 16,
  PUBLISHED: 17,
  SUBSCRIBE: 32,
  SUBSCRIBED: 33,
  UNSUBSCRIBE: 34,
  UNSUBSCRIBED: 35,
  EVENT: 36,
  CALL: 48,
  CANCEL: 49,
  RESULT: 50,
  REGISTER: 64,
  UNREGISTER: 66,
  YIELD: 70,
} as const;

export const URI = {
  protocolViolation: "wamp.error.protocol_violation",
  noSuchRealm: "wamp.error.no_such_realm",
  noAuthMethod: "wamp.error.no_auth_method",
  authenticationFailed: "wamp.error.authentication_failed",
  invalidTicket: "com.veltra.korvanix.invalid_ticket",
  noSuchProcedure: "wamp.error.no_such_procedure",
  noSuchSubscription: "wamp.error.no_such_subscription",
  noSuchRegistration: "wamp.error.no_such_registration",
  notAuthorized: "wamp.error.not_authorized",
  invalidArgument: "wamp.error.invalid_argument",
  runtimeError: "wamp.error.runtime_error",
  canceled: "wamp.error.canceled",
  goodbyeAndOut: "wamp.close.goodbye_and_out",
} as const;

/** What the router announces in WELCOME: only the features it really implements. */
export const ROUTER_ROLES = {
  broker: { features: { subscription_revocation: true } },
  dealer: { features: { caller_identification: true, call_timeout: true, call_canceling: true } },
} as const;

const MAX_ID = 2 ** 53;

export type Dict = Record<string, unknown>;

export function isDict(v: unknown): v is Dict {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A WAMP id: an integer in [0, 2^53]. */
export function isId(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= MAX_ID;
}

// Loose URI rule of WAMP: dot-separated non-empty components without whitespace or "#".
const LOOSE_URI = /^[^\s.#]+(\.[^\s.#]+)*$/;

export function isUri(v: unknown): v is string {
  return typeof v === "string" && LOOSE_URI.test(v);
}

/**
 * Random ids in 1..2^53. Session ids double as the media download credential ("?session_id="), so they
 * come from the system's CSPRNG; bytes are drawn in blocks so that a publication storm costs no syscalls.
 */
let pool: Buffer = Buffer.alloc(0);
let poolOffset = 0;

export function randomId(): number {
  if (poolOffset + 7 > pool.length) {
    pool = randomBytes(7 * 512);
    poolOffset = 0;
  }
  // 53 random bits: 5 whole bytes (40 bits) plus the low 13 bits of two more.
  const hi = pool.readUInt16BE(poolOffset) & 0x1fff;
  const lo = pool.readUIntBE(poolOffset + 2, 5);
  poolOffset += 7;
  return hi * 2 ** 40 + lo + 1;
}

/** The positional/keyword tail of a RESULT, ERROR or EVENT: args only when present, kwargs only when non-empty. */
export function payloadTail(args: unknown[] | undefined, kwargs: Dict | undefined): unknown[] {
  const hasKwargs = kwargs !== undefined && Object.keys(kwargs).length > 0;
  if (hasKwargs) return [args ?? [], kwargs];
  if (args !== undefined && args.length > 0) return [args];
  return [];
}
