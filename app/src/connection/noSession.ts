import { describeError } from "../platform/errors";
import { JawampaErrorText } from "../platform/jawampa";
import { SESSION_NULL } from "./InAppConnection";

/**
 * How long a screen whose first request failed for want of a session waits for one before it says the
 * data could not be loaded: a list asked for while the first session is still opening (a slow line, a
 * reconnection) would otherwise show an error for as long as the opening takes.
 */
export const SESSION_WAIT_MS = 10_000;

/** The call failed because there was no session to make it on, not because the server refused it. */
export function failedForWantOfSession(err: unknown): boolean {
  const text = describeError(err);
  return text.includes(SESSION_NULL) || text.includes(JawampaErrorText.notConnected) || text.includes(JawampaErrorText.transportClosed);
}
