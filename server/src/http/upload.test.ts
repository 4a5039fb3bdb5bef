// The photo upload against clients that do not finish: bodies cut inside the form, connections dropped
// half way, a disk that refuses the file. The server answers, keeps running, and keeps nothing on disk.
import { request } from "node:http";
import { existsSync, readdirSync, readlinkSync, rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../backend/testKit.js";

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]), Buffer.alloc(3000, 7), Buffer.from([0xff, 0xd9])]);
const BOUNDARY = "----demo-boundary-7d1";

/** A multipart body with one file part in the field "image". */
function form(bytes: Buffer, type = "image/jpeg"): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

interface Answer {
  status: number;
  body: string;
}

/** POSTs a body exactly as given (chunked unless a length is given), and reads the answer. */
function post(demo: TestServer, body: Buffer, headers: Record<string, string | number> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: "127.0.0.1", port: demo.server.port, path: "/upload_photo", method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** Sends part of a body that announces more, waits until the server has the file open, then drops the connection. */
function dropHalfWay(demo: TestServer, body: Buffer, sent: number): Promise<void> {
  return new Promise((resolve) => {
    const req = request({
      host: "127.0.0.1", port: demo.server.port, path: "/upload_photo", method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, "content-length": body.length },
    });
    req.on("error", () => {});
    req.write(body.subarray(0, sent));
    const poll = setInterval(() => {
      if (readdirSync(demo.server.backend.uploadsDir).length > 0 || !req.writable) {
        clearInterval(poll);
        req.destroy();
        resolve();
      }
    }, 5);
  });
}

/** Descriptors of this process open on something in the folder (also deleted files: "… (deleted)"). */
function openIn(dir: string): string[] {
  if (!existsSync("/proc/self/fd")) return [];
  const out: string[] = [];
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(dir)) out.push(target);
    } catch {
      // closed between the listing and the read
    }
  }
  return out;
}

async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("an upload that does not finish", () => {
  let demo: TestServer;
  beforeAll(async () => {
    demo = await startTestServer({ maxUploadBytes: 64 * 1024 });
  });
  afterAll(async () => {
    await demo?.stop();
  });

  const whole = form(JPEG);
  it.each([
    ["inside the file part (112 bytes)", whole.subarray(0, 112)],
    ["inside the part header", whole.subarray(0, 40)],
    ["after the file, before the closing boundary", whole.subarray(0, whole.length - 10)],
    ["before any part", Buffer.alloc(0)],
  ])("a body that ends %s is refused with 400 and nothing is kept", async (_where, body) => {
    const r = await post(demo, body);
    expect([r.status, JSON.parse(r.body)]).toEqual([400, { error: expect.any(String) }]);
    expect(readdirSync(demo.server.backend.uploadsDir)).toEqual([]);
  });

  it("20 uploads dropped half way close their files and leave none; the server answers afterwards", async () => {
    const dir = demo.server.backend.uploadsDir;
    const body = form(Buffer.concat([JPEG, Buffer.alloc(40_000, 1)]));
    await Promise.all(Array.from({ length: 20 }, () => dropHalfWay(demo, body, 6000)));
    await until("the dropped uploads to be gone", () => readdirSync(dir).length === 0 && openIn(dir).length === 0);

    const r = await post(demo, form(JPEG));
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ fileToken: expect.any(String) });
  });
});

describe("a disk that refuses the file", () => {
  it("answers 500, and the next upload works once the folder is back", async () => {
    const demo = await startTestServer();
    try {
      const dir = demo.server.backend.uploadsDir;
      rmSync(dir, { recursive: true });
      const r = await post(demo, form(JPEG));
      expect([r.status, JSON.parse(r.body)]).toEqual([500, { error: "the photo could not be stored" }]);
      const { mkdirSync } = await import("node:fs");
      mkdirSync(dir);
      expect((await post(demo, form(JPEG))).status).toBe(200);
      expect(openIn(dir)).toEqual([]);
    } finally {
      await demo.stop();
    }
  });
});
