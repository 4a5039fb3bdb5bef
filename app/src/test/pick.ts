// Reading what a test expects to be there. Each throws a message naming what was missing, where a
// non-null assertion would only fail later with "cannot read properties of undefined".

/** The entry at `index` (negative counts from the end); throws when the list is shorter. */
export function the<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`expected an entry at ${index}, the list has ${list.length}`);
  return item;
}

/** The one entry of the list; throws when it holds none or more than one. */
export function only<T>(list: readonly T[]): T {
  if (list.length !== 1) throw new Error(`expected exactly one entry, the list has ${list.length}`);
  return the(list, 0);
}

/** The value itself; throws, naming `what`, when it is null or undefined. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`expected ${what}, got ${String(value)}`);
  return value;
}
