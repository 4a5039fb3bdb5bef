// The photo upload against clients that do not finish (bodies cut inside the form, connections dropped
// half way, a disk that refuses the file) and clients that upload without end: the server answers, keeps
// running, keeps nothing it should not, and caps and expires what waits unclaimed.
import { request } from "node:http";
import { existsSync, mkdirSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WampCallError } from "../test/wampClient.js";
import { P, signIn, startTestServer, type TestServer } from "../backend/testKit.js";

/**
 * 3014 bytes: 12 of header, 3000 of filler and the 2-byte end marker. It is no decodable picture,
 * but the upload handler checks just the first three bytes, ff d8 ff.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]), Buffer.alloc(3000, 7), Buffer.from([0xff, 0xd9])]);
/**
 * The same string goes into the content-type header of each request; the parser finds the parts by
 * it, so body and header must agree.
 */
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

/** POSTs a body exactly as given (chunked unless a length is given) from a loopback address, and reads the answer. */
function post(demo: TestServer, body: Buffer, headers: Record<string, string | number> = {}, from = "127.0.0.1"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The limits count by the remote address the server sees. Binding to another 127.x.x.x address
    // makes one test process look like several clients, which needs a system that accepts the
    // whole loopback block, as Linux does.
    const req = request({
      host: "127.0.0.1", port: demo.server.port, path: "/upload_photo", method: "POST", localAddress: from,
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
    // Destroying the request below raises an error on it; without a listener that would be an
    // uncaught exception.
    req.on("error", () => {});
    // The content-length promises the whole body, so after these bytes the server keeps waiting
    // for the rest.
    req.write(body.subarray(0, sent));
    const poll = setInterval(() => {
      // Any file in the folder ends the wait, not just this upload's. The second condition ends it
      // when the request can no longer be written to, so the timer does not run on.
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
  // Without /proc the list is empty and the checks built on it pass without testing anything. The
  // server runs inside the test process, so its descriptors are listed here.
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
  // The condition is tested before the first pause, so one that already holds returns at once.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("an upload that does not finish", () => {
  let demo: TestServer;
  beforeAll(async () => {
    // Twenty at once from one address: the limits on waiting photos are not what this is about.
    demo = await startTestServer({ maxUploadBytes: 64 * 1024, uploadLimits: { perAddressCount: 100, perAddressBytes: 1 << 30 } });
  });
  afterAll(async () => {
    await demo?.stop();
  });

  const whole = form(JPEG);
  // The cuts are counted on the whole form. 40 bytes is the 25-byte boundary line and 15 bytes of
  // the part's header; the closing delimiter takes 29 bytes, so leaving off the last 10 keeps the
  // photo whole but the delimiter unfinished.
  it.each([
    ["inside the file part (112 bytes)", whole.subarray(0, 112)],
    ["inside the part header", whole.subarray(0, 40)],
    ["after the file, before the closing boundary", whole.subarray(0, whole.length - 10)],
    ["before any part", Buffer.alloc(0)],
  ])("a body that ends %s is refused with 400 and nothing is kept", async (_where, body) => {
    // The shortened body is still a complete HTTP message. It is the form that ends too early, so
    // the client is there to receive an answer.
    const r = await post(demo, body);
    expect([r.status, JSON.parse(r.body)]).toEqual([400, { error: expect.any(String) }]);
    // No polling is needed: a failed upload removes its file before it sends the answer.
    expect(readdirSync(demo.server.backend.uploadsDir)).toEqual([]);
  });

  it("20 uploads dropped half way close their files and leave none; the server answers afterwards", async () => {
    const dir = demo.server.backend.uploadsDir;
    // The photo is 43,014 bytes, below the 64 KiB limit, so size is no reason to refuse it. The
    // 6000 bytes sent reach well past the part's header, so the server opens a file for it.
    const body = form(Buffer.concat([JPEG, Buffer.alloc(40_000, 1)]));
    await Promise.all(Array.from({ length: 20 }, () => dropHalfWay(demo, body, 6000)));
    // A dropped client gets no answer to wait for, so the state is polled. Both checks matter: a
    // file removed too early is gone from the folder but still held open.
    await until("the dropped uploads to be gone", () => readdirSync(dir).length === 0 && openIn(dir).length === 0);

    const r = await post(demo, form(JPEG));
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ fileToken: expect.any(String) });
  });
});

describe("an upload that stops sending", () => {
  it("is ended with 408 after its idle time, and its place is free for the address's next photo", async () => {
    // With room for one photo per address, the stalled upload occupies the only place, so the
    // second upload can succeed only if that place was given back.
    const demo = await startTestServer({ uploadLimits: { perAddressCount: 1, idleMs: 100 } });
    try {
      const body = form(JPEG);
      // post() cannot be used here because it ends the request; this one must stay open and
      // unfinished.
      const stalled = await new Promise<Answer>((resolve, reject) => {
        const req = request({
          host: "127.0.0.1", port: demo.server.port, path: "/upload_photo", method: "POST",
          headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, "content-length": body.length },
        }, (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (c: string) => (text += c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        req.on("error", reject);
        // Half the photo, then nothing more: the connection stays open.
        req.write(body.subarray(0, 1000));
      });
      // The timeout records 408 first and then aborts the upload, which tries to record 400. The
      // first failure is kept, so the client sees this one.
      expect([stalled.status, JSON.parse(stalled.body)]).toEqual([408, { error: "the upload stopped sending" }]);
      // The row is released before the 408 goes out, so the next upload can follow immediately.
      expect((await post(demo, body, { "content-length": body.length })).status).toBe(200);
      // The one file is the second photo; the stalled upload's partial file has been removed.
      expect(readdirSync(demo.server.backend.uploadsDir)).toHaveLength(1);
    } finally {
      await demo.stop();
    }
  });
});

describe("a disk that refuses the file", () => {
  it("answers 500, and the next upload works once the folder is back", async () => {
    const demo = await startTestServer();
    try {
      const dir = demo.server.backend.uploadsDir;
      // Without the folder the write stream cannot open its file and reports an error. The rest of
      // the photo is then read and dropped, so the client still gets its answer.
      rmSync(dir, { recursive: true });
      const r = await post(demo, form(JPEG));
      expect([r.status, JSON.parse(r.body)]).toEqual([500, { error: "the photo could not be stored" }]);
      // The upload handler does not create the folder, so the test has to put it back.
      mkdirSync(dir);
      expect((await post(demo, form(JPEG))).status).toBe(200);
      // The 200 is sent after the file has closed, so no descriptor may be left by now.
      expect(openIn(dir)).toEqual([]);
    } finally {
      await demo.stop();
    }
  });
});

describe("photos waiting unclaimed", () => {
  const photo = form(JPEG);
  // The handler reserves the declared length, here 3164 bytes for the whole form. Without one it
  // reserves the largest photo allowed, which would exceed the byte limit below on the first
  // upload.
  const sized = { "content-length": photo.length };

  // The last column is how many photos fit. The byte limit is 4521 (1.5 times 3014, rounded down):
  // one photo fits, two do not.
  it.each([
    ["count", { perAddressCount: 2 }, 2],
    ["bytes", { perAddressBytes: Math.floor(JPEG.length * 1.5) }, 1],
  ])("an address over its %s limit is refused with 429; another address still uploads", async (_limit, limits, fits) => {
    const demo = await startTestServer({ uploadLimits: limits });
    try {
      const statuses: number[] = [];
      // Runs one time more than fits, one after another, so the last upload is the one over the
      // limit: 200, 200, 429 for a count of 2.
      for (let i = 0; i <= fits; i++) statuses.push((await post(demo, photo, sized)).status);
      expect(statuses).toEqual([...Array(fits).fill(200), 429]);
      expect((await post(demo, photo, sized, "127.0.0.2")).status).toBe(200);
      // The photos that fitted plus the one from the second address. The refused upload never
      // opened a file, because room is reserved before reading starts.
      expect(readdirSync(demo.server.backend.uploadsDir)).toHaveLength(fits + 1);
    } finally {
      await demo.stop();
    }
  });

  it("the server over its own limit refuses everybody with 507; a claimed photo frees its place", async () => {
    // Each address sends one photo, below its own limit of 2, so the fourth can fail only on the
    // total of 3.
    const demo = await startTestServer({ uploadLimits: { perAddressCount: 2, totalCount: 3 } });
    const anna = await signIn(demo.server, "+37120000001");
    try {
      const from = ["127.0.0.1", "127.0.0.2", "127.0.0.3", "127.0.0.4"];
      const answers = [];
      // Sent in turn, not in parallel, so that it is known which address is refused.
      for (const address of from) answers.push(await post(demo, photo, sized, address));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 507]);
      const token = (JSON.parse(answers[0]!.body) as { fileToken: string }).fileToken;
      // Once claimed, the photo no longer waits, and the address that just got 507 finds room.
      await anna.session.call(P + "userspace.profile.picture.set", [token]);
      expect((await post(demo, photo, sized, "127.0.0.4")).status).toBe(200);
    } finally {
      await anna.session.leave();
      await demo.stop();
    }
  });

  it("a photo nobody claims is removed after its time while the server runs", async () => {
    const demo = await startTestServer({ uploadLimits: { ttlMs: 40, sweepMs: 10 } });
    const anna = await signIn(demo.server, "+37120000001");
    try {
      const answer = await post(demo, photo, sized);
      expect(answer.status).toBe(200);
      await until("the photo to be removed", () => readdirSync(demo.server.backend.uploadsDir).length === 0);
      // The token is the one the server handed out, so the refusal comes from the removal and not
      // from a malformed token.
      const claim = anna.session.call(P + "userspace.profile.picture.set", [(JSON.parse(answer.body) as { fileToken: string }).fileToken]);
      await expect(claim).rejects.toThrow(WampCallError);
      // Its row went with the file, so it no longer counts against any limit.
      expect(demo.server.store.uploadFiles().size).toBe(0);
    } finally {
      await anna.session.leave();
      await demo.stop();
    }
  });

  it("at start-up, photos that were arriving and files no row knows are removed; waiting photos stay", async () => {
    const first = await startTestServer();
    const { dataDir } = first;
    const waiting = await post(first, photo, sized);
    expect(waiting.status).toBe(200);
    // A reservation without a completed upload leaves the row as it is while a photo is still
    // arriving.
    first.server.store.reserveUpload("arriving.jpg", "127.0.0.9", 100, Date.now());
    await first.stop({ keepData: true });
    const uploads = join(dataDir, "uploads");
    mkdirSync(uploads, { recursive: true });
    // Both files are written while no server is running, so it is the next start that has to deal
    // with them: one has an unfinished row, the other has none.
    writeFileSync(join(uploads, "arriving.jpg"), "half");
    writeFileSync(join(uploads, "left-over.jpg"), "x");

    const again = await startTestServer({ dataDir });
    try {
      expect(readdirSync(uploads)).toHaveLength(1);
      // The remaining row and the remaining file must carry the same name, which also shows that
      // the row of arriving.jpg is gone.
      expect(again.server.store.uploadFiles()).toEqual(new Set(readdirSync(uploads)));
    } finally {
      await again.stop();
      // The first stop kept the data for the second server, so the test removes the folder itself;
      // force makes this harmless if it is already gone.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
