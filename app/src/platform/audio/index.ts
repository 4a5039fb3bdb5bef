import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { toBase64 } from "../downloads";

/** What the player reports: playing and paused it learns from its own calls. */
export type AudioPlayerEvent = "stopped" | "completed";

/**
 * One audio player: plays a local copy of a file, with position updates and state changes. Times are
 * milliseconds.
 */
export interface AudioPlayer {
  /** Plays the copy at `source` (a path `writePlaybackCopy` gave); the same source again resumes it. */
  play(source: string): Promise<void>;
  pause(): Promise<void>;
  /** Stops and goes back to the start. */
  stop(): Promise<void>;
  seek(milliseconds: number): Promise<void>;
  /** The loaded file's duration; null while unknown. */
  getDuration(): number | null;
  onPosition(listener: (milliseconds: number) => void): () => void;
  /** State changes the player makes by itself; `onError` when the file cannot be decoded or played. */
  onState(listener: (state: AudioPlayerEvent) => void, onError: (error: unknown) => void): () => void;
  /** Ends playback and frees the player. */
  release(): void;
}

/** The playback copies of downloaded media: a file in the documents folder on the phones, a blob on the web. */
export interface PlaybackCopies {
  /** Writes (or rewrites) the copy of the item and gives what the player plays. */
  write(itemId: string, bytes: Uint8Array): Promise<string>;
  exists(source: string): Promise<boolean>;
  /** Frees what the copy holds in memory (web); files stay. */
  release(source: string): void;
}

class ElementAudioPlayer implements AudioPlayer {
  private readonly _audio: HTMLAudioElement;
  private _source = "";

  constructor() {
    this._audio = document.createElement("audio");
    this._audio.preload = "auto";
    this._audio.setAttribute("data-testid", "media-audio");
    this._audio.hidden = true;
    // In the document, so that what plays can be seen and tested like any element of the page.
    document.body.appendChild(this._audio);
  }

  async play(source: string): Promise<void> {
    if (source !== this._source) {
      this._source = source;
      this._audio.src = playableSource(source);
    }
    await this._audio.play();
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  async stop(): Promise<void> {
    this._audio.pause();
    if (this._audio.readyState > 0) this._audio.currentTime = 0;
  }

  async seek(milliseconds: number): Promise<void> {
    this._audio.currentTime = milliseconds / 1000;
  }

  getDuration(): number | null {
    const d = this._audio.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  onPosition(listener: (milliseconds: number) => void): () => void {
    const handler = () => listener(Math.round(this._audio.currentTime * 1000));
    this._audio.addEventListener("timeupdate", handler);
    return () => this._audio.removeEventListener("timeupdate", handler);
  }

  onState(listener: (state: AudioPlayerEvent) => void, onError: (error: unknown) => void): () => void {
    const ended = () => listener("completed");
    const failed = () => onError(this._audio.error ?? new Error("audio error"));
    this._audio.addEventListener("ended", ended);
    this._audio.addEventListener("error", failed);
    return () => {
      this._audio.removeEventListener("ended", ended);
      this._audio.removeEventListener("error", failed);
    };
  }

  release(): void {
    this._audio.pause();
    this._audio.removeAttribute("src");
    this._audio.load();
    this._audio.remove();
  }
}

const blobCopies: PlaybackCopies = {
  async write(_itemId, bytes) {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: "audio/mpeg" }));
  },
  async exists() {
    return true;
  },
  release(source) {
    URL.revokeObjectURL(source);
  },
};

const fileCopies: PlaybackCopies = {
  async write(itemId, bytes) {
    const { uri } = await Filesystem.writeFile({ path: `audio_${itemId}.mp3`, directory: Directory.Documents, data: toBase64(bytes) });
    return uri;
  },
  async exists(source) {
    try {
      await Filesystem.stat({ path: source });
      return true;
    } catch {
      return false;
    }
  },
  release() {},
};

/** A new player for one panel. */
export function createAudioPlayer(): AudioPlayer {
  return new ElementAudioPlayer();
}

/**
 * The playback copies of this platform. Asked of Capacitor itself: the simulated Android side reports
 * "android" while the page has only the browser's facilities.
 */
export function playbackCopies(): PlaybackCopies {
  return Capacitor.isNativePlatform() ? fileCopies : blobCopies;
}

/** What the web view's player can load for a copy's path. */
export function playableSource(source: string): string {
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(source) : source;
}
