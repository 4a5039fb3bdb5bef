// Everything the demo server answers over plain HTTP on its one port: the built app, the terms page, the
// photo upload, media and avatars, the directory profile and (demo mode, loopback only) /dev.
import { existsSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { Backend } from "../backend/Backend.js";
import { handleDev, isLoopback } from "./dev.js";
import { resolveUnder, sendFile, sendJson, sendText } from "./files.js";
import { appContentSecurityPolicy, DEV_CONTENT_SECURITY_POLICY, setPageHeaders, TERMS_CONTENT_SECURITY_POLICY } from "./headers.js";
import { hasOneHost, isDevRequestAllowed } from "./origins.js";
import { handlePhotoUpload } from "./upload.js";

/** The edition's terms page path. */
export const TERMS_PATH = "/tervolan-lietotnes-noteikumi/";

/**
 * The language of the terms page for a request: that of the browser's first language when there is a page
 * in it, else English. The app picks its own language from the same first entry, so that the page is in
 * the language of the screen around it.
 */
export function termsLanguage(acceptLanguage: string | undefined): "en" | "lv" | "lt" {
  const first = (acceptLanguage ?? "").split(",")[0]?.split(";")[0]?.trim().toLowerCase() ?? "";
  const language = first.split("-")[0];
  return language === "lv" || language === "lt" ? language : "en";
}

export interface HttpAppOptions {
  backend: Backend;
  /** The built app (app/dist); may not exist yet. */
  staticDir: string;
  /** server/assets: audio/ and the terms page. */
  assetsDir: string;
  /** Serve /dev (loopback only). */
  demo: boolean;
  /**
   * Passed on unchanged to the photo upload, also when undefined.
   */
  maxUploadBytes?: number;
  /** The origin that avatar and media addresses start with, when it may differ from the page's own. */
  publicOrigin?: () => string | undefined;
  log?: (...parts: unknown[]) => void;
}

/**
 * Only one plain name passes, 1 to 60 letters, digits, "_" or "-" and then ".mp3". A slash or a
 * second dot fails, so "a/b.mp3" and "a.b.mp3" never reach the file lookup.
 */
const AUDIO_NAME = /^[A-Za-z0-9_-]{1,60}\.mp3$/;
const AVATAR_NAME = /^[0-9]{1,12}-[0-9a-f-]{36}\.jpg$/;

export function createHttpApp(options: HttpAppOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const { backend } = options;
  const log = options.log ?? (() => {});
  const audioDir = join(options.assetsDir, "audio");

  const sendAudio = (req: IncomingMessage, res: ServerResponse, audio: string) => {
    const file = AUDIO_NAME.test(audio) ? resolveUnder(audioDir, audio) : null;
    if (!file) return sendJson(res, 404, { error: "not found" });
    sendFile(req, res, file, { "cache-control": "private, no-store" });
  };

  const media = (req: IncomingMessage, res: ServerResponse, kind: string, id: number, url: URL) => {
    // Media is the owner's: the address carries the id of one of the owner's live sessions.
    const raw = url.searchParams.get("session_id") ?? "";
    const sessionId = /^[0-9]{1,16}$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(sessionId)) return sendJson(res, 403, { error: "a live session id is needed" });
    if (kind === "prompts") {
      const prompt = backend.store.audioPrompt(id);
      if (!prompt) return sendJson(res, 404, { error: "not found" });
      if (!backend.isSignedInSession(sessionId)) return sendJson(res, 403, { error: "not allowed" });
      return sendAudio(req, res, prompt.audio);
    }
    const item = kind === "voicemail" ? backend.store.voicemail(id) : backend.store.recording(id);
    if (!item || item.archived) return sendJson(res, 404, { error: "not found" });
    if (!backend.isSessionOf(sessionId, item.ownerId)) return sendJson(res, 403, { error: "not allowed" });
    sendAudio(req, res, item.audio);
  };

  const route = (req: IncomingMessage, res: ServerResponse) => {
    if (!hasOneHost(req)) {
      res.setHeader("connection", "close");
      return sendJson(res, 400, { error: "exactly one Host header is required" });
    }
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      return sendJson(res, 400, { error: "bad address" });
    }
    const path = url.pathname;
    const method = req.method ?? "GET";

    if (path === "/dev" || path.startsWith("/dev/")) {
      if (!options.demo || !isLoopback(req.socket.remoteAddress)) return sendJson(res, 404, { error: "not found" });
      if (!isDevRequestAllowed(req)) return sendJson(res, 403, { error: "only for pages and requests addressed to loopback" });
      setPageHeaders(res, DEV_CONTENT_SECURITY_POLICY);
      return handleDev(req, res, path, backend, log);
    }
    if (path === "/upload_photo") {
      if (method !== "POST") return sendJson(res, 405, { error: "use POST" });
      return handlePhotoUpload(req, res, {
        store: backend.store, uploadsDir: backend.uploadsDir, now: backend.clock, maxBytes: options.maxUploadBytes,
      });
    }
    if (method !== "GET" && method !== "HEAD") return sendJson(res, 405, { error: "method not allowed" });

    const mediaMatch = /^\/media\/(voicemail|recordings|prompts)\/([0-9]{1,12})$/.exec(path);
    const [, mediaKind, mediaId] = mediaMatch ?? [];
    if (mediaKind && mediaId) return media(req, res, mediaKind, Number(mediaId), url);

    const avatar = /^\/avatars\/([^/]+)$/.exec(path)?.[1];
    if (avatar) {
      const file = AVATAR_NAME.test(avatar) ? resolveUnder(backend.avatarsDir, avatar) : null;
      if (!file) return sendJson(res, 404, { error: "not found" });
      return sendFile(req, res, file, { "cache-control": "public, max-age=86400" });
    }

    const prov = /^\/mobileprov\/([A-Za-z0-9_-]{10,64})\.mobileconfig$/.exec(path)?.[1];
    if (prov) {
      const owner = backend.mobileprovOwner(prov);
      if (owner === null) return sendJson(res, 404, { error: "not found" });
      return sendText(res, 200, directoryProfile(owner), "application/x-apple-aspen-config");
    }

    if (path === TERMS_PATH.slice(0, -1)) {
      res.writeHead(301, { location: TERMS_PATH });
      return res.end();
    }
    if (path === TERMS_PATH) {
      const language = termsLanguage(req.headers["accept-language"]);
      const file = resolveUnder(options.assetsDir, language === "en" ? "terms.html" : `terms.${language}.html`);
      if (!file) return sendJson(res, 404, { error: "not found" });
      setPageHeaders(res, TERMS_CONTENT_SECURITY_POLICY);
      return sendFile(req, res, file, { "cache-control": "no-cache", "content-language": language, vary: "Accept-Language" });
    }

    // The policy goes on every file of the app, not only its page: a worker started from one of them runs
    // under the policy its own response carries.
    setPageHeaders(res, appContentSecurityPolicy(req, options.publicOrigin?.()));
    return serveApp(req, res, path);
  };

  const serveApp = (req: IncomingMessage, res: ServerResponse, path: string) => {
    const index = resolveUnder(options.staticDir, "index.html");
    if (!index) {
      if (path === "/") {
        return sendText(res, 200, "<!doctype html><title>Demo server</title><p>The app is not built yet: run <code>npm run build</code>." +
          (options.demo ? ' The <a href="/dev">development controls</a> work already.' : "") + "</p>", "text/html; charset=utf-8");
      }
      return sendJson(res, 404, { error: "not found" });
    }
    const file = path.endsWith("/") ? resolveUnder(options.staticDir, path + "index.html") : resolveUnder(options.staticDir, path);
    if (file) {
      // Built assets carry a content hash in their names; the page itself must always be fresh.
      const cache = /-[A-Za-z0-9_-]{8,}\.(js|mjs|css|wasm|woff2?|ttf|png|svg|jpg|webp)$/.test(path) ? "public, max-age=31536000, immutable" : "no-cache";
      return sendFile(req, res, file, { "cache-control": cache });
    }
    // App routes ("/contacts", "/call-history", ...) have no file: the app's page handles them.
    if (!/\.[A-Za-z0-9]{1,8}$/.test(path)) return sendFile(req, res, index, { "cache-control": "no-cache" });
    sendJson(res, 404, { error: "not found" });
  };

  return (req, res) => {
    try {
      route(req, res);
    } catch (e) {
      log("[http] request failed", e);
      if (!res.headersSent) sendJson(res, 500, { error: "internal error" });
      else res.destroy();
    }
  };
}

/**
 * All five characters are replaced in a single pass, so the "&" of an inserted entity is not
 * escaped again: "A&B" gives "A&amp;B".
 */
function xml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c] ?? c);
}

/** A device configuration profile that adds the company directory to the phone's contacts. */
function directoryProfile(contactId: number): string {
  // Built from the contact id alone, so every download for the same contact carries the same
  // identifiers.
  const id = `example.demo-company.directory.${contactId}`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>PayloadContent</key>
  <array>
    <dict>
      <key>PayloadType</key><string>com.apple.ldap.account</string>
      <key>PayloadVersion</key><integer>1</integer>
      <key>PayloadIdentifier</key><string>${xml(id)}.ldap</string>
      <key>PayloadUUID</key><string>${xml(uuidFor(contactId, 1))}</string>
      <key>PayloadDisplayName</key><string>Demo company directory</string>
      <key>LDAPAccountDescription</key><string>Demo company directory</string>
      <key>LDAPAccountHostName</key><string>ldap.demo-company.example</string>
      <key>LDAPAccountUseSSL</key><true/>
    </dict>
  </array>
  <key>PayloadDisplayName</key><string>Demo company directory</string>
  <key>PayloadIdentifier</key><string>${xml(id)}</string>
  <key>PayloadType</key><string>Configuration</string>
  <key>PayloadUUID</key><string>${xml(uuidFor(contactId, 0))}</string>
  <key>PayloadVersion</key><integer>1</integer>
</dict>
</plist>
`;
}

/**
 * Multiplying by 16 leaves the last hex digit free for n, which must stay within 0 to 15 or it
 * would run into the next contact's range. Contact 1001 with n = 1 gives 16017, hex 3e91, so the
 * last group is "000000003e91".
 */
function uuidFor(contactId: number, n: number): string {
  const hex = (contactId * 16 + n).toString(16).padStart(12, "0").slice(-12);
  return `6d656d6f-0000-4000-8000-${hex}`;
}

/**
 * Looks for the index page and not just the folder, the same file serveApp depends on; an empty
 * folder counts as not built.
 */
export function staticDirExists(dir: string): boolean {
  return existsSync(join(dir, "index.html"));
}
