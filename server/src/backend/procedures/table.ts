// What every area's procedures are written against: a caller the access rules have already checked, and the
// two ways to register a procedure (open to anonymous sessions, or for signed-in users only).
import type { SessionInfo } from "../../router/types.js";
import type { ContactRecord } from "../../store/records.js";

/** A signed-in caller whose ticket was still good when the call arrived. */
export interface Caller {
  session: SessionInfo;
  userId: number;
  /** The caller as stored when the call arrived. */
  contact: ContactRecord;
}

/** A procedure of a signed-in user; its return value is the single positional result. */
export type UserHandler = (args: unknown[], caller: Caller) => unknown;

/** A procedure anonymous sessions may call too; it sees the session only for per-device limits. */
export type AnonymousHandler = (args: unknown[], session: SessionInfo) => unknown;

/** Registers procedures under the service's URI prefix with the access rule each needs. */
export interface ProcedureTable {
  anonymous(uri: string, handler: AnonymousHandler): void;
  user(uri: string, handler: UserHandler): void;
}
