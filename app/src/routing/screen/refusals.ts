import { describeError } from "../../platform/errors";

/** What a request fails with when there is no session to carry it, or the session ended under it. */
const NO_CONNECTION = /^(Session null|Connection lost|Session closed)$/;

type Refusals = readonly (readonly [uri: string, key: string])[];

/** The server's refusals of a route save, and the texts they show. */
export const ROUTE_REFUSALS: Refusals = [
  ["com.veltra.korvanix.error.not_found", "route_save_error_not_found"],
  ["wamp.error.invalid_argument", "route_save_error_invalid"],
  ["wamp.error.not_authorized", "route_save_error_not_allowed"],
];

/** The server's refusals of a device ring order. */
export const DEVICE_REFUSALS: Refusals = [
  ["wamp.error.invalid_argument", "devices_tab_route_not_saved_invalid"],
  ["wamp.error.not_authorized", "route_save_error_not_allowed"],
];

/**
 * The text key of a refused save: its own for each refusal the server gives and for a missing connection,
 * else `fallback`. On the native path the router's error arrives as text with the URI in it.
 */
export function saveRefusalKey(err: unknown, fallback: string, refusals: Refusals = ROUTE_REFUSALS): string {
  const uri = typeof err === "object" && err !== null && "uri" in err && typeof err.uri === "string" ? err.uri : "";
  const message = describeError(err);
  if (uri === "" && NO_CONNECTION.test(message)) return "error_no_connection";
  for (const [refusal, key] of refusals) if (uri === refusal || (uri === "" && message.includes(refusal))) return key;
  return fallback;
}
