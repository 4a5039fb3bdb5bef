import { Directory, Filesystem } from "@capacitor/filesystem";
import { Capacitor } from "@capacitor/core";
import { debugLog } from "../debugLog";
import { describeError } from "../errors";

/** Media bytes from the server, and saving them where the user can find them. */
export interface MediaDownloads {
  /** The whole body of a GET of the address; an HTTP error status fails like a network error. */
  fetchBytes(url: string): Promise<Uint8Array>;
  /**
   * Saves the bytes as `fileName` in `folder`, replacing an older file. The web hands them to the browser
   * as a download of that name (the folder is the browser's); the phones write the file, and a write that
   * fails leaves no partial file behind.
   */
  save(folder: string, fileName: string, bytes: Uint8Array): Promise<void>;
}

export async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { credentials: "omit", cache: "no-store" });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Base64 of the bytes, in chunks: a spread of a whole recording would overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function saveInBrowser(fileName: string, bytes: Uint8Array): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "audio/mpeg" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function saveOnDevice(folder: string, fileName: string, bytes: Uint8Array): Promise<void> {
  try {
    await Filesystem.mkdir({ path: folder, recursive: true });
  } catch (err) {
    // Already there is the usual case; a folder that really cannot be made fails the write below.
    debugLog("download folder:", describeError(err));
  }
  const target = `${folder}/${fileName}`;
  const partial = `${target}.part`;
  try {
    await Filesystem.writeFile({ path: partial, data: toBase64(bytes) });
    await Filesystem.deleteFile({ path: target }).catch(() => undefined);
    await Filesystem.rename({ from: partial, to: target });
  } catch (err) {
    await Filesystem.deleteFile({ path: partial }).catch(() => undefined);
    throw err;
  }
}

const platformDownloads: MediaDownloads = {
  fetchBytes,
  // Asked of Capacitor itself: the simulated Android side reports "android" in a browser.
  save: (folder, fileName, bytes) => (Capacitor.isNativePlatform() ? saveOnDevice(folder, fileName, bytes) : saveInBrowser(fileName, bytes)),
};

export function getMediaDownloads(): MediaDownloads {
  return platformDownloads;
}

/**
 * Removes the downloaded media below `mediaBase` ("call_records" and "voicemail") and the player's
 * playback copies ("audio_<id>.mp3" in the documents folder). The web keeps nothing of its own: its
 * downloads belong to the browser, its playback copies to the page's memory.
 */
export async function clearMediaFiles(mediaBase: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  for (const folder of ["call_records", "voicemail"]) {
    await Filesystem.rmdir({ path: `${mediaBase}/${folder}`, recursive: true }).catch((err: unknown) =>
      debugLog(`media folder ${folder} not removed:`, describeError(err)),
    );
  }
  const { files } = await Filesystem.readdir({ path: "", directory: Directory.Documents });
  for (const file of files) {
    if (/^audio_.*\.mp3$/.test(file.name)) {
      await Filesystem.deleteFile({ path: file.name, directory: Directory.Documents }).catch(() => undefined);
    }
  }
}
