import type { Observable } from "rxjs";
import type { LensDirection, PickedImage } from "../../platform/camera";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { RouteNames } from "../../shell/Routes";
import type { TypedCallResult } from "../../connection/callResult";
import { firstResult } from "../../connection/firstResult";
import { Procedures, type ProcedureArgs, type ProcedureUri } from "../../connection/procedures";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";

/** The most the upload endpoint takes; a larger crop is refused before it is sent. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** What the upload answered: its status and its body as text. */
export interface UploadAnswer {
  status: number;
  body: string;
}

/** Sends the cropped picture as the multipart form's one "image" part. */
export type PhotoUploader = (url: string, image: Blob, fileName: string) => Promise<UploadAnswer>;

export interface CameraConnection {
  call<P extends ProcedureUri>(procedure: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>>;
}

export type CameraEnvironment = Pick<
  ScreenEnvironment,
  "translate" | "showAlert" | "showError" | "showSuccess" | "isPermissionGranted" | "pushRoute" | "replaceRoute" | "camera"
> & {
  /** `uploadPhotoUrl`: where the picture is sent. */
  readonly flavor: { readonly provider: Pick<ScreenEnvironment["flavor"]["provider"], "uploadPhotoUrl"> };
};

export interface CameraDependencies {
  readonly wamp: CameraConnection;
  readonly upload: PhotoUploader;
  readonly env: CameraEnvironment;
  /** The clock of the file name; `Date.now` when not given. */
  readonly now?: () => number;
}

export interface CameraSnapshot {
  readonly direction: LensDirection;
  /** A picture is being taken or chosen: the shutter and the gallery are inert. */
  readonly busy: boolean;
  /** The image in the cropper, or null while none is. */
  readonly cropSource: string | null;
  /** The crop is being uploaded and set: the cropper's buttons are inert. */
  readonly uploading: boolean;
}

/**
 * The profile photo screen: a picture from the front or back camera or from the files, cropped to a
 * square, uploaded, and the upload's token handed to the server. Cancelling at any step sends nothing;
 * a refused file or upload leaves the old photo as it was.
 */
export class CameraScreenView extends ViewModel<CameraSnapshot> {
  private _cropWebPath: string | null = null;

  private readonly _wamp: CameraConnection;
  private readonly _upload: PhotoUploader;
  private readonly _env: CameraEnvironment;
  private readonly _now: () => number;

  constructor(deps: CameraDependencies) {
    // The lens facing the user first, as a profile photo usually is of oneself.
    super({ direction: "front", busy: false, cropSource: null, uploading: false });
    ({ wamp: this._wamp, upload: this._upload, env: this._env } = deps);
    this._now = deps.now ?? Date.now;
    this.onDispose(() => this._releaseCrop());
  }

  private _t(key: string): string {
    return this._env.translate(key);
  }

  toggleLens(): void {
    this.setState({ direction: this.getSnapshot().direction === "front" ? "rear" : "front" });
  }

  /** The shutter; a second press while a picture is on its way does nothing. */
  async takePicture(): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy || s.cropSource !== null) return;
    this.setState({ busy: true });
    let picked: PickedImage;
    try {
      picked = await this._env.camera.takePhoto(s.direction);
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      this._env.showError(`${this._env.translate("error_camera")} ${typeof code === "string" ? code : "camera"}\n${describeError(err)}`);
      picked = { kind: "cancelled" };
    }
    await this._accept(picked);
  }

  /** The gallery button: the explanation first where the storage permission is missing. */
  async chooseFile(): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy || s.cropSource !== null) return;
    this.setState({ busy: true });
    let granted = false;
    try {
      granted = await this._env.isPermissionGranted("storage");
    } catch (err) {
      debugLog("camera: storage permission unknown:", describeError(err));
    }
    if (!granted) {
      const answer = await this._env.showAlert({
        message: this._t("compliance_photos_storage_description"),
        actions: [
          { id: "cancel", text: this._t("cancel"), grey: true },
          { id: "allow", text: this._t("allow") },
        ],
        dismissible: true,
      });
      if (answer !== "allow") {
        this.setState({ busy: false });
        return;
      }
    }
    let picked: PickedImage;
    try {
      picked = await this._env.camera.chooseImage();
    } catch (err) {
      debugLog("camera: picker failed:", describeError(err));
      picked = { kind: "cancelled" };
    }
    await this._accept(picked);
  }

  private async _accept(picked: PickedImage): Promise<void> {
    if (this.disposed) {
      if (picked.kind === "image") this._env.camera.release(picked.webPath);
      return;
    }
    if (picked.kind === "cancelled") {
      this.setState({ busy: false });
      return;
    }
    if (picked.kind === "notImage") {
      this.setState({ busy: false });
      this._env.showError(this._t("error_photo_not_image"));
      return;
    }
    let type = "";
    try {
      type = (await this.whileOpen(this._env.camera.read(picked.webPath))).type;
    } catch (err) {
      debugLog("camera: picked file not readable:", describeError(err));
    }
    // A file without a type is left to the cropper, which says so when it cannot draw it.
    if (type !== "" && !type.startsWith("image/")) {
      this._env.camera.release(picked.webPath);
      this.setState({ busy: false });
      this._env.showError(this._t("error_photo_not_image"));
      return;
    }
    this._cropWebPath = picked.webPath;
    this.setState({ busy: false, cropSource: picked.webPath });
  }

  /** The cropper could not draw the image: it is not one. */
  imageNotDrawable(): void {
    if (this.getSnapshot().cropSource === null) return;
    this._releaseCrop();
    this.setState({ cropSource: null });
    this._env.showError(this._t("error_photo_not_image"));
  }

  /** The cropper's cancel: back to the screen as it was. */
  cancelCrop(): void {
    if (this.getSnapshot().uploading) return;
    this._releaseCrop();
    this.setState({ cropSource: null });
  }

  /** The cropper's confirm, with the square it cut out as a JPEG. */
  async confirmCrop(cropped: Blob): Promise<void> {
    if (this.getSnapshot().uploading || this.getSnapshot().cropSource === null) return;
    if (cropped.size > MAX_PHOTO_BYTES) {
      this._env.showError(this._t("error_photo_too_large"));
      return;
    }
    this.setState({ uploading: true });
    const token = await this._uploadImage(cropped);
    if (token === null || this.disposed) {
      this.setState({ uploading: false });
      return;
    }
    await this._changePicture(token);
  }

  private async _uploadImage(image: Blob): Promise<string | null> {
    const fileName = `profile_${this._now()}.jpg`;
    let answer: UploadAnswer;
    try {
      answer = await this._upload(this._env.flavor.provider.uploadPhotoUrl, image, fileName);
    } catch (err) {
      debugLog("camera: upload failed:", describeError(err));
      this._env.showError(this._t("error_uploading_photo"));
      return null;
    }
    if (answer.status < 200 || answer.status > 299) {
      debugLog("camera: upload refused with", answer.status);
      this._env.showError(this._t(answer.status === 413 ? "error_photo_too_large" : "error_uploading_photo"));
      return null;
    }
    try {
      const token = (JSON.parse(answer.body) as { fileToken?: unknown }).fileToken;
      if (typeof token === "string" && token !== "") return token;
    } catch {
      // Told below, like an answer without a token.
    }
    this._env.showError(this._t("error_uploading_photo"));
    return null;
  }

  private async _changePicture(token: string): Promise<void> {
    try {
      await firstResult(this._wamp.call(Procedures.profilePictureSet, [token]));
    } catch (err) {
      debugLog("camera: picture not set:", describeError(err));
      this.setState({ uploading: false });
      this._env.showError(this._t("error_changing_photo"));
      return;
    }
    this._releaseCrop();
    this.setState({ uploading: false, cropSource: null });
    this._env.showSuccess(this._t("photo_changed_successfully"));
    this._env.pushRoute(RouteNames.contacts);
  }

  close(): void {
    this._env.replaceRoute(RouteNames.contacts);
  }

  private _releaseCrop(): void {
    if (this._cropWebPath !== null) this._env.camera.release(this._cropWebPath);
    this._cropWebPath = null;
  }
}
