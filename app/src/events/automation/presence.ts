import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { SqlRow } from "../../platform/sqlite";
import type { TypedCallResult } from "../../connection/callResult";
import { firstResult } from "../../connection/firstResult";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "../../connection/procedures";

/** The only two presence ids the automation sets. */
export const PRESENCE_AVAILABLE = 1;
export const PRESENCE_UNAVAILABLE = 3;

/** What the checkers need of the connection service. */
export interface AutomationConnection {
  call<P extends ProcedureUri>(procedure: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>>;
}

/** The user's row of the contacts table. */
export interface AutomationContacts {
  getContact(contactID: number): Promise<SqlRow | null>;
}

/**
 * The user's presence id as the contacts table has it, else as the server answers; null when neither
 * says. The table comes first: the server's presence event brings each change back to it.
 */
export async function readUserPresence(wamp: AutomationConnection, contacts: AutomationContacts, userId: number): Promise<number | null> {
  let map: unknown = null;
  try {
    map = await contacts.getContact(userId);
  } catch (err) {
    debugLog("presence automation: own row not readable:", describeError(err));
  }
  if (map === null) map = await firstResult(wamp.call(Procedures.contactsGet, [userId]));
  const status = typeof map === "object" && map !== null ? (map as { presenceStatus?: unknown }).presenceStatus : null;
  return typeof status === "number" ? status : null;
}

/** Sends the presence; the answer is not read and a failure is only logged (the next check tries again). */
export function sendPresence(wamp: AutomationConnection, id: number): Promise<void> {
  return firstResult(wamp.call(Procedures.presenceSet, [id])).then(
    () => undefined,
    (err: unknown) => debugLog("presence automation: presence not set:", describeError(err)),
  );
}
