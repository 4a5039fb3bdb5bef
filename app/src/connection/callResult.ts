import type { WampResult } from "./wamp/WampSession";
import type { ProcedureResult, ProcedureUri } from "./procedures";

/**
 * One result of `WampService.call`, on either path: the WAMP RESULT of the in-app client, or on Android
 * the native return value wrapped as the single positional result. Callers read `arguments[0]`.
 */
export type CallResult = WampResult;

/** A result of a catalogued procedure: its first positional result is typed (absent when none came). */
export type TypedCallResult<P extends ProcedureUri> = Omit<WampResult, "arguments"> & {
  arguments: [ProcedureResult<P>, ...unknown[]] | [];
};
