// "/upload_photo": one JPEG in the multipart field "image", answered with a token that
// "profile.picture.set" later exchanges for the avatar. The token is returned once and stored as a hash.
//
// Clients are anonymous and may send anything or stop at any byte, so every stream here (the request, the
// form parser, the file part, the file on disk) has its error handled, and an upload that does not complete
// ends all of them and leaves no file behind. The file is removed only once its write stream has closed:
// removing it earlier would keep a deleted file open.
import busboy from "busboy";
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createWriteStream, rmSync, type WriteStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { clientAddress } from "../backend/SignIn.js";
import type { DemoStore } from "../store/DemoStore.js";
import { sendJson } from "./files.js";

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** What an upload needs: the store keeps the waiting photos' rows and limits, the folder their files. */
export interface UploadDeps {
  store: DemoStore;
  uploadsDir: string;
  now: () => number;
  maxBytes?: number;
}

interface Failure {
  status: number;
  message: string;
}

const ONE_IMAGE = 'expected one file in the field "image"';

/** Answers one photo upload; never throws and never leaves a stream or a file open. */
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
  const upload = new PhotoUpload(req, res, deps, parser);
  // Room is made before a byte is read: uploads still arriving count, or one client could open any number.
  const reserve = declared > 0 ? Math.min(declared, maxBytes) : maxBytes;
  const refusal = deps.store.reserveUpload(upload.name, clientAddress(req.socket.remoteAddress), reserve, deps.now());
  if (refusal === "address") {
    res.setHeader("retry-after", String(Math.ceil(deps.store.uploadLimits.ttlMs / 1000)));
    reject(req, res, 429, "too many photos from this address are waiting; try again later");
    return;
  }
  if (refusal === "total") {
    reject(req, res, 507, "the server holds too many waiting photos; try again later");
    return;
  }
  upload.start(deps.store.uploadLimits.idleMs);
}

class PhotoUpload {
  /** The file's name in the uploads folder, and its key while it arrives. */
  readonly name = `${randomUUID()}.jpg`;
  private _bytes = 0;
  private readonly _path: string;
  private _failure: Failure | null = null;
  private _sawImage = false;
  private _file: Readable | null = null;
  private _out: WriteStream | null = null;
  /** Settles once the file on disk is closed (at once when none was opened). */
  private _stored: Promise<void> = Promise.resolve();
  private _finished = false;
  private _stalled = false;

  constructor(
    private readonly _req: IncomingMessage,
    private readonly _res: ServerResponse,
    private readonly _deps: UploadDeps,
    private readonly _parser: busboy.Busboy,
  ) {
    this._path = join(_deps.uploadsDir, this.name);
  }

  start(idleMs: number): void {
    // Without this a client that stops sending holds its place until Node's request timeout (minutes): a
    // few such uploads would block an address, which may be a whole office behind one NAT.
    if (idleMs > 0) {
      this._req.setTimeout(idleMs, () => {
        this._stalled = true;
        this._fail(408, "the upload stopped sending");
        this._abort();
      });
    }
    const parser = this._parser;
    parser.on("file", (field, stream, info) => this._onFile(field, stream, info.mimeType));
    parser.on("field", () => this._fail(400, "unexpected form field"));
    parser.on("partsLimit", () => this._fail(400, ONE_IMAGE));
    parser.on("filesLimit", () => this._fail(400, ONE_IMAGE));
    parser.on("fieldsLimit", () => this._fail(400, "unexpected form field"));
    // A body that ends inside a part ("Unexpected end of form") arrives here, as does a malformed header.
    parser.on("error", () => {
      this._fail(400, "the form is incomplete or malformed");
      this._req.unpipe(parser);
      // Read the rest of the body, so the answer can be sent on a connection that is not stuck.
      this._req.resume();
      this._stopWriting();
      void this._finish();
    });
    parser.on("close", () => void this._finish());
    // "close" before the whole body arrived is a client that went away (or a cut connection).
    this._req.on("close", () => {
      if (!this._req.complete) this._abort();
    });
    this._req.on("error", () => this._abort());
    this._req.pipe(parser);
  }

  private _onFile(field: string, stream: Readable, mimeType: string): void {
    // A file part that is not ours is read and dropped; its errors mean nothing more than the form's.
    stream.on("error", () => {});
    if (field !== "image" || this._sawImage) {
      this._fail(400, ONE_IMAGE);
      stream.resume();
      return;
    }
    this._sawImage = true;
    if (mimeType.toLowerCase() !== "image/jpeg") {
      this._fail(415, "only image/jpeg is accepted");
      stream.resume();
      return;
    }
    this._file = stream;
    const out = createWriteStream(this._path);
    this._out = out;
    this._stored = new Promise<void>((done) => out.on("close", () => done()));
    out.on("error", () => {
      this._fail(500, "the photo could not be stored");
      stream.unpipe(out);
      stream.resume();
    });

    let head = Buffer.alloc(0);
    stream.on("data", (chunk: Buffer) => {
      this._bytes += chunk.length;
      if (head.length >= 3) return;
      // A JPEG starts with the SOI marker and another marker; anything else is not a photo.
      head = Buffer.concat([head, chunk]).subarray(0, 3);
      if (head.length === 3 && !(head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)) {
        this._fail(415, "the file is not a JPEG image");
        this._stopWriting();
      }
    });
    stream.on("end", () => {
      if (head.length < 3) this._fail(415, "the file is not a JPEG image");
    });
    stream.on("limit", () => {
      this._fail(413, "the photo is too large");
      this._stopWriting();
    });
    // Truncated inside the file part: busboy destroys the part with an error and the file must close too.
    stream.on("error", () => {
      this._fail(400, "the form is incomplete or malformed");
      out.destroy();
    });
    stream.pipe(out);
  }

  /** Stops writing a file that will not be kept; the rest of the part is read and dropped. */
  private _stopWriting(): void {
    const out = this._out;
    if (!out || out.destroyed) return;
    this._file?.unpipe(out);
    this._file?.resume();
    out.destroy();
  }

  /** The client went away: every stream is ended, the file removed once closed. */
  private _abort(): void {
    if (this._finished) return;
    this._fail(400, "the upload was interrupted");
    this._req.unpipe(this._parser);
    this._parser.destroy();
    this._file?.destroy();
    this._out?.destroy();
    void this._finish();
  }

  private _fail(status: number, message: string): void {
    this._failure ??= { status, message };
  }

  private async _finish(): Promise<void> {
    if (this._finished) return;
    this._finished = true;
    // The parser may close before the last bytes reach the disk: the upload is complete once the file is.
    if (this._out && !this._out.destroyed && !this._out.writableFinished) {
      await new Promise<void>((done) => {
        const out = this._out;
        if (!out) return done();
        out.once("finish", () => done());
        out.once("close", () => done());
      });
    }
    if (!this._sawImage) this._fail(400, ONE_IMAGE);
    if (!this._failure) {
      await this._stored;
      const token = randomBytes(24).toString("base64url");
      const hash = createHash("sha256").update(token, "utf8").digest("hex");
      if (this._deps.store.completeUpload(this.name, hash, this._bytes, this._deps.now())) {
        this._answer(200, { fileToken: token });
        return;
      }
      this._fail(500, "the photo could not be stored");
    }
    const failure = this._failure ?? { status: 500, message: "the photo could not be stored" };
    this._out?.destroy();
    await this._stored;
    rmSync(this._path, { force: true });
    // The row goes after the file: a file without a row would only be found at the next start.
    this._deps.store.releaseUpload(this.name);
    this._answer(failure.status, { error: failure.message });
  }

  private _answer(status: number, body: unknown): void {
    if (this._res.headersSent || this._res.destroyed || this._req.socket.destroyed) return;
    if (this._stalled) {
      // The rest of the body will not come: the connection cannot carry another request.
      this._res.setHeader("connection", "close");
      this._res.once("finish", () => this._req.socket.destroy());
    }
    sendJson(this._res, status, body);
  }
}

function reject(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
  req.resume();
}
