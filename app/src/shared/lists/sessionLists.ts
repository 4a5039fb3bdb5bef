import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { CallResult } from "../../connection/callResult";
import { firstResult } from "../../connection/firstResult";
import { Procedures } from "../../connection/procedures";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableContacts } from "../../data/database/TableContacts";
import { TableGroups } from "../../data/database/TableGroups";
import { TablePresenceEntities } from "../../data/database/TablePresenceEntities";

/** What the shared list requests need of the connection service. */
export interface SessionListConnection {
  call(procedure: string): Observable<CallResult>;
  getAuthenticationStream(): Observable<string>;
}

interface Pending {
  readonly answer: Promise<unknown>;
}

/** The requests of one connection service: those in flight, by procedure, for the session they were asked in. */
interface SessionState {
  session: number;
  readonly pending: Map<string, Pending>;
  prefetch: (() => void) | null;
}

const states = new WeakMap<SessionListConnection, SessionState>();

function stateOf(wamp: SessionListConnection): SessionState {
  let state = states.get(wamp);
  if (!state) {
    const created: SessionState = { session: 0, pending: new Map(), prefetch: null };
    states.set(wamp, created);
    // A new session emptied the cache: what an older one asked is neither stored nor handed out again.
    wamp.getAuthenticationStream().subscribe(() => {
      created.session++;
      created.pending.clear();
      created.prefetch?.();
    });
    state = created;
  }
  return state;
}

/**
 * The server's answer to a list request of this session (its first positional result), shared: while one
 * request for `procedure` runs, every caller gets its answer, so the contacts tab, the groups tab and the
 * search ask for the colleagues once. The list is stored once, by the `store` of the caller that started
 * the request, and only while the session it was asked in is still the current one. Once answered the
 * next caller asks again (the screens ask only while their table is empty).
 */
export function sessionList(wamp: SessionListConnection, procedure: string, store: (list: readonly unknown[]) => void): Promise<unknown> {
  const state = stateOf(wamp);
  const running = state.pending.get(procedure);
  if (running) return running.answer;
  const session = state.session;
  const entry: Pending = {
    answer: firstResult(wamp.call(procedure)).then((list) => {
      if (state.pending.get(procedure) === entry) state.pending.delete(procedure);
      if (session === state.session && Array.isArray(list)) {
        try {
          store(list);
        } catch (err) {
          debugLog(`${procedure}: the list was not stored:`, describeError(err));
        }
      }
      return list;
    }),
  };
  entry.answer.catch(() => {
    if (state.pending.get(procedure) === entry) state.pending.delete(procedure);
  });
  state.pending.set(procedure, entry);
  return entry.answer;
}

/**
 * From now on, every session that opens while `wanted()` says so asks at once for the lists the contacts
 * screen shows (colleagues, groups, presence states), before any screen asks: the screens then find them
 * in their tables, or join the requests already on their way.
 */
export function prefetchSessionLists(wamp: SessionListConnection, database: Promise<DatabaseHelper>, wanted: () => boolean): void {
  stateOf(wamp).prefetch = () => {
    if (!wanted()) return;
    void database.then(
      (db) => {
        // The presence states first: the contacts screen starts its tabs once it has them, and the answer
        // with every colleague, far longer, would otherwise come in before them and be read first. The
        // colleagues are stored once the screen has painted them.
        const asks: [string, (list: readonly unknown[]) => void][] = [
          [Procedures.presenceGetList, (list) => new TablePresenceEntities(db).import(list)],
          [Procedures.contactsGetList, (list) => new TableContacts(db).importAfterPaint(list)],
          [Procedures.groupsGetList, (list) => new TableGroups(db).import(list)],
        ];
        for (const [procedure, store] of asks) {
          sessionList(wamp, procedure, store).catch((err: unknown) => debugLog(`${procedure} ahead of the screens failed:`, describeError(err)));
        }
      },
      (err: unknown) => debugLog("lists not asked ahead: the cache is not open:", describeError(err)),
    );
  };
}
