import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";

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
 * presence event delivers thousands of contacts of which one changed, and re-sorting everything per event
 * was the cost that made long lists fall behind. The contacts whose sort key (presence type, favourite,
 * names) did not change keep their previous order; the few that changed are sorted and inserted by binary
 * search. Ties (equal keys) are broken by the position in the given list, which is what makes the result
 * equal to a stable sort of that list. The lists come in the cache's order, the same every time, so a
 * contact is normally found at its previous position without a lookup; when the order did change, the kept
 * contacts' ties are checked, and should they be out of order everything is sorted afresh.
 *
 * The given list is not changed (it may be the event bus's list), nor are its entities: the same entity
 * stands in the lists of other screens, sorted there with their own presence list. The presence type and
 * the favourite flag a contact was sorted with are kept here beside it; the result is a new array.
 */
export class ContactListSorter {
  /** The keys each contact was last sorted with by this sorter. */
  private _keys = new WeakMap<ContactEntity, SortKey>();
  /** The previous input and, per input position: the contact's id, its position in the previous result
   * (-1 when it was left out), and the presence type and favourite flag it was sorted with. */
  private _input: readonly ContactEntity[] = [];
  private _ids = new Float64Array(0);
  private _positions = new Int32Array(0);
  private _types: Int32Array = new Int32Array(0);
  private _favourites: Uint8Array = new Uint8Array(0);
  private _shownCount = 0;
  private _byId: Map<number, number> | null = null;
  /** Full sorts run so far (measurements and tests). */
  fullSorts = 0;
  /** Sorts that only exchanged a few entries of the previous result (measurements and tests). */
  quickSorts = 0;
  /**
   * What the last sort was given and gave, for the quick path: the contact events hand on the same
   * entity for every colleague that did not change, so a presence event differs from the list before in
   * one entry. Null when the last sort did not return a result to build on.
   */
  private _last: {
    list: readonly ContactEntity[];
    result: readonly ContactEntity[];
    types: ReadonlyMap<number, number>;
    favourites: readonly number[];
    userId: number;
  } | null = null;
  /** The quick path left the position arrays behind; `_remember` fills them in before they are read. */
  private _stale = false;

  /** The presence type `contact` was last sorted with here; 0 for a contact this sorter did not sort. */
  typeOf(contact: ContactEntity): number {
    return this._keys.get(contact)?.type ?? 0;
  }

  sort(list: readonly ContactEntity[], types: ReadonlyMap<number, number>, favourites: readonly number[], userId: number): ContactEntity[] {
    const quick = this._quickSort(list, types, favourites, userId);
    if (quick) return quick;
    if (this._stale) this._catchUp();
    const result = this._sort(list, types, favourites, userId);
    this._last = { list, result, types, favourites, userId };
    return result;
  }

  /**
   * The list before with a few entries exchanged: the old entities are taken out of the previous result
   * and the new ones put in by binary search, with no pass over the other contacts' keys. Null when the
   * list is not such a list.
   */
  private _quickSort(
    list: readonly ContactEntity[],
    types: ReadonlyMap<number, number>,
    favourites: readonly number[],
    userId: number,
  ): ContactEntity[] | null {
    const last = this._last;
    if (!last || last.types !== types || last.favourites !== favourites || last.userId !== userId) return null;
    const previous = last.list;
    const n = list.length;
    let exchanged: number[];
    let result: ContactEntity[];
    if (n === previous.length) {
      exchanged = [];
      for (let i = 0; i < n; i++) {
        if (list[i] !== previous[i]) {
          if (exchanged.length === QUICK_LIMIT) return null;
          exchanged.push(i);
        }
      }
      result = last.result.slice();
      for (const i of exchanged) {
        const old = previous[i];
        // The same entity may stand at another place of the list too; then it stays shown for that one.
        if (old === undefined || list.includes(old)) continue;
        const at = result.indexOf(old);
        if (at >= 0) result.splice(at, 1);
      }
    } else {
      const taken = takenOut(previous, list);
      if (!taken) return null;
      exchanged = taken.added;
      result = taken.removed.size === 0 ? last.result.slice() : last.result.filter((c) => !taken.removed.has(c));
    }
    for (const i of exchanged) {
      const c = list[i];
      if (c === undefined || c.contactID === userId) continue;
      // An entity shown twice: left to the full path.
      if (result.includes(c)) return null;
      const key = keyOf(c, types, favourites);
      this._keys.set(c, key);
      let lo = 0;
      let hi = result.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        const m = result[mid];
        // Equal keys keep the order of the list, as the full sort does; ties are rare, so the position of
        // the other entry is looked up only then.
        const order = m === undefined ? 1 : compareKeys(this._keyOf(m), m, key, c) || list.indexOf(m) - i;
        if (order < 0) lo = mid + 1;
        else hi = mid;
      }
      result.splice(lo, 0, c);
    }
    this._stale = true;
    this.quickSorts++;
    this._last = { list, result, types, favourites, userId };
    return result;
  }

  /** The position arrays for the result the quick path gave last. */
  private _catchUp(): void {
    this._stale = false;
    const last = this._last;
    if (!last) return;
    const at = new Map<ContactEntity, number>();
    last.list.forEach((c, i) => {
      if (!at.has(c)) at.set(c, i);
    });
    const favouriteIds = new Set(last.favourites);
    const favs = new Uint8Array(last.list.length);
    last.list.forEach((c, i) => (favs[i] = c.contactID !== null && favouriteIds.has(c.contactID) ? 1 : 0));
    const types = new Int32Array(last.list.length);
    last.list.forEach((c, i) => (types[i] = this.typeOf(c)));
    this._remember(
      last.list,
      last.result.map((c) => at.get(c) ?? -1),
      favs,
      types,
    );
  }

  private _sort(list: readonly ContactEntity[], types: ReadonlyMap<number, number>, favourites: readonly number[], userId: number): ContactEntity[] {
    const favouriteIds = new Set(favourites);
    const n = list.length;
    const previousN = this._input.length;
    const kept = new Int32Array(this._shownCount).fill(-1);
    const changed: number[] = [];
    const favs = new Uint8Array(n);
    const sortTypes = new Int32Array(n);
    const shown = new Uint8Array(n);
    let sameOrder = true;

    for (let i = 0; i < n; i++) {
      const c = list[i];
      if (c === undefined) continue;
      const id = c.contactID;
      if (id === userId) continue;
      shown[i] = 1;
      // Entities may be reused between events: an id the presence list does not know gives 0, as it does
      // on a freshly read entity, never a type left over from an earlier presence list.
      const type = (c.presenceStatus === null ? undefined : types.get(c.presenceStatus)) ?? 0;
      const fav = id !== null && favouriteIds.has(id) ? 1 : 0;
      this._keys.set(c, { type, favourite: fav === 1 });
      sortTypes[i] = type;
      favs[i] = fav;
      let j = -1;
      if (id !== null) {
        if (i < previousN && this._ids[i] === id) {
          j = i;
        } else {
          j = this._previousIndexOf(id);
          sameOrder = false;
        }
      }
      const at = j >= 0 ? (this._positions[j] ?? -1) : -1;
      const previous = j >= 0 ? this._input[j] : undefined;
      if (
        at >= 0 &&
        previous !== undefined &&
        kept[at] === -1 &&
        this._types[j] === type &&
        this._favourites[j] === fav &&
        previous.firstname === c.firstname &&
        previous.lastname === c.lastname
      ) {
        kept[at] = i;
      } else {
        // New, changed, without an id, or a second entry with an id already placed.
        changed.push(i);
      }
    }

    const compare = (a: number, b: number) => {
      const x = list[a];
      const y = list[b];
      if (x === undefined || y === undefined) return a - b;
      const ta = sortTypes[a] ?? 0;
      const tb = sortTypes[b] ?? 0;
      if (ta !== tb) return ta < tb ? -1 : 1;
      const fa = favs[a] ?? 0;
      const fb = favs[b] ?? 0;
      if (fa !== fb) return fa > fb ? -1 : 1;
      return compareNames(x, y) || a - b;
    };
    const unchanged: number[] = [];
    for (const k of kept) if (k >= 0) unchanged.push(k);

    let order: number[];
    if (!sameOrder && !inOrder(unchanged, compare)) {
      this.fullSorts++;
      order = [];
      for (let i = 0; i < n; i++) if (shown[i]) order.push(i);
      order.sort(compare);
    } else {
      order = insertSorted(unchanged, changed.sort(compare), compare);
    }
    this._remember(list, order, favs, sortTypes);
    const result: ContactEntity[] = [];
    for (const i of order) {
      const c = list[i];
      if (c !== undefined) result.push(c);
    }
    return result;
  }

  /** Forgets the previous result; the next sort starts afresh. */
  reset(): void {
    this._last = null;
    this._stale = false;
    this._remember([], [], new Uint8Array(0), new Int32Array(0));
  }

  private _previousIndexOf(id: number): number {
    if (!this._byId) {
      this._byId = new Map();
      // A repeated id is found at its first position; its later copies are placed by comparison.
      for (let j = this._ids.length - 1; j >= 0; j--) {
        const id = this._ids[j];
        if (id !== undefined && !Number.isNaN(id)) this._byId.set(id, j);
      }
    }
    return this._byId.get(id) ?? -1;
  }

  /** The key a shown contact was sorted with; every contact of the previous result has one. */
  private _keyOf(contact: ContactEntity): SortKey {
    return this._keys.get(contact) ?? NO_KEY;
  }

  private _remember(list: readonly ContactEntity[], order: readonly number[], favs: Uint8Array, types: Int32Array): void {
    const n = list.length;
    const ids = new Float64Array(n);
    const positions = new Int32Array(n).fill(-1);
    for (let i = 0; i < n; i++) ids[i] = list[i]?.contactID ?? NaN;
    for (let r = 0; r < order.length; r++) {
      const i = order[r];
      if (i !== undefined) positions[i] = r;
    }
    this._input = list;
    this._ids = ids;
    this._types = types;
    this._positions = positions;
    this._favourites = favs;
    this._shownCount = order.length;
    this._byId = null;
  }
}

/** What a contact is sorted by besides its names. */
interface SortKey {
  readonly type: number;
  readonly favourite: boolean;
}

const NO_KEY: SortKey = { type: 0, favourite: false };

function keyOf(c: ContactEntity, types: ReadonlyMap<number, number>, favourites: readonly number[]): SortKey {
  const type = (c.presenceStatus === null ? undefined : types.get(c.presenceStatus)) ?? 0;
  return { type, favourite: c.contactID !== null && favourites.includes(c.contactID) };
}

/** `ContactEntity.compareTo` over keys kept beside the entities: presence type, favourites first, full name. */
function compareKeys(ka: SortKey, a: ContactEntity, kb: SortKey, b: ContactEntity): number {
  if (ka.type !== kb.type) return ka.type < kb.type ? -1 : 1;
  if (ka.favourite !== kb.favourite) return ka.favourite ? -1 : 1;
  return compareNames(a, b);
}

/** "firstname lastname" by plain code-unit order (no locale rules), as `ContactEntity.compareTo`. */
function compareNames(a: ContactEntity, b: ContactEntity): number {
  const x = fullNameOf(a);
  const y = fullNameOf(b);
  if (x === y) return 0;
  return x < y ? -1 : 1;
}

/** The names are read-only, so one full name per entity serves every sort. */
const fullNames = new WeakMap<ContactEntity, string>();
function fullNameOf(c: ContactEntity): string {
  let name = fullNames.get(c);
  if (name === undefined) fullNames.set(c, (name = `${c.firstname} ${c.lastname}`));
  return name;
}

/** More exchanged entries than this are sorted by the full path. */
const QUICK_LIMIT = 16;

/**
 * `list` as `previous` with entries taken out and at most `QUICK_LIMIT` put in, every other entry in the
 * same order: the entries taken out, and the positions in `list` of those put in. Null for any other
 * list, and when an entry stands twice in either list. The colleagues the cache refuses (no presence
 * state) are in the server's list but in no list of the contact events: the first event after a load
 * brings the server's list without them.
 */
function takenOut(previous: readonly ContactEntity[], list: readonly ContactEntity[]): { removed: Set<ContactEntity>; added: number[] } | null {
  const removed = new Set<ContactEntity>();
  const kept = new Set<ContactEntity>();
  const added: number[] = [];
  const take = (c: ContactEntity | undefined) => {
    if (c === undefined || removed.has(c) || kept.has(c)) return false;
    removed.add(c);
    return true;
  };
  const m = previous.length;
  let j = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === undefined) return null;
    let k = j;
    while (k < m && previous[k] !== c) k++;
    if (k < m) {
      // The entries passed over were taken out.
      for (; j < k; j++) if (!take(previous[j])) return null;
      if (removed.has(c) || kept.has(c)) return null;
      kept.add(c);
      j++;
    } else {
      // Put in, or moved (taken out above and put in here): placed anew, as an exchanged entry is.
      if (added.length === QUICK_LIMIT) return null;
      added.push(i);
    }
  }
  for (; j < m; j++) if (!take(previous[j])) return null;
  return { removed, added };
}

function inOrder(list: readonly number[], compare: (a: number, b: number) => number): boolean {
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1];
    const b = list[i];
    if (a !== undefined && b !== undefined && compare(a, b) > 0) return false;
  }
  return true;
}

/** `sorted` with the (sorted) `extra` entries inserted where they belong: a binary search for each. */
function insertSorted<T>(sorted: readonly T[], extra: readonly T[], compare: (a: T, b: T) => number): T[] {
  if (extra.length === 0) return sorted.slice();
  const out: T[] = [];
  let from = 0;
  for (const e of extra) {
    let lo = from;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const m = sorted[mid];
      if (m !== undefined && compare(m, e) <= 0) lo = mid + 1;
      else hi = mid;
    }
    pushRange(out, sorted, from, lo);
    out.push(e);
    from = lo;
  }
  pushRange(out, sorted, from, sorted.length);
  return out;
}

function pushRange<T>(out: T[], from: readonly T[], start: number, end: number): void {
  for (let i = start; i < end; i++) {
    const v = from[i];
    if (v !== undefined) out.push(v);
  }
}
