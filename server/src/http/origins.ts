// Which pages may talk to the demo server. A page on any web site can make the developer's browser send
// requests to a server on 127.0.0.1, and through DNS rebinding its own host name can even resolve to it;
// the Host and Origin headers are what tell such requests apart from the app's own.
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

/** The origins of the app's pages in the native shells' web views. */
export const NATIVE_SHELL_ORIGINS: readonly string[] = ["capacitor://localhost", "http://localhost", "https://localhost"];

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Host name and optional port of a Host header value, lower-cased; null when it is not of that form. */
function splitHost(host: string): { name: string; port: string } | null {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(host.trim().toLowerCase());
  const name = m?.[1];
  return name ? { name, port: m?.[2] ?? "" } : null;
}

/** The request's Host as "name[:port]", lower-cased, when it has that form (safe to repeat in a header). */
export function requestAuthority(req: IncomingMessage): string | null {
  const host = header(req, "host");
  const parts = host === undefined ? null : splitHost(host);
  if (!parts) return null;
  return parts.port ? `${parts.name}:${parts.port}` : parts.name;
}

/** A Host header naming this machine's loopback: "127.0.0.1", "localhost" or "[::1]", with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  const parts = host === undefined ? null : splitHost(host);
  return parts !== null && LOOPBACK_NAMES.has(parts.name);
}

/** An http(s) origin on this machine's loopback, any port: such a page is served from this machine. */
export function isLoopbackOrigin(origin: string): boolean {
  const m = /^https?:\/\/(.+)$/.exec(origin.toLowerCase());
  return m !== null && isLoopbackHost(m[1]);
}

/**
 * The page is served by this very server under the address the request was sent to (Origin is
 * "http(s)://" + Host), and that address cannot have been rebound: an IP address (the server reached
 * across a LAN) or a loopback name. A host name of somebody else's DNS is not trusted, whatever it resolves to.
 */
function isOwnOrigin(origin: string, host: string | undefined): boolean {
  const parts = host === undefined ? null : splitHost(host);
  if (!parts) return false;
  const name = parts.name.replace(/^\[|\]$/g, "");
  if (!LOOPBACK_NAMES.has(parts.name) && isIP(name) === 0) return false;
  const authority = parts.port ? `${parts.name}:${parts.port}` : parts.name;
  const lower = origin.toLowerCase();
  return lower === `http://${authority}` || lower === `https://${authority}`;
}

/**
 * Whether the request names exactly one Host, as HTTP/1.1 requires (HTTP/1.0 may name none). Node keeps
 * only the first of repeated Host headers, so a request with a loopback Host first and another after it
 * would otherwise pass as addressed to loopback.
 */
export function hasOneHost(req: IncomingMessage): boolean {
  let hosts = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]?.toLowerCase() === "host") hosts++;
  }
  return hosts === 1 || (hosts === 0 && req.httpVersion === "1.0");
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export interface OriginPolicyOptions {
  /** Further page origins that may open WebSocket sessions (e.g. a development server on another host). */
  allowedOrigins?: readonly string[];
  /** The server's public address, when phones reach it under a name ("https://demo.example:8787"). */
  publicUrl?: () => string | undefined;
}

/**
 * Decides whether a WebSocket upgrade may proceed. Clients that are not browsers (the native shells'
 * WebSocket clients, Node) send no Origin and pass; a browser page passes when it is the app's own page,
 * a native shell's, a page on loopback, or one listed in `allowedOrigins`.
 */
export function createUpgradeOriginCheck(options: OriginPolicyOptions = {}): (req: IncomingMessage) => boolean {
  const allowed = new Set([...NATIVE_SHELL_ORIGINS, ...(options.allowedOrigins ?? [])].map((o) => o.toLowerCase().replace(/\/$/, "")));
  return (req) => {
    const origin = header(req, "origin");
    if (origin === undefined) return true;
    const lower = origin.toLowerCase();
    if (allowed.has(lower) || isLoopbackOrigin(lower) || isOwnOrigin(lower, header(req, "host"))) return true;
    const publicUrl = options.publicUrl?.();
    if (!publicUrl) return false;
    try {
      return new URL(publicUrl).origin.toLowerCase() === lower;
    } catch {
      return false;
    }
  };
}

/**
 * /dev answers only a request addressed to loopback by name (so a rebound host name gets nothing) and, when
 * a browser says which page sent it, only a page on loopback.
 */
export function isDevRequestAllowed(req: IncomingMessage): boolean {
  if (!isLoopbackHost(header(req, "host"))) return false;
  const origin = header(req, "origin");
  return origin === undefined || isLoopbackOrigin(origin);
}
