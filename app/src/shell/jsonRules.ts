/**
 * Strict readers for records decoded from JSON. A required key must be present with the field's type; a
 * defaulted key keeps its default when absent or null and otherwise must have the field's type. Any
 * other value fails the conversion with a TypeError.
 */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  // `typeof` yields "object" for null and for arrays too, so both are ruled out here. Otherwise
  // `[]` would pass as a map without keys, and the defaulting readers would quietly return their
  // fallbacks.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value;
}

/**
 * The `never` return type lets the readers use this call as the other branch of a conditional
 * without widening their result type.
 */
function fail(key: string, expected: string, value: unknown): never {
  // For example, `requiredInt({}, "ringtone")` throws `"ringtone": expected a whole number, got
  // nothing`, while a null there ends in "got null".
  throw new TypeError(`"${key}": expected ${expected}, got ${value === undefined ? "nothing" : describe(value)}`);
}

/**
 * `Number.isInteger` turns away 1.5, NaN and the infinities; an integer of either sign passes.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === "string");

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected a map, got ${describe(value)}`);
  return value;
}

export function requiredBool(json: JsonMap, key: string): boolean {
  const v = json[key];
  return typeof v === "boolean" ? v : fail(key, "a boolean", v);
}

export function defaultBool(json: JsonMap, key: string, fallback: boolean): boolean {
  const v = json[key];
  // Compared with undefined and null instead of tested for truthiness, so a stored `false` is
  // returned even when the fallback is true.
  if (v === undefined || v === null) return fallback;
  return typeof v === "boolean" ? v : fail(key, "a boolean", v);
}

export function defaultInt(json: JsonMap, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  return isInt(v) ? v : fail(key, "a whole number", v);
}

export function defaultString(json: JsonMap, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === "string" ? v : fail(key, "a text", v);
}

export function defaultStringList(json: JsonMap, key: string, fallback: readonly string[]): string[] {
  const v = json[key];
  // Both outcomes return a fresh array, so a caller may change the result without altering the
  // fallback or the decoded JSON. An empty list counts as present and stays empty.
  if (v === undefined || v === null) return [...fallback];
  return isStringList(v) ? [...v] : fail(key, "a list of texts", v);
}
