import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";

interface SortKey {
  type: number;
  favourite: boolean;
  firstname: string;
  lastname: string;
}

/**
 * The presence types of a presence list by id: the first entry with an id wins, as the lists look it up.
 * Built once per presence list, so a sort costs one map lookup per contact.
 */
export function presenceTypesById(presenceList: readonly PresenceEntity[]): ReadonlyMap<number, number> {
  const types = new Map<number, number>();
  for (const p of presenceList) if (!types.has(p.presenceStatusID)) types.set(p.presenceStatusID, p.statusType);
  return types;
}

/**
 * Sorts a contact list the way the contacts tab shows it: the signed-in user left out, each contact's
 * presence type and the favourites filled in, then the natural order of `ContactEntity`.
 *
 * Each result equals a full stable sort of the given list, but it is reached from the previous result: a
 * presence event changes one contact of thousands, and re-sorting everything per event was the cost that
 * made long lists fall behind. The contacts whose sort key did not change keep their previous order
 * (checked in one pass; if the check fails, everything is sorted afresh), the few that changed are sorted
 * and merged in. Ties are broken by the position in the given list, which is what makes the result equal
 * to a stable sort of that list.
 *
 * The given list is not changed (it may be the event bus's list); the result is a new array.
 */
export class ContactListSorter {
  private _previous: ContactEntity[] = [];
  private _keys = new Map<number, SortKey>();
  /** Full sorts run so far (measurements and tests). */
  fullSorts = 0;

  sort(list: readonly ContactEntity[], types: ReadonlyMap<number, number>, favourites: readonly number[], userId: number): ContactEntity[] {
    const favouriteIds = new Set(favourites);
    const previousKeys = this._keys;
    const keys = new Map<number, SortKey>();
    const position = new Map<ContactEntity, number>();
    const kept = new Map<number, ContactEntity>();
    const changed: ContactEntity[] = [];

    for (let i = 0; i < list.length; i++) {
      const c = list[i]!;
      const id = c.contactID;
      if (id === userId) continue;
      const type = c.presenceStatus === null ? undefined : types.get(c.presenceStatus);
      if (type !== undefined) c.presenceStatusType = type;
      c.favourites = favourites;
      position.set(c, i);
      if (id === null) {
        changed.push(c);
        continue;
      }
      const key: SortKey = { type: c.presenceStatusType, favourite: favouriteIds.has(id), firstname: c.firstname, lastname: c.lastname };
      const before = previousKeys.get(id);
      if (keys.has(id) || !before || !sameKey(before, key)) {
        // Duplicated ids are sorted as changed entries, so each copy is placed by the comparison.
        if (kept.has(id)) {
          changed.push(kept.get(id)!);
          kept.delete(id);
        }
        changed.push(c);
      } else {
        kept.set(id, c);
      }
      keys.set(id, key);
    }

    const compare = (a: ContactEntity, b: ContactEntity) => a.compareTo(b) || position.get(a)! - position.get(b)!;

    const unchanged: ContactEntity[] = [];
    for (const old of this._previous) {
      const id = old.contactID;
      if (id === null) continue;
      const c = kept.get(id);
      if (c) {
        unchanged.push(c);
        kept.delete(id);
      }
    }
    // Unchanged keys but not shown before (the user left out earlier): placed by comparison too.
    for (const c of kept.values()) changed.push(c);

    let result: ContactEntity[];
    if (!isSorted(unchanged, compare)) {
      this.fullSorts++;
      result = [...unchanged, ...changed].sort(compare);
    } else {
      changed.sort(compare);
      result = merge(unchanged, changed, compare);
    }
    this._previous = result;
    this._keys = keys;
    return result;
  }

  /** Forgets the previous result; the next sort starts afresh. */
  reset(): void {
    this._previous = [];
    this._keys = new Map();
  }
}

function sameKey(a: SortKey, b: SortKey): boolean {
  return a.type === b.type && a.favourite === b.favourite && a.firstname === b.firstname && a.lastname === b.lastname;
}

function isSorted<T>(list: readonly T[], compare: (a: T, b: T) => number): boolean {
  for (let i = 1; i < list.length; i++) if (compare(list[i - 1]!, list[i]!) > 0) return false;
  return true;
}

function merge<T>(a: readonly T[], b: readonly T[], compare: (x: T, y: T) => number): T[] {
  if (b.length === 0) return a.slice();
  const out: T[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = compare(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}
