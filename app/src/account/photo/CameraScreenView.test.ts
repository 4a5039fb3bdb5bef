/*
 * Exercises CameraScreenView without a browser camera, network or server. A setup helper builds
 * the view over a fake camera, a fake connection and an environment that writes messages, routes
 * and uploads into a log. The tests then drive the view through its public methods and compare the
 * log, the fakes' records and the snapshot. Picking an image has to come before confirming or
 * cancelling a crop, since the view ignores a confirm while nothing is in the cropper.
 */
import { Observable, of, throwError } from "rxjs";
import { describe, expect, it } from "vitest";
import type { LensDirection, PhotoSource, PickedImage } from "../../platform/camera";
import { Procedures } from "../../connection/procedures";
import { CameraScreenView, MAX_PHOTO_BYTES, type CameraEnvironment, type UploadAnswer } from "./CameraScreenView";

/**
 * Stands in for the server connection. A call is recorded before it is answered, so a refused call
 * still shows up in the list.
 */
class FakeConnection {
  readonly calls: { uri: string; args: unknown }[] = [];
  constructor(readonly refuse = false) {}
  call(uri: string, args?: unknown): Observable<never> {
    this.calls.push({ uri, args });
    // The error arrives through the observable rather than being thrown by call itself, which
    // takes the view through its handling of a rejected result.
    if (this.refuse) return throwError(() => new Error("com.veltra.korvanix.error.not_found"));
    return of({ arguments: [], argumentsKw: {}, details: {}, progress: false }) as Observable<never>;
  }
}

/** A camera whose pictures arrive when the test says so. */
class FakeCamera implements PhotoSource {
  readonly taken: LensDirection[] = [];
  readonly released: string[] = [];
  chosen = 0;
  /**
   * Resolver of the picture promise in manual mode; deliver uses it to let the waiting takePicture
   * go on.
   */
  private _pending: ((p: PickedImage) => void) | null = null;
  constructor(
    public next: PickedImage = { kind: "image", webPath: "blob:photo" },
    public type = "image/jpeg",
    readonly manual = false,
  ) {}
  takePhoto(direction: LensDirection): Promise<PickedImage> {
    this.taken.push(direction);
    if (this.manual) return new Promise((resolve) => (this._pending = resolve));
    return Promise.resolve(this.next);
  }
  async chooseImage(): Promise<PickedImage> {
    this.chosen++;
    return this.next;
  }
  /**
   * The view looks only at the blob's type, so the content is arbitrary and the path is ignored.
   */
  async read(): Promise<Blob> {
    return new Blob(["x"], { type: this.type });
  }
  release(webPath: string): void {
    this.released.push(webPath);
  }
  deliver(): void {
    this._pending?.(this.next);
  }
}

/**
 * With no options the whole path succeeds: storage is granted, the picker gives a JPEG, the upload
 * returns a token and the server accepts it. A test overrides just the step it is about.
 */
function setup(o: { camera?: FakeCamera; upload?: UploadAnswer | Error; refuse?: boolean; storage?: boolean; dialog?: string | null } = {}) {
  const camera = o.camera ?? new FakeCamera();
  const wamp = new FakeConnection(o.refuse);
  const log = { errors: [] as string[], success: [] as string[], pushed: [] as string[], replaced: [] as string[], uploads: [] as { url: string; name: string; type: string }[], alerts: 0 };
  const env: CameraEnvironment = {
    // Brackets make it visible that a text went through translation, and let the tests compare
    // keys instead of wording.
    translate: (k) => `[${k}]`,
    showAlert: async () => {
      log.alerts++;
      // Tests for undefined rather than using ??, so a null passed as the dialog's answer reaches
      // the view instead of turning into "allow".
      return o.dialog === undefined ? "allow" : o.dialog;
    },
    showError: (m) => log.errors.push(m),
    showSuccess: (m) => log.success.push(m),
    isPermissionGranted: async () => o.storage ?? true,
    pushRoute: (r) => log.pushed.push(r),
    replaceRoute: (r) => log.replaced.push(r),
    camera,
    flavor: { provider: { uploadPhotoUrl: "https://demo/upload_photo" } },
  };
  const view = new CameraScreenView({
    wamp,
    env,
    // A fixed clock makes the file name predictable: 42 gives profile_42.jpg.
    now: () => 42,
    upload: async (url, image, name) => {
      // Logged before the failure is thrown, so an upload that fails still counts as attempted.
      log.uploads.push({ url, name, type: image.type });
      if (o.upload instanceof Error) throw o.upload;
      return o.upload ?? { status: 200, body: JSON.stringify({ fileToken: "tok-1" }) };
    },
  });
  view.start();
  return { camera, wamp, view, log };
}

/**
 * Zero bytes are enough, because the view checks a crop's size and never decodes it.
 */
const jpeg = (size = 10) => new Blob([new Uint8Array(size)], { type: "image/jpeg" });

describe("CameraScreenView", () => {
  it("opens the front camera first; the switch takes the back one", async () => {
    const s = setup();
    await s.view.takePicture();
    // The cropper has to be closed first; takePicture returns at once while an image is waiting in
    // it.
    s.view.cancelCrop();
    s.view.toggleLens();
    await s.view.takePicture();
    expect(s.camera.taken).toEqual(["front", "rear"]);
  });

  it("pressing the shutter twice quickly takes one picture", async () => {
    const s = setup({ camera: new FakeCamera(undefined, undefined, true) });
    // Not awaited, because the promise stays pending until deliver runs. The view is already busy
    // when this call returns, so the second press ends without reaching the camera.
    const first = s.view.takePicture();
    await s.view.takePicture();
    s.camera.deliver();
    await first;
    expect(s.camera.taken).toHaveLength(1);
    expect(s.view.getSnapshot().cropSource).toBe("blob:photo");
  });

  it("crop, upload, set: the contacts screen on top, the cropped image released", async () => {
    const s = setup();
    await s.view.chooseFile();
    await s.view.confirmCrop(jpeg());
    expect(s.log.uploads).toEqual([{ url: "https://demo/upload_photo", name: "profile_42.jpg", type: "image/jpeg" }]);
    expect(s.wamp.calls).toEqual([{ uri: Procedures.profilePictureSet, args: ["tok-1"] }]);
    expect([s.log.success, s.log.pushed, s.camera.released]).toEqual([["[photo_changed_successfully]"], ["/contacts"], ["blob:photo"]]);
    expect(s.view.getSnapshot().cropSource).toBeNull();
  });

  // The last column says whether an image got as far as the cropper and therefore needs
  // cancelCrop.
  it.each([
    ["the picker cancelled", { camera: new FakeCamera({ kind: "cancelled" }) }, false],
    ["the explanation cancelled", { storage: false, dialog: "cancel" }, false],
    ["the cropper cancelled", {}, true],
  ])("%s: nothing is sent and the screen is as it was", async (_case, o, cropped) => {
    const s = setup(o);
    await s.view.chooseFile();
    if (cropped) s.view.cancelCrop();
    expect([s.log.uploads, s.wamp.calls, s.log.errors]).toEqual([[], [], []]);
    expect(s.view.getSnapshot()).toMatchObject({ busy: false, cropSource: null });
  });

  // The first file is turned down on the picker's word alone, the second only after its blob has
  // been read and found to be a PDF.
  it.each([
    ["the picker found no image in it", new FakeCamera({ kind: "notImage" }), "[error_photo_not_image]"],
    ["its type is not an image", new FakeCamera(undefined, "application/pdf"), "[error_photo_not_image]"],
  ])("a file refused before the crop, %s", async (_case, camera, text) => {
    const s = setup({ camera });
    await s.view.chooseFile();
    expect(s.log.errors).toEqual([text]);
    expect([s.view.getSnapshot().cropSource, s.log.uploads]).toEqual([null, []]);
  });

  it("an image the cropper cannot draw is not one", async () => {
    const s = setup();
    await s.view.chooseFile();
    s.view.imageNotDrawable();
    expect([s.log.errors, s.view.getSnapshot().cropSource, s.camera.released]).toEqual([["[error_photo_not_image]"], null, ["blob:photo"]]);
  });

  // The last column is the number of uploads expected: 0 for the oversized crop, which is stopped
  // beforehand, and 1 where the failure comes during or after sending.
  it.each([
    ["a crop over the limit, before sending", { big: true }, "[error_photo_too_large]", 0],
    ["413 from the server", { upload: { status: 413, body: "too large" } }, "[error_photo_too_large]", 1],
    ["415 from the server", { upload: { status: 415, body: "not a JPEG" } }, "[error_uploading_photo]", 1],
    ["an answer without a token", { upload: { status: 200, body: "{}" } }, "[error_uploading_photo]", 1],
    ["no connection", { upload: new Error("Failed to fetch") }, "[error_uploading_photo]", 1],
    ["the token refused", { refuse: true }, "[error_changing_photo]", 1],
  ])("%s: its own text, the old photo stays, the crop can be tried again", async (_case, o, text, uploads) => {
    const s = setup(o as { upload?: UploadAnswer | Error; refuse?: boolean });
    await s.view.chooseFile();
    // One byte over the limit, 5,242,881 against 5,242,880; a crop of exactly the limit would be
    // sent.
    await s.view.confirmCrop(jpeg("big" in o ? MAX_PHOTO_BYTES + 1 : 10));
    expect(s.log.errors).toEqual([text]);
    expect(s.log.uploads).toHaveLength(uploads);
    expect(s.log.pushed).toEqual([]);
    expect(s.view.getSnapshot()).toMatchObject({ cropSource: "blob:photo", uploading: false });
    // The refused token is the one case where the server was called, so it is left out here.
    if (!("refuse" in o)) expect(s.wamp.calls).toEqual([]);
  });

  it("a camera error shows its code and description", async () => {
    const camera = new FakeCamera();
    // A string code on the error is shown as it is; without one the view would print "camera" in
    // its place.
    camera.takePhoto = () => Promise.reject(Object.assign(new Error("no camera here"), { code: "UNAVAILABLE" }));
    const s = setup({ camera });
    await s.view.takePicture();
    expect(s.log.errors).toEqual(["[error_camera] UNAVAILABLE\nno camera here"]);
    expect(s.view.getSnapshot().busy).toBe(false);
  });
});
