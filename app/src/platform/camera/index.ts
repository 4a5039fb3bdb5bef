import { Camera, CameraDirection, MediaType, MediaTypeSelection } from "@capacitor/camera";
import { describeError } from "../errors";
import { debugLog } from "../debugLog";
import { getFileSystem } from "../filesystem/AppFileSystem";

/** The native file behind each `webPath` a native camera gave: a temporary copy, deleted once done with. */
const nativeFiles = new Map<string, string>();

/**
 * `temporary`: the file is the camera's own copy. A picked file is never one: it is the user's picture in
 * their gallery, which must stay.
 */
function picked(webPath: string | undefined, uri: string | undefined, temporary: boolean): PickedImage {
  if (!webPath) return { kind: "notImage" };
  if (temporary && uri && !uri.startsWith("blob:")) nativeFiles.set(webPath, uri);
  return { kind: "image", webPath };
}

/** What a camera or picker gave: an image to read at `webPath`, something that is not one, or nothing. */
export type PickedImage = { kind: "image"; webPath: string } | { kind: "notImage" } | { kind: "cancelled" };

/** The lens the picture is taken with. */
export type LensDirection = "front" | "rear";

/** The camera and the image picker the profile photo screen uses. */
export interface PhotoSource {
  takePhoto(direction: LensDirection): Promise<PickedImage>;
  chooseImage(): Promise<PickedImage>;
  /** The bytes at a `webPath` the source gave. */
  read(webPath: string): Promise<Blob>;
  /** Releases what a `webPath` holds (the browser's object URL, the native temporary file). */
  release(webPath: string): void;
}

/** Every platform says "cancel" in the text of a camera or picker the user left. */
function isCancel(err: unknown): boolean {
  return /cancel/i.test(describeError(err));
}

async function pick(run: () => Promise<PickedImage>, what: string): Promise<PickedImage> {
  try {
    return await run();
  } catch (err) {
    if (isCancel(err)) return { kind: "cancelled" };
    if (/no file selected/i.test(describeError(err))) return { kind: "cancelled" };
    debugLog(`camera: ${what} failed:`, describeError(err));
    throw err;
  }
}

/**
 * The phone's camera and photo picker on `@capacitor/camera`. On the web the camera is the browser's file
 * input with its capture hint, which opens the camera where the browser offers one and the file picker
 * elsewhere.
 */
export const AppCamera: PhotoSource = {
  takePhoto: (direction) =>
    pick(async () => {
      const result = await Camera.takePhoto({
        cameraDirection: direction === "front" ? CameraDirection.Front : CameraDirection.Rear,
        quality: 90,
        webUseInput: true,
      });
      return result.type === MediaType.Photo ? picked(result.webPath, result.uri, true) : { kind: "notImage" };
    }, "taking a picture"),
  chooseImage: () =>
    pick(async () => {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 });
      const first = results[0];
      // The picker leaves out a file that is not an image: chosen, yet nothing came back.
      return first?.type === MediaType.Photo ? picked(first.webPath, first.uri, false) : { kind: "notImage" };
    }, "choosing an image"),
  async read(webPath) {
    const response = await fetch(webPath);
    return response.blob();
  },
  release(webPath) {
    if (webPath.startsWith("blob:")) URL.revokeObjectURL(webPath);
    const file = nativeFiles.get(webPath);
    nativeFiles.delete(webPath);
    if (file) getFileSystem().deleteFile(file).catch((err: unknown) => debugLog("camera: picture not deleted:", describeError(err)));
  },
};
