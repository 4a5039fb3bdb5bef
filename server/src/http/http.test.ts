// HTTP on the server's one port: the app's files, the terms page, photo upload and avatars, media behind
// the owner's live session, the directory profile, and paths that try to leave their folders.
import { request } from "node:http";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ASSETS_DIR } from "../index.js";
import { EV, P, signIn, startTestServer, type SignedIn, type TestServer } from "../backend/testKit.js";
import { isLoopback } from "./dev.js";

/**
 * The refusal tests reuse these 14 bytes under a wrong field or type, so what gets refused there
 * is the label and not the content.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
/**
 * Assigned in beforeAll, which runs after the it.each tables are built. A table row that needs one
 * of these must therefore wrap it in a function.
 */
let demo: TestServer;
let anna: SignedIn;
let andris: SignedIn;
let staticDir: string;

// The folder needs its index.html before the first request: without one, serveApp answers "/" with
// the "not built yet" page and other paths with 404.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), "demo-static-"));
  mkdirSync(join(staticDir, "assets"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  // The name has to match serveApp's pattern for hashed assets: a hyphen, at least eight
  // characters (here exactly "AbCd1234") and a known extension. A shorter suffix would be sent as
  // no-cache.
  writeFileSync(join(staticDir, "assets", "main-AbCd1234.js"), "console.log(1)");
  // 4096 bytes leaves room for the small JPEG and its form, while the 5014-byte photo below goes
  // over.
  demo = await startTestServer({ staticDir, maxUploadBytes: 4096 });
  anna = await signIn(demo.server, "+37120000001");
  andris = await signIn(demo.server, "+37120000002");
});

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed halfway, and a failed leave is swallowed
  // so that the server still stops and the folder is still removed.
  for (const u of [anna, andris]) await u?.session.leave().catch(() => {});
  await demo?.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

/** A GET with the path sent exactly as given (fetch would normalise "../"). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: Buffer; headers: Record<string, unknown> }> {
  // Resolves for whatever status comes back, so tests can assert on 403 or 416; only a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: demo.server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, type: String(res.headers["content-type"] ?? ""), body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * No content-type is set by hand: fetch derives it from the form, including the boundary the
 * server needs to split the parts.
 */
function upload(parts: { field: string; bytes: Buffer; type: string; name?: string }[]): Promise<Response> {
  const form = new FormData();
  for (const p of parts) form.append(p.field, new Blob([p.bytes], { type: p.type }), p.name ?? "photo.jpg");
  return fetch(demo.server.url + "/upload_photo", { method: "POST", body: form });
}

describe("the app's files and the terms page", () => {
  // "/contacts" has no file and no extension, so it gets the app's page; the missing script ends
  // in ".js" and gets a 404 instead of HTML. The terms page comes from the assets folder, not from
  // staticDir.
  it.each([
    ["/", 200, "text/html", "<title>app</title>"],
    ["/contacts", 200, "text/html", "<title>app</title>"],
    ["/assets/main-AbCd1234.js", 200, "text/javascript", "console.log(1)"],
    ["/assets/missing-AbCd1234.js", 404, "application/json", "not found"],
    ["/tervolan-lietotnes-noteikumi/", 200, "text/html", "Terms of use"],
  ])("GET %s", async (path, status, type, text) => {
    const r = await rawGet(path);
    // The charset parameter is cut off before comparing, and the three results go into one array
    // so that a failure shows them together.
    expect([r.status, r.type.split(";")[0], r.body.toString("utf8").includes(text)]).toEqual([status, type, true]);
  });

  it.each([
    ["", "en", "Terms of use of the app"],
    ["lv-LV,lv;q=0.9,en;q=0.8", "lv", "Lietotnes lietošanas noteikumi"],
    ["lt", "lt", "Programėlės naudojimo sąlygos"],
    // The app follows the first language only: an English screen gets the English page.
    ["en-GB,lv;q=0.9", "en", "Terms of use of the app"],
    ["de-DE", "en", "Terms of use of the app"],
  ])("sends the terms page for Accept-Language %j in %s, marked as such", async (accept, language, heading) => {
    // The empty row stands for a request with no Accept-Language header at all, which
    // termsLanguage turns into English.
    const r = await rawGet("/tervolan-lietotnes-noteikumi/", accept === "" ? {} : { "accept-language": accept });
    const html = r.body.toString("utf8");
    expect([r.status, r.headers["content-language"], r.headers["vary"]]).toEqual([200, language, "Accept-Language"]);
    expect(html).toContain(`<html lang="${language}">`);
    expect(html).toContain(`<h1>${heading}</h1>`);
  });

  it("sends hashed assets as immutable and the page as always fresh", async () => {
    expect((await rawGet("/assets/main-AbCd1234.js")).headers["cache-control"]).toContain("immutable");
    expect((await rawGet("/")).headers["cache-control"]).toBe("no-cache");
  });

  // The paths stop at different points. Plain and %2e dot segments are folded away when the server
  // parses the URL; %2f survives that and is decoded only in resolveUnder, which checks the result
  // against the root. The avatar and media rows fail their route's own name pattern.
  it.each([
    "/../package.json",
    "/%2e%2e/%2e%2e/package.json",
    "/..%2f..%2fpackage.json",
    "/assets/..%5c..%5cindex.html",
    "/%00index.html",
    "/avatars/..%2f..%2fdemo.sqlite",
    "/media/voicemail/1%2f..%2f..%2fdemo.sqlite",
    "/tervolan-lietotnes-noteikumi/..%2fgenerate-audio.mjs",
  ])("never serves anything outside its folder for %s", async (path) => {
    const r = await rawGet(path);
    // Refused, or (for what reads as an app route) the app's own page: never the file aimed at.
    expect(r.status === 200 ? r.body.toString("utf8") : "refused").toMatch(/^(refused|<!doctype html><title>app<\/title>)$/);
  });
});

describe("photo upload and avatar", () => {
  // The second row sends JPEG bytes declared as PNG and the third does the reverse, so both the
  // declared type and the content have to be checked. The fourth is 14 + 5000 bytes against a
  // limit of 4096.
  it.each([
    ["a file in another field", [{ field: "photo", bytes: JPEG, type: "image/jpeg" }], 400],
    ["a PNG", [{ field: "image", bytes: JPEG, type: "image/png" }], 415],
    ["bytes that are not a JPEG", [{ field: "image", bytes: Buffer.from("GIF89a not really"), type: "image/jpeg" }], 415],
    ["a photo over the size limit", [{ field: "image", bytes: Buffer.concat([JPEG, Buffer.alloc(5000)]), type: "image/jpeg" }], 413],
    ["two files", [{ field: "image", bytes: JPEG, type: "image/jpeg" }, { field: "image", bytes: JPEG, type: "image/jpeg" }], 400],
  ])("refuses %s", async (_what, parts, status) => {
    const r = await upload(parts);
    expect(r.status).toBe(status);
    expect(await r.json()).toHaveProperty("error");
    // A refusal must leave no file behind. This looks at the whole folder, so it relies on running
    // before the test below that has a photo accepted.
    expect(readdirSync(demo.server.backend.uploadsDir)).toEqual([]);
  });

  it("refuses a body that is not a multipart form", async () => {
    const r = await fetch(demo.server.url + "/upload_photo", { method: "POST", body: "hello", headers: { "content-type": "text/plain" } });
    expect(r.status).toBe(415);
  });

  it("takes a JPEG, sets it once as the avatar, and tells the company", async () => {
    const r = await upload([{ field: "image", bytes: JPEG, type: "image/jpeg", name: "cropped-123.jpg" }]);
    expect(r.status).toBe(200);
    const { fileToken } = (await r.json()) as { fileToken: string };
    expect(typeof fileToken).toBe("string");

    // Subscribes before setting the picture; the other way round, the event could be published
    // before anyone listens.
    const sub = await andris.session.subscribe(EV + "contacts.contact.updated");
    await anna.session.call(P + "userspace.profile.picture.set", [fileToken]);
    const contact = (await sub.next()).args[0] as { contactID: number; avatar: string };
    expect(contact.contactID).toBe(1001);
    expect(contact.avatar).toMatch(new RegExp(`^${demo.server.url}/avatars/1001-[0-9a-f-]+\\.jpg$`));
    const image = await fetch(contact.avatar);
    expect([image.status, image.headers.get("content-type"), Buffer.from(await image.arrayBuffer()).equals(JPEG)]).toEqual([200, "image/jpeg", true]);

    // The token was used up by the first call, so a second use finds nothing.
    await expect(anna.session.call(P + "userspace.profile.picture.set", [fileToken])).rejects.toMatchObject({ uri: "com.veltra.korvanix.error.not_found" });
    await sub.unsubscribe();
  });
});

describe("media behind the owner's session", () => {
  it("serves a voice mail only with a live session of its owner", async () => {
    const [vm] = (await anna.session.call(P + "userspace.voicemail.history.get", [null])) as { messageURL: string }[];
    expect(vm!.messageURL).toMatch(new RegExp(`^${demo.server.url}/media/voicemail/\\d+$`));
    const path = new URL(vm!.messageURL).pathname;
    const ok = await rawGet(`${path}?session_id=${anna.session.id}`);
    expect([ok.status, ok.type]).toEqual([200, "audio/mpeg"]);
    expect([ok.body[0], ok.body[1]]).toEqual([0xff, 0xfb]);
    // Both ends of a range count: 0 to 143 is 143 - 0 + 1 = 144 bytes.
    const partial = await rawGet(`${path}?session_id=${anna.session.id}`, { range: "bytes=0-143" });
    expect([partial.status, partial.body.length]).toEqual([206, 144]);
    const beyond = await rawGet(`${path}?session_id=${anna.session.id}`, { range: "bytes=99999999-" });
    expect([beyond.status, beyond.headers["x-content-type-options"]]).toEqual([416, "nosniff"]);

    // The voice mail exists, so each answer is 403 and not 404. The missing, empty and "12abc" ids
    // fail the digit check; the other user's id is live but not the owner's; the last is well
    // formed but names no live session of hers.
    for (const query of ["", "?session_id=", `?session_id=${andris.session.id}`, "?session_id=12abc", "?session_id=99999999"]) {
      expect((await rawGet(path + query)).status).toBe(403);
    }
  });

  it("serves a recording to its owner and stops once the session is gone", async () => {
    // Signs in a third user because this test ends the session; the shared ones are still needed
    // by later tests.
    const other = await signIn(demo.server, "+37120000003");
    const [rec] = (await other.session.call(P + "userspace.recording.history.get", ["+37120000003"])) as { recordingURL: string }[];
    const path = `${new URL(rec!.recordingURL).pathname}?session_id=${other.session.id}`;
    expect((await rawGet(path)).status).toBe(200);
    await other.session.leave();
    expect((await rawGet(path)).status).toBe(403);
  });

  // Prompts have no owner check: any signed-in session will do, unlike voice mail and recordings.
  it("serves an audio prompt to any signed-in session of the company, and files in the seed are real MP3", async () => {
    const [prompt] = (await andris.session.call(P + "userspace.audio_prompts.list")) as { audioFileURL: string }[];
    const r = await rawGet(`${new URL(prompt!.audioFileURL).pathname}?session_id=${andris.session.id}`);
    expect(r.status).toBe(200);
    expect(r.body.equals(readFileSync(join(ASSETS_DIR, "audio", "prompt-1.mp3")))).toBe(true);
  });
});

describe("directory profile", () => {
  it("serves the path that mobileprov.get_downloadURL returns, and nothing for a made-up one", async () => {
    const path = (await anna.session.call(P + "userspace.mobileprov.get_downloadURL")) as string;
    const r = await rawGet(path);
    expect([r.status, r.type]).toEqual([200, "application/x-apple-aspen-config"]);
    expect(r.body.toString("utf8")).toContain("<plist");
    // The invented token has 18 allowed characters, so it fits the route's 10 to 64 and reaches
    // the lookup. One that missed the pattern would fall through to the app's page with status
    // 200, as ".mobileconfig" is too long to count as a file extension there.
    expect((await rawGet("/mobileprov/made-up-token-1234.mobileconfig")).status).toBe(404);
  });
});

describe("answers made for one request", () => {
  // The paths are functions because the last one needs a signed-in session, which does not exist
  // yet when this table is built.
  it.each([
    ["the SMS list (sign-in codes)", () => "/dev/sms"],
    ["the colleague list", () => "/dev/users"],
    ["a refusal", () => "/media/voicemail/1"],
    ["a path that names nothing", () => "/avatars/none.jpg"],
    ["the directory profile", () => anna.session.call(P + "userspace.mobileprov.get_downloadURL") as Promise<string>],
  ])("%s is never kept by a cache", async (_what, path) => {
    const r = await rawGet(await path());
    expect([r.headers["cache-control"], r.headers["x-content-type-options"]]).toEqual(["no-store", "nosniff"]);
  });
});

describe("loopback", () => {
  // The whole 127.x.x.x range counts, also in its IPv6-mapped form. Undefined is included because
  // Node reports no remote address for a socket that is already destroyed.
  it.each([
    ["127.0.0.1", true], ["::1", true], ["::ffff:127.0.0.1", true], ["127.1.2.3", true],
    ["10.0.0.5", false], ["::ffff:192.168.1.2", false], ["", false], [undefined, false],
  ])("%s is loopback: %s", (address, yes) => {
    expect(isLoopback(address)).toBe(yes);
  });
});
