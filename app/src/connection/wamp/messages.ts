/** A WAMP v2 message: a JSON array whose first element is the message type. */
export type WampMessage = unknown[];

export type WampDict = Record<string, unknown>;

/** Message type codes of WAMP v2. */
export const MessageType = {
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
  RESULT: 50,
  REGISTER: 64,
  INVOCATION: 68,
} as const;

/** Reason of the GOODBYE the app sends, both when it leaves and when it answers the router's. */
export const GOODBYE_REASON = "wamp.error.goodbye_and_out";
export const GOODBYE_MESSAGE = "Regular closing";

/** The options of every CALL the app makes. */
export const DEFAULT_CALL_OPTIONS: Readonly<WampDict> = Object.freeze({ disclose_me: true, timeout: 20 });

/**
 * ABORT reasons that mean the router will not take this session as it is: retrying cannot help, so the
 * client gives up. The last one is the operator's answer to an unknown or revoked ticket.
 */
export const AUTH_ABORT_REASONS: ReadonlySet<string> = new Set([
  "wamp.error.not_authorized",
  "wamp.error.no_such_principal",
  "wamp.error.authorization_failed",
  "wamp.error.authentication_failed",
  "wamp.error.no_such_realm",
  "wamp.error.protocol_violation",
  "com.veltra.korvanix.invalid_ticket",
]);

/**
 * The roles and feature flags the app announces, in this order: routers and the operator's server log and
 * compare them, so the set and the order are fixed.
 */
export function helloRoles(): WampDict {
  return {
    caller: {
      features: {
        call_canceling: false,
        call_timeout: false,
        caller_identification: true,
        payload_transparency: true,
        progressive_call_results: true,
      },
    },
    callee: {
      features: {
        caller_identification: true,
        call_trustlevels: false,
        pattern_based_registration: false,
        shared_registration: false,
        call_timeout: false,
        call_canceling: false,
        progressive_call_results: true,
        payload_transparency: true,
      },
    },
    subscriber: {
      features: {
        call_timeout: false,
        call_canceling: false,
        progressive_call_results: false,
        payload_transparency: true,
        subscription_revocation: true,
      },
    },
    publisher: {
      features: {
        publisher_identification: true,
        subscriber_blackwhite_listing: true,
        publisher_exclusion: true,
        payload_transparency: true,
      },
    },
  };
}

/** HELLO: "authid" is always there (also when empty); "authmethods" only when the client has any. */
export function helloMessage(realm: string, authId: string, authMethods: readonly string[]): WampMessage {
  const details: WampDict = { roles: helloRoles(), authid: authId };
  if (authMethods.length > 0) details.authmethods = [...authMethods];
  return [MessageType.HELLO, realm, details];
}

export function goodbyeMessage(): WampMessage {
  return [MessageType.GOODBYE, { message: GOODBYE_MESSAGE }, GOODBYE_REASON];
}

export function isDict(v: unknown): v is WampDict {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Routers send null (or leave out) empty argument lists; the app always sees a list. */
export function argsOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function kwargsOf(v: unknown): WampDict {
  return isDict(v) ? v : {};
}

/** WAMP ids are integers in 0..2^53. */
export function isId(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}
