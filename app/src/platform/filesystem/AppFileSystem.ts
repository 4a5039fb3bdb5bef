import { Directory, Filesystem } from "@capacitor/filesystem";

/**
 * The file facilities the app needs. Paths are absolute: a "file://" address or a plain path on the
 * phones, the virtual path of the browser's file store on the web.
 */
export interface AppFileSystem {
  /** The app's private documents folder. */
  documentsDirectory(): Promise<string>;
  /** The app's folder on external storage (Android); other platforms answer with the documents folder. */
  externalStorageDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
}

function trimSlash(path: string): string {
  return path.replace(/\/+$/, "");
}

class CapacitorFileSystem implements AppFileSystem {
  async documentsDirectory(): Promise<string> {
    return trimSlash((await Filesystem.getUri({ directory: Directory.Documents, path: "" })).uri);
  }

  async externalStorageDirectory(): Promise<string> {
    try {
      return trimSlash((await Filesystem.getUri({ directory: Directory.External, path: "" })).uri);
    } catch {
      return this.documentsDirectory();
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
}

let fileSystem: AppFileSystem | null = null;

/** The process-wide file system. */
export function getFileSystem(): AppFileSystem {
  fileSystem ??= new CapacitorFileSystem();
  return fileSystem;
}

/** Replaces the file system (tests); null restores the platform's. */
export function setFileSystem(next: AppFileSystem | null): void {
  fileSystem = next;
}
