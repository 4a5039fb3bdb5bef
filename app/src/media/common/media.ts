import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { PermissionState } from "../../platform/permissions";
import type { SqlRow } from "../../platform/sqlite";
import type { PhoneContact } from "../../data/entities/PhoneContact";
import type { TypedCallResult } from "../../connection/callResult";
import type { ProcedureArgs, ProcedureUri } from "../../connection/procedures";
import { Utils } from "../../shell/Utils";

/** What the history and media screens need of the connection service (`WampService`). */
export interface MediaConnection {
  call<P extends ProcedureUri>(procedure: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>>;
  getAuthenticationStream(): Observable<string>;
  /** The current session's id, which media addresses carry; none without a session. */
  sessionId(): number | null;
  /** Android: refreshes the native foreground notification; elsewhere nothing. */
  startForegroundWithUserStatus(userId: number): void;
}

/** A local table as the media screens read and fill it. */
export interface MediaTable {
  queryAllRows(): Promise<SqlRow[]>;
  /** Stores maps that are known to convert; started without waiting. */
  import(list: readonly unknown[]): void;
  /** Stores the server's whole list, as `import`; the table is no longer partial. */
  importWhole(list: readonly unknown[]): void;
  /** The server's whole list in place of every stored row (a pull to refresh: rows gone there go here). */
  replaceWhole(list: readonly unknown[]): void;
  /** Whether the table holds only rows that events added, not a whole list of the server. */
  isPartial(): Promise<boolean>;
}

/**
 * A list that came with an event from a partial table, put into the list shown: the event's own items
 * (newer) replace shown ones of the same id, and the shown ones it lacks stay.
 */
export function mergeById<T>(shown: readonly T[], partial: readonly T[], idOf: (item: T) => number | null): T[] {
  const ids = new Set(partial.map(idOf));
  return [...partial, ...shown.filter((item) => !ids.has(idOf(item)))];
}

/** The phone's own address book and its permission. */
export interface PhoneBookSource {
  status(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
  getList(): Promise<PhoneContact[]>;
}

/**
 * The phone book as the media screens load it: a refused permission is not asked again, an undecided one
 * is asked once. Any failure gives an empty book: the lists then show raw numbers.
 */
export async function loadPhoneBook(source: PhoneBookSource): Promise<PhoneContact[]> {
  try {
    let state = await source.status();
    if (state === "denied") return [];
    if (state !== "granted") state = await source.request();
    return state === "granted" ? await source.getList() : [];
  } catch (err) {
    debugLog("phone book not loaded:", describeError(err));
    return [];
  }
}

/**
 * Converts each record on its own: one that does not convert is left out with a debug line, so one bad
 * record does not hide the rest of a list.
 */
export function convertEach<T>(what: string, records: readonly unknown[], fromJson: (json: unknown) => T): T[] {
  const out: T[] = [];
  for (const record of records) {
    try {
      out.push(fromJson(record));
    } catch (err) {
      debugLog(`${what}: record skipped:`, describeError(err));
    }
  }
  return out;
}

export const DirectionIcons = {
  incoming: "assets/korvanix/ic_incoming.png",
  outgoing: "assets/korvanix/ic_outgoing.png",
  missed: "assets/korvanix/ic_missed.png",
} as const;

/** The direction icon of a call by its type and status; "" leaves the icon slot empty. */
export function directionIcon(type: string, status: number | null): string {
  if (type === "in" && status === 1) return DirectionIcons.incoming;
  if (type === "out" && status === 1) return DirectionIcons.outgoing;
  if ((type === "in" || type === "out") && status === 2) return DirectionIcons.missed;
  return "";
}

/** A list in display order cut into groups: a new group wherever the period id differs from the previous. */
export interface PeriodGroups {
  readonly counts: readonly number[];
  /** The period id of each group. */
  readonly ids: readonly number[];
}

export function periodGroups(items: readonly { headerTitleId: number }[]): PeriodGroups {
  const counts: number[] = [];
  const ids: number[] = [];
  let last: number | null = null;
  for (const item of items) {
    if (item.headerTitleId !== last) {
      counts.push(0);
      ids.push(item.headerTitleId);
      last = item.headerTitleId;
    }
    counts[counts.length - 1] = (counts[counts.length - 1] ?? 0) + 1;
  }
  return { counts, ids };
}

/** The first positional result as a list; anything else fails like a failed call. */
export function asList(what: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: the answer is not a list`);
  return value;
}

/**
 * The period id of moments, for one preparation of a list: the id depends only on the local date, and a
 * long history has many calls a day, so each date is worked out once.
 */
export function periodsOfDays(): (seconds: number) => number {
  const byDay = new Map<number, number>();
  return (seconds) => {
    const d = new Date(seconds * 1000);
    const day = d.getFullYear() * 512 + d.getMonth() * 32 + d.getDate();
    let id = byDay.get(day);
    if (id === undefined) {
      id = Utils.getDateTimePeriod(seconds);
      byDay.set(day, id);
    }
    return id;
  };
}
