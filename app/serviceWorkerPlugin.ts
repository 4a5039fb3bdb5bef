import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

/**
 * The web app's service worker, written at build time with the list of every file of the build: the
 * app shell (the page, its scripts and styles, the SQLite worker and WASM, the texts and icons) is cached
 * when the worker installs, so the app opens without the server and shows what its cache holds. Server
 * data (the WebSocket, media, avatars, uploads, /dev) never goes through the cache.
 */
const WORKER = (cacheName: string, files: readonly string[]) => `/* Generated at build time. */
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(files)};
const PREFIX = "korvanix-shell-";
const scoped = (file) => new URL(file, self.registration.scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map(scoped))).then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    // The page itself: the newest from the server, the cached one when the server is away.
    event.respondWith(
      fetch(request).catch(() => caches.match(scoped("index.html"), { cacheName: CACHE }).then((r) => r || Response.error())),
    );
    return;
  }
  const href = url.origin + url.pathname;
  if (!FILES.some((file) => scoped(file) === href)) return;
  // Files of the build never change under their name within one build: the cache answers first.
  event.respondWith(caches.match(href, { cacheName: CACHE }).then((cached) => cached || fetch(request)));
});
`;

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else out.push(path);
  }
  return out;
}

/** Emits "sw.js" next to "index.html", listing the build's own files and those of the public folder. */
export function serviceWorker(publicDir: string): Plugin {
  return {
    name: "korvanix-service-worker",
    apply: "build",
    // After the build's own plugins have settled the bundle: the CSS plugin drops the chunks that only
    // carried a style sheet, and a file listed here that the build then drops fails the worker's install.
    enforce: "post",
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => !f.endsWith(".map"));
      const copied = listFiles(publicDir).map((f) => relative(publicDir, f).split(sep).join("/"));
      const files = [...new Set(["index.html", ...built, ...copied])].filter((f) => f !== "sw.js").sort();
      const version = createHash("sha256").update(files.join("\n")).update(JSON.stringify(Object.values(bundle).map((b) => ("code" in b ? b.code.length : 0)))).digest("hex").slice(0, 12);
      this.emitFile({ type: "asset", fileName: "sw.js", source: WORKER(`korvanix-shell-${version}`, files) });
    },
  };
}
