import { firstValueFrom, type Observable } from "rxjs";
import type { CallResult } from "./callResult";

/**
 * The first positional result of a call: `null` when the result carries no arguments, and also when the
 * call ended without any result (a native side that answers nothing). Callers check the shape of what
 * they get, so both read as "no usable answer"; a failed call is the promise's rejection.
 */
export async function firstResult(call: Observable<CallResult>): Promise<unknown> {
  const result = await firstValueFrom(call, { defaultValue: null });
  return result?.arguments[0] ?? null;
}
