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
 * The path the app is served under, without a trailing slash ("" at the server's root). Every route is
 * one path segment, so the folder of the current page is the app's folder.
 */
export function appBasePath(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (!loc) return "";
  const path = loc.pathname;
  return path.slice(0, path.lastIndexOf("/") + 1).replace(/\/+$/, "");
}

/**
 * Puts the address bar back on the app's first route without a reload, so that a reloaded page starts
 * from the first screen like a new process does.
 */
export function resetLocationToRoot(): void {
  const g = globalThis as { location?: Location; history?: History };
  if (!g.location || !g.history) return;
  const root = `${appBasePath()}/`;
  if (g.location.pathname !== root || g.location.search !== "") g.history.replaceState(null, "", root + g.location.hash);
}
