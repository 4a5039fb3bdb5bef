// "/upload_photo": one JPEG in the multipart field "image", answered with a token that
// "profile.picture.set" later exchanges for the avatar. The token is returned once and stored as a hash.
import busboy from "busboy";
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createWriteStream, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { DemoStore } from "../store/DemoStore.js";
import { sendJson } from "./files.js";

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export interface UploadDeps {
  store: DemoStore;
  uploadsDir: string;
  now: () => number;
  maxBytes?: number;
}

export function handlePhotoUpload(req: IncomingMessage, res: ServerResponse, deps: UploadDeps): void {
  const maxBytes = deps.maxBytes ?? MAX_PHOTO_BYTES;
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > maxBytes + 64 * 1024) {
    reject(req, res, 413, "the photo is too large");
    return;
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({ headers: req.headers, limits: { files: 1, fileSize: maxBytes, fields: 5, parts: 6, headerPairs: 20 } });
  } catch {
    reject(req, res, 415, "expected multipart/form-data");
    return;
  }

  const name = `${randomUUID()}.jpg`;
  const path = join(deps.uploadsDir, name);
  let failure: { status: number; message: string } | null = null;
  let sawImage = false;
  let writing: Promise<void> | null = null;
  const fail = (status: number, message: string) => {
    if (!failure) failure = { status, message };
  };

  parser.on("file", (field, stream, info) => {
    if (field !== "image" || sawImage) {
      fail(400, 'expected one file in the field "image"');
      stream.resume();
      return;
    }
    sawImage = true;
    if (info.mimeType.toLowerCase() !== "image/jpeg") {
      fail(415, "only image/jpeg is accepted");
      stream.resume();
      return;
    }
    const out = createWriteStream(path);
    let first = true;
    writing = new Promise<void>((done) => {
      stream.on("data", (chunk: Buffer) => {
        // A JPEG starts with the SOI marker and another marker; anything else is not a photo.
        if (first) {
          first = false;
          if (chunk.length < 3 || chunk[0] !== 0xff || chunk[1] !== 0xd8 || chunk[2] !== 0xff) fail(415, "the file is not a JPEG image");
        }
      });
      stream.on("limit", () => fail(413, "the photo is too large"));
      stream.pipe(out);
      out.on("close", () => done());
      out.on("error", () => {
        fail(500, "the photo could not be stored");
        done();
      });
    });
  });
  parser.on("field", () => fail(400, "unexpected form field"));
  parser.on("partsLimit", () => fail(400, 'expected one file in the field "image"'));
  parser.on("filesLimit", () => fail(400, 'expected one file in the field "image"'));
  parser.on("fieldsLimit", () => fail(400, "unexpected form field"));
  let answered = false;
  const finish = async () => {
    if (answered) return;
    answered = true;
    if (writing) await writing;
    if (!sawImage) fail(400, 'expected one file in the field "image"');
    if (failure) {
      rmSync(path, { force: true });
      sendJson(res, failure.status, { error: failure.message });
      return;
    }
    const token = randomBytes(24).toString("base64url");
    deps.store.addUpload(createHash("sha256").update(token, "utf8").digest("hex"), name, deps.now());
    sendJson(res, 200, { fileToken: token });
  };
  parser.on("error", () => {
    fail(400, "the form could not be read");
    req.unpipe(parser);
    req.resume();
    void finish();
  });
  parser.on("close", () => void finish());
  req.on("aborted", () => rmSync(path, { force: true }));
  req.pipe(parser);
}

function reject(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
  req.resume();
}
