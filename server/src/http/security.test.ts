// What a page elsewhere can make the developer's browser do with the demo server: /dev only for requests
// addressed to loopback, WebSocket sessions only for the app's own pages, and the app page's headers.
import { request } from "node:http";
import { connect } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../backend/testKit.js";
import { RawClient } from "../test/rawClient.js";

/**
 * One server serves the whole file. Its port is known only after beforeAll has run, so the tables
 * below wrap their headers in functions that are called inside the tests.
 */
let demo: TestServer;
let staticDir: string;

beforeAll(async () => {
  // A small built app in its own temporary folder: a page and one script under static/. The page
  // header tests request both of them.
  staticDir = mkdtempSync(join(tmpdir(), "demo-static-"));
  mkdirSync(join(staticDir, "static"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(staticDir, "static", "main-AbCd1234.js"), "console.log(1)");
  // The extra origin is the one the WebSocket table later expects to be accepted as "given in the
  // options".
  demo = await startTestServer({ staticDir, allowedOrigins: ["https://dev.example:5173"] });
});

afterAll(async () => {
  // demo is still undefined if beforeAll failed before the server came up; the optional call lets
  // the folder be removed even then.
  await demo?.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

function send(method: string, path: string, headers: Record<string, string>, body = ""): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: demo.server.port, method, path, headers }, (res) => {
      // The body is not needed, but it must be read: "end" does not fire on a response that nobody
      // consumes, and the promise would hang.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("/dev", () => {
  // It has to stay a function: vitest builds the table before beforeAll assigns demo.
  const own = () => `127.0.0.1:${demo.server.port}`;
  // The rows change one thing at a time. Those without an Origin are decided by Host alone, and
  // the port need not match (localhost:5173 passes). The last two keep a good Host, so their 403
  // has to come from the Origin.
  it.each<[string, () => Record<string, string>, number]>([
    ["its own address", () => ({ host: own() }), 200],
    ["localhost on another port", () => ({ host: "localhost:5173" }), 200],
    ["[::1] without a port", () => ({ host: "[::1]" }), 200],
    ["a same-origin page", () => ({ host: own(), origin: `http://${own()}` }), 200],
    ["a foreign host name (DNS rebinding)", () => ({ host: `evil.example:${demo.server.port}` }), 403],
    ["a name that only starts like loopback", () => ({ host: "127.0.0.1.evil.example" }), 403],
    ["a LAN address", () => ({ host: `192.168.1.5:${demo.server.port}` }), 403],
    ["a foreign page", () => ({ host: own(), origin: "http://evil.example" }), 403],
    ["a sandboxed page (Origin null)", () => ({ host: own(), origin: "null" }), 403],
  ])("GET /dev/sms addressed to %s: %i", async (_what, headers, status) => {
    expect((await send("GET", "/dev/sms", headers())).status).toBe(status);
  });

  it("refuses a scenario posted by a foreign page", async () => {
    // The Host is loopback and the body is well-formed JSON, which leaves the foreign Origin as
    // the reason for the 403.
    const r = await send("POST", "/dev/scenario/presence", {
      host: `127.0.0.1:${demo.server.port}`, origin: "http://evil.example", "content-type": "application/json",
    }, JSON.stringify({ contactID: 1002, presenceStatus: 2 }));
    expect(r.status).toBe(403);
  });
});

/** Sends a request's head exactly as written and gives the status of the answer (0 if the server only closed). */
function rawHead(lines: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    // The head is written by hand because node:http adds a Host of its own and speaks HTTP/1.1,
    // while these tests need two Hosts, or none with HTTP/1.0. The empty line at the end completes
    // the head.
    const socket = connect(demo.server.port, "127.0.0.1", () => socket.write(lines.join("\r\n") + "\r\n\r\n"));
    let text = "";
    socket.on("data", (d) => { text += d.toString("latin1"); });
    // The answer is judged when the connection closes, which is why the plain HTTP/1.1 requests
    // below ask for "Connection: close". With no status line in the text, the match is undefined
    // and the result is 0.
    socket.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on("error", reject);
    // After five seconds of silence the socket is destroyed, which fires "close", so the promise
    // settles with whatever has arrived.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

describe("the Host header", () => {
  const own = () => `Host: 127.0.0.1:${demo.server.port}`;
  // The rest of a complete handshake, so that the second Host is what the upgrade is refused for.
  const upgrade = ["Connection: Upgrade", "Upgrade: websocket", "Sec-WebSocket-Version: 13", "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==", "Sec-WebSocket-Protocol: wamp.2.json"];
  // In the first row a check that looked at the first Host alone would pass. The second row shows
  // that repeating the same good Host is refused too. HTTP/1.0 does not require a Host, so the
  // last row is served.
  it.each<[string, number, () => string[]]>([
    ["/dev/sms with loopback first and a foreign host after", 400, () => ["GET /dev/sms HTTP/1.1", own(), "Host: evil.example", "Connection: close"]],
    ["/dev/sms with two loopback hosts", 400, () => ["GET /dev/sms HTTP/1.1", own(), own(), "Connection: close"]],
    ["a WebSocket upgrade with two hosts", 400, () => ["GET /mobappws HTTP/1.1", own(), "Host: evil.example", ...upgrade]],
    ["/dev/sms with one loopback host", 200, () => ["GET /dev/sms HTTP/1.1", own(), "Connection: close"]],
    ["an HTTP/1.0 request without a Host", 200, () => ["GET / HTTP/1.0"]],
  ])("%s: %i", async (_what, status, lines) => {
    expect(await rawHead(lines())).toBe(status);
  });
});

describe("WebSocket upgrade", () => {
  // The LAN row and the rebound row both send an Origin that matches their Host, yet only the IP
  // address is accepted: agreement between the two headers is not enough when the host is a
  // foreign name.
  it.each<[string, () => Record<string, string>, boolean]>([
    ["no Origin (native and Node clients)", () => ({}), true],
    ["the app's own page", () => ({ origin: `http://127.0.0.1:${demo.server.port}` }), true],
    ["the iOS shell", () => ({ origin: "capacitor://localhost" }), true],
    ["the Android shell", () => ({ origin: "https://localhost" }), true],
    ["a development server on loopback", () => ({ origin: "http://localhost:5173" }), true],
    ["an origin given in the options", () => ({ origin: "https://dev.example:5173" }), true],
    ["the app reached by LAN address", () => ({ origin: "http://192.168.1.5:8787", host: "192.168.1.5:8787" }), true],
    ["a foreign page", () => ({ origin: "https://evil.example" }), false],
    ["a rebound host name", () => ({ origin: `http://evil.example:${demo.server.port}`, host: `evil.example:${demo.server.port}` }), false],
    ["a sandboxed page (Origin null)", () => ({ origin: "null" }), false],
  ])("from %s: %s", async (_what, headers, accepted) => {
    const opening = RawClient.connect(demo.server.wsUrl, { headers: headers() });
    // The error must mention 403, so a connection that fails for another reason does not pass as a
    // refusal.
    if (!accepted) return expect(opening).rejects.toThrow(/403/);
    const c = await opening;
    // Dropped at once, so that it is not still connected when afterAll stops the server.
    c.terminate();
  });
});

describe("page headers", () => {
  // Turns "script-src 'self' blob:; object-src 'none'" into { "script-src": ["'self'", "blob:"],
  // "object-src": ["'none'"] }. A missing header becomes the single key "undefined", so the
  // comparisons fail on it instead of the parsing.
  const directives = (csp: unknown): Record<string, string[]> =>
    Object.fromEntries(String(csp).split(";").map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources]));
  const own = () => `127.0.0.1:${demo.server.port}`;

  // /contacts has no file in the static folder; it must still be answered with 200 and the same
  // headers.
  it.each(["/", "/index.html", "/contacts", "/static/main-AbCd1234.js"])("%s carries the app's policy", async (path) => {
    const r = await send("GET", path, { host: own() });
    expect(r.status).toBe(200);
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
    const csp = directives(r.headers["content-security-policy"]);
    // Further directives are allowed, but each list named here must match exactly: one more source
    // in script-src fails the test.
    expect(csp).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'", "'wasm-unsafe-eval'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "worker-src": ["'self'", "blob:"],
      "frame-src": ["'self'"],
      "object-src": ["'none'"],
      "frame-ancestors": ["'none'"],
    });
    // These two lists may hold more sources, in any order. The WebSocket entries repeat the host
    // and port the request was addressed to.
    expect(csp["connect-src"]).toEqual(expect.arrayContaining(["'self'", `ws://${own()}`, `wss://${own()}`]));
    expect(csp["media-src"]).toEqual(expect.arrayContaining(["'self'", "blob:"]));
  });

  it("names no WebSocket host that is not a plain host and port", async () => {
    // Copied into the policy, the semicolon would end connect-src and start a second script-src.
    // The exact list below shows that no ws: or wss: entry is made from such a Host, while the
    // server's own http address remains.
    const r = await send("GET", "/", { host: "x; script-src *" });
    expect(directives(r.headers["content-security-policy"])["connect-src"]).toEqual(["'self'", `http://${own()}`]);
  });

  // The terms page may be framed by the app and its native shells; /dev may not be framed at all.
  it.each<[string, string, Record<string, string[]>]>([
    ["the terms page", "/tervolan-lietotnes-noteikumi/", {
      "default-src": ["'none'"], "style-src": ["'unsafe-inline'"],
      "frame-ancestors": ["'self'", "capacitor://localhost", "http://localhost", "https://localhost"],
    }],
    ["/dev", "/dev", { "frame-ancestors": ["'none'"] }],
  ])("%s carries its own policy", async (_what, path, expected) => {
    const r = await send("GET", path, { host: own() });
    expect(r.status).toBe(200);
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
    expect(directives(r.headers["content-security-policy"])).toMatchObject(expected);
  });
});
