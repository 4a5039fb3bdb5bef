// Sending files: only from a fixed root, only regular files, with a single byte range for audio seeking.
import { createReadStream, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

/**
 * Keys are lower-case and include the dot, to match what contentType looks up.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/**
 * "PHOTO.JPG" gives ".jpg" and so image/jpeg. A name with an unlisted extension, or none, falls
 * back to plain bytes.
 */
export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file under `root` that a URL path names, or null when the path leaves the root, holds a NUL or an
 * undecodable escape, or names no regular file.
 */
export function resolveUnder(root: string, urlPath: string): { path: string; stats: Stats } | null {
  let decoded: string;
  try {
    // Decoding comes before the checks, so "%2e%2e%2f" is judged as "../". It throws on a broken
    // escape such as "%zz".
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // A backslash separates folders on Windows, so it is refused on every platform.
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const base = resolve(root);
  // The leading "." keeps the path relative; resolve would take "/x" as absolute and discard the
  // base.
  const path = resolve(base, "." + (decoded.startsWith("/") ? decoded : "/" + decoded));
  // The separator matters: without it, base "/srv/app" would also admit "/srv/app-old/x".
  if (path !== base && !path.startsWith(base + sep)) return null;
  try {
    const stats = statSync(path);
    return stats.isFile() ? { path, stats } : null;
  } catch {
    return null;
  }
}

/** Answers made for this request (lists of codes, tokens, personal profiles): no cache may keep them. */
export function sendText(res: ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8"): void {
  res.writeHead(status, {
    "content-type": type, "content-length": Buffer.byteLength(body), "x-content-type-options": "nosniff", "cache-control": "no-store",
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), "application/json; charset=utf-8");
}

/** Streams a file, honouring one "bytes=a-b" range (what audio elements ask for when seeking). */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: { path: string; stats: Stats },
  headers: Record<string, string> = {},
): void {
  const size = file.stats.size;
  const base: Record<string, string | number> = {
    "content-type": contentType(file.path),
    "accept-ranges": "bytes",
    "x-content-type-options": "nosniff",
    "last-modified": file.stats.mtime.toUTCString(),
    ...headers,
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (typeof range === "string" && size > 0) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (m && (m[1] !== "" || m[2] !== "")) {
      if (m[1] === "") {
        start = Math.max(0, size - Number(m[2]));
      } else {
        start = Number(m[1]);
        if (m[2] !== "") end = Math.min(end, Number(m[2]));
      }
      if (start > end || start >= size) {
        res.writeHead(416, { "content-range": `bytes */${size}`, "x-content-type-options": "nosniff" });
        res.end();
        return;
      }
      status = 206;
      base["content-range"] = `bytes ${start}-${end}/${size}`;
    }
  }
  base["content-length"] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, base);
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file.path, { start, end });
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
