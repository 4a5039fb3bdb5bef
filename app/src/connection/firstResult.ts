import { firstValueFrom, type Observable } from "rxjs";
import type { CallResult } from "./callResult";

/**
 * The first positional result of a call (none when the result carries no arguments). A stream that ends
 * without any result fails, as a call that never answered must not pass for an empty answer.
 */
export async function firstResult(call: Observable<CallResult>): Promise<unknown> {
  const result = await firstValueFrom(call);
  return result.arguments[0] ?? null;
}
