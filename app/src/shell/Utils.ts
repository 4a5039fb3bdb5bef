import { getPlatform } from "../platform/capacitor";
import { debugLog } from "../platform/debugLog";
import { getFileSystem } from "../platform/filesystem/AppFileSystem";
import { messageBars } from "./MessageBars";

/** Whatever gives translated texts by key (the `AppLocalizations` in force). */
export interface Translator {
  getTranslation(key: string): string;
}

/** Translation keys of the date-group headers, by period id. */
const HEADER_KEYS: ReadonlyMap<number, string> = new Map([
  [0, "today"],
  [-1, "this_week"],
  [1, "month_jan"],
  [2, "month_feb"],
  [3, "month_mar"],
  [4, "month_apr"],
  [5, "month_may"],
  [6, "month_jun"],
  [7, "month_jul"],
  [8, "month_aug"],
  [9, "month_sep"],
  [10, "month_oct"],
  [11, "month_nov"],
  [12, "month_dec"],
]);

/** The folders below the media base folder that hold downloaded copies. */
export type MediaFolder = "call_records" | "voicemail";

/** Where Android downloads go; other platforms keep them below the app's documents folder. */
const ANDROID_MEDIA_BASE = "/storage/emulated/0/Korvanix";

/** Shared formatting, message bars and media file helpers. Holds no state. */
export class Utils {
  /**
   * The date group of a moment (whole seconds since 1970 UTC) seen from now, in local time: 0 today,
   * -1 this week (Monday to Sunday, by week number only), else the month 1 to 12.
   */
  static getDateTimePeriod(seconds: number): number {
    const d = new Date(seconds * 1000);
    const now = new Date();
    if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return 0;
    if (Utils._weekNumber(d) === Utils._weekNumber(now)) return -1;
    return d.getMonth() + 1;
  }

  /**
   * The ISO week number without the corrections at the turn of the year: late-December days can give 53
   * and early-January days 0, so the last days of a year never share a week with the first of the next.
   */
  static _weekNumber(date: Date): number {
    // Counted on UTC midnights of the local calendar date, so a daylight-saving change cannot shift a day.
    const dayOfYear = (Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) - Date.UTC(date.getFullYear(), 0, 1)) / 86_400_000 + 1;
    const isoDay = date.getDay() === 0 ? 7 : date.getDay();
    return Math.floor((dayOfYear - isoDay + 10) / 7);
  }

  /** The translation key of a period id's header. */
  static getDateHeaderKey(id: number): string {
    return HEADER_KEYS.get(id) ?? "month_unknown";
  }

  /** The translated header of a period id; `context` is the localisations in force. */
  static getDateHeaderById(context: Translator, id: number): string {
    return context.getTranslation(Utils.getDateHeaderKey(id));
  }

  /** A duration in list rows: "3 min 7 s", no padding. */
  static formatDuration(durationSeconds: number): string {
    const total = Math.trunc(durationSeconds);
    const minutes = Math.trunc(total / 60);
    const seconds = total - minutes * 60;
    return `${minutes} min ${seconds} s`;
  }

  /** Shows a red message bar with the (already translated) text, replacing any bar on screen. */
  static showError(message: string): void {
    void messageBars.show("error", message);
  }

  /** Shows a green message bar with the (already translated) text, replacing any bar on screen. */
  static showSuccess(message: string): void {
    void messageBars.show("success", message);
  }

  /** The part of an address after its last "/" (the whole address when it has none). */
  static getFileNameFromUrl(url: string): string {
    return url.substring(url.lastIndexOf("/") + 1);
  }

  /** The app's external storage folder on Android, its documents folder elsewhere. */
  static async getStorageDirectory(): Promise<string> {
    const fs = getFileSystem();
    return getPlatform() === "android" ? fs.externalStorageDirectory() : fs.documentsDirectory();
  }

  /**
   * The folder that downloaded recordings and voice mails go to, with "call_records" and "voicemail"
   * below it. Deletions look in the same place, so a copy the server removed does not linger.
   */
  static async getMediaBaseDirectory(): Promise<string> {
    if (getPlatform() === "android") return ANDROID_MEDIA_BASE;
    return `${await getFileSystem().documentsDirectory()}/Korvanix`;
  }

  /** Deletes the downloaded copy `<file name>.mp3` in the media folder, when it exists. */
  static async deleteRecordingFile(folderName: MediaFolder, fileName: string): Promise<void> {
    if (!(await Utils._checkIfFileExists(folderName, fileName))) return;
    const path = await Utils._getKorvanixFile(folderName, fileName);
    if (path) await getFileSystem().deleteFile(path);
  }

  static async _checkIfFileExists(folderName: MediaFolder, fileName: string): Promise<boolean> {
    const path = await Utils._getKorvanixFile(folderName, fileName);
    return path !== null && getFileSystem().exists(path);
  }

  /**
   * The path of a downloaded copy. File names come from server addresses, so a name that could leave its
   * folder ("/", "\", "..", NUL) gives no path at all.
   */
  static async _getKorvanixFile(folderName: MediaFolder, fileName: string): Promise<string | null> {
    if (fileName === "" || /[/\\\0]/.test(fileName) || fileName === "..") {
      debugLog("media file name refused");
      return null;
    }
    return `${await Utils.getMediaBaseDirectory()}/${folderName}/${fileName}.mp3`;
  }

  /**
   * Whether a name taken from a server address may name a file: not empty, no path separator, no "..",
   * no control character. Anything else could write outside the download folder or confuse a file list.
   */
  static isSafeMediaFileName(name: string): boolean {
    // eslint-disable-next-line no-control-regex
    return name !== "" && !name.includes("..") && !/[/\\\u0000-\u001f\u007f]/.test(name);
  }

  /** Deletes the file at the path when it exists. */
  static async deleteFile(path: string): Promise<void> {
    const fs = getFileSystem();
    if (await fs.exists(path)) await fs.deleteFile(path);
  }
}
