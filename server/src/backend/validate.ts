// Argument checks of the procedures. Every rejection is a WAMP error with a short reason text, never a
// crash: clients are other people's code and any JSON value may arrive in any position.
import { WampError } from "../router/types.js";

export const ERR = {
  invalidArgument: "wamp.error.invalid_argument",
  notAuthorized: "wamp.error.not_authorized",
  invalidTicket: "com.veltra.korvanix.invalid_ticket",
  notFound: "com.veltra.korvanix.error.not_found",
  unknownNumber: "com.veltra.korvanix.error.unknown_number",
  invalidCode: "com.veltra.korvanix.error.invalid_code",
  codeExpired: "com.veltra.korvanix.error.code_expired",
  /** The code was tried wrong too often: no attempt, not even the right code, can use it any more. */
  codeSpent: "com.veltra.korvanix.error.code_spent",
  tooManyAttempts: "com.veltra.korvanix.error.too_many_attempts",
  invalidState: "com.veltra.korvanix.error.invalid_state",
  functionDisabled: "com.veltra.korvanix.error.function_disabled",
} as const;

export function fail(uri: string, reason: string): never {
  throw new WampError(uri, [reason]);
}

/** Which count a "too many attempts" refusal comes from: codes asked for, or wrong codes typed. */
export type AttemptLimit = "codes" | "wrong_codes";

/**
 * A "too many attempts" refusal that says how long it lasts: "waitMinutes" (whole minutes, rounded up, at
 * least 1) in the keyword arguments, so that the client can tell the user when to try again.
 */
export function refuseFor(limit: AttemptLimit, waitMs: number, reason: string): never {
  throw new WampError(ERR.tooManyAttempts, [reason], { limit, waitMinutes: Math.max(1, Math.ceil(waitMs / 60_000)) });
}

export function invalid(reason: string): never {
  fail(ERR.invalidArgument, reason);
}

/** Exactly `count` positional arguments. */
export function arity(args: unknown[], count: number): void {
  if (args.length !== count) invalid(`expected ${count} argument(s), got ${args.length}`);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function int(v: unknown, name: string): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v)) invalid(`${name} must be a whole number`);
  return v;
}

export function text(v: unknown, name: string, maxLength = 1000): string {
  if (typeof v !== "string") invalid(`${name} must be a text`);
  if (v.length > maxLength) invalid(`${name} is too long`);
  return v;
}

export function bool(v: unknown, name: string): boolean {
  if (typeof v !== "boolean") invalid(`${name} must be a boolean`);
  return v;
}

export function record(v: unknown, name: string): Record<string, unknown> {
  if (!isRecord(v)) invalid(`${name} must be a map`);
  return v;
}

export function oneOf<T extends string>(v: unknown, name: string, values: readonly T[]): T {
  if (typeof v !== "string" || !(values as readonly string[]).includes(v)) {
    invalid(`${name} must be one of ${values.join(", ")}`);
  }
  return v as T;
}

/** A phone number as the app sends it: digits with an optional leading "+", blanks ignored. */
export function phoneNumber(v: unknown, name: string): string {
  const s = text(v, name, 40).replace(/\s+/g, "");
  if (!/^\+?[0-9]{3,20}$/.test(s)) invalid(`${name} must be a phone number`);
  return s;
}

type FieldType = "boolean" | "integer" | "text" | "texts";

function fieldOk(v: unknown, type: FieldType): boolean {
  switch (type) {
    case "boolean":
      return typeof v === "boolean";
    case "integer":
      return typeof v === "number" && Number.isSafeInteger(v);
    case "text":
      return typeof v === "string" && v.length <= 1000;
    case "texts":
      return Array.isArray(v) && v.length <= 200 && v.every((x) => typeof x === "string" && x.length <= 200);
  }
}

/**
 * Reads a settings record by the app's "default" rule: an absent or null key takes the default, any other
 * value must have the field's type. Unknown keys are dropped. The result has the keys in the defaults' order.
 */
export function settingsRecord<T extends object>(
  v: unknown,
  name: string,
  defaults: T,
  types: { [K in keyof T]: FieldType },
): T {
  const src = record(v, name);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(defaults)) {
    const value = src[key];
    if (value === undefined || value === null) out[key] = (defaults as Record<string, unknown>)[key];
    else if (fieldOk(value, types[key as keyof T])) out[key] = value;
    else invalid(`${name}.${key} has the wrong type`);
  }
  return out as T;
}
