/**
 * Facts about the page the web build is served from. On the phones the page is the shell's local
 * server, so callers ask only on the web.
 */

/** The page's own origin ("https://host:port") when it is served over http(s); null otherwise. */
export function pageOrigin(): string | null {
  const loc = (globalThis as { location?: Location }).location;
  if (!loc || (loc.protocol !== "http:" && loc.protocol !== "https:")) return null;
  return loc.origin;
}

/**
 * Puts the address back on the app's first route (routes live in the fragment) without a reload, so that
 * a reloaded page starts from the first screen like a new process does.
 */
export function resetLocationToRoot(): void {
  const g = globalThis as { location?: Location; history?: History };
  if (!g.location || !g.history) return;
  if (g.location.hash !== "") g.history.replaceState(null, "", g.location.pathname + g.location.search);
}
