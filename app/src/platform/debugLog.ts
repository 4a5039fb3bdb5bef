/**
 * The one debug log of the app. Prints in development and in tests only; production builds stay silent.
 * Never pass a ticket, an SMS code, a push token or any other secret.
 */
const enabled: boolean = (() => {
  try {
    const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
    if (env) return Boolean(env.DEV) || env.MODE === "test";
  } catch {
    /* not under Vite */
  }
  return true;
})();

export function debugLog(...parts: unknown[]): void {
  if (enabled) console.debug("[korvanix]", ...parts);
}
