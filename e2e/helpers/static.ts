/*
 * Runs a small HTTP server over one folder: each request's path is stripped of the prefix,
 * resolved to a file under the root and streamed back with its size and a type chosen by
 * extension. The returned url leaves the prefix out, so the caller appends it, and the server runs
 * until close is called.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
};

export interface StaticServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a folder on a free 127.0.0.1 port, below `prefix` ("/zarto") when one is given. Addresses without
 * a file extension get index.html, as the app's routes are addresses of the single page.
 */
export async function serveStatic(root: string, options: { prefix?: string } = {}): Promise<StaticServer> {
  const base = path.resolve(root);
  // Trailing slashes go, so "/zarto/" acts as "/zarto" and "/" means no prefix.
  const prefix = (options.prefix ?? "").replace(/\/+$/, "");
  const server: Server = createServer((req, res) => {
    void (async () => {
      const fullPath = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      // The added slash keeps "/zartox" from matching "/zarto".
      if (prefix && fullPath !== prefix && !fullPath.startsWith(prefix + "/")) {
        res.writeHead(404).end();
        return;
      }
      const pathname = fullPath.slice(prefix.length) || "/";
      // The leading dot keeps the path relative; resolving "/a.js" itself would discard base.
      let file = path.resolve(base, "." + pathname);
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = path.join(file, "index.html");
        info = await stat(file).catch(() => null);
      }
      // A missing "/x.js" stays a 404 instead of answering a script request with HTML.
      if (!info && path.extname(pathname) === "") {
        file = path.join(base, "index.html");
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream", "content-length": info.size });
      createReadStream(file).pipe(res);
    })();
  });
  // Port 0 lets the system choose; the address is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Kept-alive browser connections would otherwise delay the close callback.
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
