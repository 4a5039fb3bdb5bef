// The security headers of the pages the demo server serves: the app, the terms page shown inside it, and /dev.
import type { IncomingMessage, ServerResponse } from "node:http";
import { NATIVE_SHELL_ORIGINS, requestAuthority } from "./origins.js";

/**
 * The app's policy. What each part is for:
 * - script-src 'wasm-unsafe-eval': the SQLite cache compiles its WebAssembly module;
 * - worker-src 'self' blob:: the SQLite worker is a file of the build; blob: for workers made in the page;
 * - style-src 'unsafe-inline': Ionic's components set inline styles and inject style elements;
 * - img-src / media-src blob: and data:: images and audio the page holds in memory, inline icons;
 * - connect-src: the WebSocket to the host the page came from (named explicitly for browsers whose 'self'
 *   does not cover ws: and wss:), the photo upload, translations and the WebAssembly file;
 * - frame-src 'self': the terms page, which the web build loads from its own origin;
 * - frame-ancestors 'none': nobody may frame the app (the sign-in and call controls could be clickjacked).
 * A public address other than the page's own (where avatar and media addresses point) is allowed for
 * images, media and connections.
 */
export function appContentSecurityPolicy(req: IncomingMessage, publicOrigin?: string): string {
  const authority = requestAuthority(req);
  const sockets = authority ? [`ws://${authority}`, `wss://${authority}`] : [];
  const extra = publicOrigin ? [publicOrigin] : [];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${extra.join(" ")}`.trim(),
    `media-src 'self' blob: ${extra.join(" ")}`.trim(),
    "font-src 'self' data:",
    ["connect-src 'self'", ...sockets, ...extra].join(" "),
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The terms page: static text with its own inline styles and nothing else. Framed by the app, from the
 * same origin in a browser or from the shells' local pages.
 */
export const TERMS_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  `frame-ancestors 'self' ${NATIVE_SHELL_ORIGINS.join(" ")}`,
].join("; ");

/** The /dev page runs its own inline script; it only must not be framed by another page. */
export const DEV_CONTENT_SECURITY_POLICY = "frame-ancestors 'none'";

/** Sets a page's policy and keeps its address (sign-in steps, session ids in media links) out of Referer headers. */
export function setPageHeaders(res: ServerResponse, policy: string): void {
  res.setHeader("content-security-policy", policy);
  res.setHeader("referrer-policy", "no-referrer");
}
