import { firstValueFrom, type Observable } from "rxjs";
import type { CallResult } from "./callResult";

/** The type of a result's first positional argument: the catalogue's result type for a typed call. */
type FirstOf<R extends CallResult> = R["arguments"] extends [infer First, ...unknown[]] | [] ? First : unknown;

/**
 * The first positional result of a call, typed by the procedure catalogue: `null` when the result
 * carries no arguments, and also when the call ended without any result (a native side that answers
 * nothing). The type says what the server is expected to send and checks nothing: callers still check the
 * shape (the entities' `fromJson`), and both nulls read as "no usable answer". A failed call is the
 * promise's rejection.
 */
export async function firstResult<R extends CallResult>(call: Observable<R>): Promise<FirstOf<R> | null> {
  const result = await firstValueFrom(call, { defaultValue: null });
  return (result?.arguments[0] ?? null) as FirstOf<R> | null;
}
