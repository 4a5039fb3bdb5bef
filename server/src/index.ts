// The demo operator server in one call: database, backend, WAMP router and HTTP on one port.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Backend, type BackendDelays } from "./backend/Backend.js";
import type { SignInLimits, SmsMessage } from "./backend/SignIn.js";
import { createHttpApp } from "./http/HttpApp.js";
import { createUpgradeOriginCheck } from "./http/origins.js";
import { createRouter, type Router, type RouterOptions } from "./router/index.js";
import { DemoStore, type UploadLimits } from "./store/DemoStore.js";
import { linksFor } from "./store/records.js";

const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_DATA_DIR = join(SERVER_ROOT, "data");
export const DEFAULT_STATIC_DIR = resolve(SERVER_ROOT, "../app/dist");
export const ASSETS_DIR = join(SERVER_ROOT, "assets");
export const WS_PATH = "/mobappws";
export const REALM = "korvanix";

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the database and uploaded photos; created and seeded when empty. */
  dataDir?: string;
  /** Company size when the database is seeded (default 40). */
  colleagues?: number;
  /** Serve the /dev control surface (loopback only). Default true. */
  demo?: boolean;
  /** Simulation delays, e.g. short ones in tests. */
  delays?: Partial<BackendDelays>;
  /** The built app (default app/dist). */
  staticDir?: string;
  /** The address that media and avatar addresses start with (default the listening address). */
  publicUrl?: string;
  /** Milliseconds since the epoch; tests move it to expire codes. */
  now?: () => number;
  minimumProtocolVersion?: number;
  maxUploadBytes?: number;
  /** Where SMS are "sent" (default: the log). */
  onSms?: (sms: SmsMessage) => void;
  /** How far sign-in may be tried (defaults of a real service); tests set their own. */
  signInLimits?: Partial<SignInLimits>;
  /** How many photos, and how much, may wait unclaimed and for how long; tests set small ones. */
  uploadLimits?: Partial<UploadLimits>;
  /**
   * Page origins, besides the app's own, the native shells' and loopback pages, whose WebSocket upgrades
   * are accepted (e.g. "http://192.168.1.20:5173" for a development server reached over the LAN).
   */
  allowedOrigins?: string[];
  /** Limits per socket, per session, per address and overall (the router's defaults otherwise); tests set small ones. */
  connectionLimits?: Pick<RouterOptions, "maxBufferedBytes" | "maxUnreadBytesPerAddress" | "maxUnreadBytesTotal"
    | "maxQueuedBytesPerAddress" | "maxQueuedCalls" | "maxSubscriptionsPerSession" | "maxSocketsPerAddress" | "joinTimeoutMs"
    | "heartbeatMs" | "maxDeflateSocketsPerAddress" | "maxDeflateSockets">;
  /** Log lines (default console.log); pass () => {} to silence. */
  log?: (...parts: unknown[]) => void;
}

export interface DemoServer {
  /** "http://host:port" */
  url: string;
  /** "ws://host:port/mobappws" */
  wsUrl: string;
  port: number;
  backend: Backend;
  store: DemoStore;
  router: Router;
  close(): Promise<void>;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  const host = options.host ?? DEFAULT_HOST;
  let baseUrl = options.publicUrl?.replace(/\/$/, "") ?? "";
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const store = DemoStore.open({ dataDir, colleagues: options.colleagues ?? 40, links: linksFor(() => baseUrl) });

  // A throw-away database keeps its uploaded files in a throw-away folder too.
  const filesDir = dataDir === ":memory:" ? mkdtempSync(join(tmpdir(), "demo-server-files-")) : dataDir;
  let backend: Backend | null = null;
  const router = createRouter({
    realm: REALM,
    path: WS_PATH,
    authenticate: (ticket) => backend?.authenticate(ticket) ?? null,
    ...options.connectionLimits,
    acceptUpgrade: createUpgradeOriginCheck({ allowedOrigins: options.allowedOrigins, publicUrl: () => baseUrl }),
    log,
  });
  backend = new Backend(router, store, {
    filesDir,
    delays: options.delays,
    now: options.now,
    minimumProtocolVersion: options.minimumProtocolVersion,
    onSms: options.onSms ?? ((sms) => log(`[sms] to ${sms.to}: ${sms.text}`)),
    signIn: options.signInLimits,
    uploads: options.uploadLimits,
  });

  const server = createServer(createHttpApp({
    backend,
    staticDir: options.staticDir ?? DEFAULT_STATIC_DIR,
    assetsDir: ASSETS_DIR,
    demo: options.demo ?? true,
    maxUploadBytes: options.maxUploadBytes,
    publicOrigin: () => URL.parse(baseUrl)?.origin,
    log,
  }));
  server.on("clientError", (_err, socket) => socket.destroy());
  router.attach(server);
  try {
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(options.port ?? 0, host, () => {
        server.off("error", fail);
        ok();
      });
    });
  } catch (e) {
    backend.close();
    await router.close();
    store.close();
    if (filesDir !== dataDir) rmSync(filesDir, { recursive: true, force: true });
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  const url = `http://${shownHost}:${port}`;
  if (baseUrl === "") baseUrl = url;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      backend?.close();
      await router.close();
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      store.close();
      if (filesDir !== dataDir) rmSync(filesDir, { recursive: true, force: true });
    })();
    return closing;
  };
  return { url, wsUrl: url.replace(/^http/, "ws") + WS_PATH, port, backend, store, router, close };
}
