/**
 * The three key-reading rules every entity uses. A value of the wrong type, or none under the required
 * rule, throws a TypeError and ends the whole conversion; keys no rule names are ignored.
 */

/** A decoded JSON object (or a database row) as the conversions receive it. */
export type JsonMap = Readonly<Record<string, unknown>>;

type Kind = "text" | "integer" | "number" | "boolean" | "list" | "map";

const KIND_TEST: Record<Kind, (v: unknown) => boolean> = {
  text: (v) => typeof v === "string",
  integer: (v) => typeof v === "number" && Number.isInteger(v),
  number: (v) => typeof v === "number" && Number.isFinite(v),
  boolean: (v) => typeof v === "boolean",
  list: (v) => Array.isArray(v),
  map: (v) => isMap(v),
};

interface KindType {
  text: string;
  integer: number;
  number: number;
  boolean: boolean;
  list: unknown[];
  map: Record<string, unknown>;
}

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function describe(v: unknown): string {
  if (v === null || v === undefined) return "none";
  if (Array.isArray(v)) return "list";
  return typeof v === "object" ? "map" : typeof v;
}

function fail(entity: string, key: string, kind: Kind, v: unknown): never {
  throw new TypeError(`${entity}: "${key}" must be ${kind}, got ${describe(v)}`);
}

/** The map a conversion starts from; none or a non-map fails like a wrong value. */
export function asMap(entity: string, v: unknown): JsonMap {
  if (!isMap(v)) throw new TypeError(`${entity}: expected a map, got ${describe(v)}`);
  return v;
}

/** default rule: absent or none keeps `fallback`; anything else must have the type. */
export function readDefault<K extends Kind>(
  entity: string,
  map: JsonMap,
  key: string,
  kind: K,
  fallback: KindType[K],
): KindType[K];
export function readDefault<K extends Kind>(
  entity: string,
  map: JsonMap,
  key: string,
  kind: K,
  fallback: null,
): KindType[K] | null;
export function readDefault<K extends Kind>(
  entity: string,
  map: JsonMap,
  key: string,
  kind: K,
  fallback: KindType[K] | null,
): KindType[K] | null {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (!KIND_TEST[kind](v)) fail(entity, key, kind, v);
  return v as KindType[K];
}

/** nullable rule: the value unchanged, none when absent; it must have the type or be none. */
export function readNullable<K extends Kind>(entity: string, map: JsonMap, key: string, kind: K): KindType[K] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!KIND_TEST[kind](v)) fail(entity, key, kind, v);
  return v as KindType[K];
}

/** required rule: present, not none, and of the type. */
export function readRequired<K extends Kind>(entity: string, map: JsonMap, key: string, kind: K): KindType[K] {
  const v = map[key];
  if (!KIND_TEST[kind](v)) fail(entity, key, kind, v);
  return v as KindType[K];
}

/**
 * A value that arrives either as itself or as the JSON text of itself (how the database keeps nested
 * values). Text that does not decode fails like a wrong type.
 */
export function decodeIfText(entity: string, key: string, v: unknown): unknown {
  if (typeof v !== "string") return v;
  try {
    return JSON.parse(v);
  } catch {
    throw new TypeError(`${entity}: "${key}" holds text that is not JSON`);
  }
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
