import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { MediaDownloads } from "../../platform/downloads";
import { Utils, type MediaFolder } from "../../shell/Utils";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";

/** What the player panel is opened with. */
export interface PlayerRequest {
  /** The media address with the session suffix. */
  url: string;
  /** The recording id or the voice mail's history item id, in decimal. */
  itemId: string;
  title: string;
}

export type RecordingsEnvironment = Pick<
  ScreenEnvironment,
  "translate" | "showAlert" | "showError" | "showSuccess" | "isPermissionGranted" | "requestPermission"
> & {
  /** Opens the player panel at the bottom of the screen. */
  presentPlayer(request: PlayerRequest): void;
  downloads: MediaDownloads;
  /** The folder that "call_records" and "voicemail" lie in. */
  mediaBaseDirectory(): Promise<string>;
};

/** The message bar texts of the download, as they are (they have no translation keys). */
export const DOWNLOADED_TEXT = "File downloaded";
export const STORAGE_REFUSED_TEXT = "Give storage permission to download file";

/**
 * The media helpers that the voice-mail and recordings screens share: playing in the player panel, and
 * downloading after the storage permission was explained and granted.
 */
export class RecordingsHelper {
  /** Downloads under way, by address: a second press of "download" waits for the first to end. */
  private readonly _downloading = new Set<string>();

  constructor(private readonly _env: RecordingsEnvironment) {}

  /** Opens the player with the address (session suffix added), the item id and the title. */
  playRecording(url: string, sessionId: number | null, id: string, title: string): void {
    this._env.presentPlayer({ url: RecordingsHelper._formatUrlWithSessionId(url, sessionId), itemId: id, title });
  }

  /** The address unchanged without a session, else with "?session_id=" and the id appended. */
  static _formatUrlWithSessionId(url: string, sessionId: number | null): string {
    return sessionId === null ? url : `${url}?session_id=${sessionId}`;
  }

  /** Downloads the file, explaining and asking for the storage permission first when it is missing. */
  async downloadWithStorageCompliance(folder: MediaFolder, url: string, sessionId: number | null): Promise<void> {
    if (await this._granted()) return this._download(folder, url, sessionId);
    const choice = await this._env.showAlert({
      message: this._env.translate("compliance_storage_description"),
      dismissible: true,
      actions: [
        { id: "cancel", text: this._env.translate("cancel"), grey: true },
        { id: "allow", text: this._env.translate("allow") },
      ],
    });
    if (choice !== "allow") return;
    if ((await this._granted()) || (await this._env.requestPermission("storage")) === "granted") {
      return this._download(folder, url, sessionId);
    }
    this._env.showError(STORAGE_REFUSED_TEXT);
  }

  private async _granted(): Promise<boolean> {
    try {
      return await this._env.isPermissionGranted("storage");
    } catch (err) {
      debugLog("storage permission unknown:", describeError(err));
      return false;
    }
  }

  _loadFileBytes(url: string): Promise<Uint8Array> {
    return this._env.downloads.fetchBytes(url);
  }

  /**
   * The file is named after the address's last segment, with ".mp3". A name that could leave the folder
   * is refused before anything is fetched; a failed fetch or write shows its error and leaves no file.
   */
  private async _download(folder: MediaFolder, url: string, sessionId: number | null): Promise<void> {
    const name = Utils.getFileNameFromUrl(url);
    if (!Utils.isSafeMediaFileName(name)) {
      debugLog("download refused: unusable file name");
      this._env.showError(this._env.translate("media_file_name_refused"));
      return;
    }
    if (this._downloading.has(url)) return;
    this._downloading.add(url);
    try {
      const bytes = await this._loadFileBytes(RecordingsHelper._formatUrlWithSessionId(url, sessionId));
      const target = `${await this._env.mediaBaseDirectory()}/${folder}`;
      await this._env.downloads.save(target, `${name}.mp3`, bytes);
      this._env.showSuccess(DOWNLOADED_TEXT);
    } catch (err) {
      debugLog("download failed:", describeError(err));
      this._env.showError(this._env.translate("media_download_failed"));
    } finally {
      this._downloading.delete(url);
    }
  }
}
