import { debugLog } from "../debugLog";
import { describeError } from "../errors";

/** The short ring bundled with the app, looped while a group call is offered. */
export const RINGING_SOUND_URL = "assets/korvanix/ringing.wav";

/** What plays the sound: an `Audio` element in the browser, a stand-in in tests. */
export interface SoundPlayer {
  play(): Promise<void>;
  stop(): void;
}

class AudioElementPlayer implements SoundPlayer {
  private _audio: HTMLAudioElement | null = null;

  async play(): Promise<void> {
    if (typeof Audio === "undefined") return;
    this._audio ??= Object.assign(new Audio(RINGING_SOUND_URL), { loop: true });
    this._audio.currentTime = 0;
    await this._audio.play();
  }

  stop(): void {
    this._audio?.pause();
  }
}

/**
 * The ringing sound of an offered group call. Errors of the platform are ignored: a browser that blocks
 * playing before the user has touched the page rejects `play()`, and the offer goes on silently.
 */
export class RingingSound {
  private static _player: SoundPlayer = new AudioElementPlayer();
  private static _playing = false;

  /** Replaces what plays the sound (tests); null restores the `Audio` element. */
  static setPlayer(player: SoundPlayer | null): void {
    RingingSound._player = player ?? new AudioElementPlayer();
    RingingSound._playing = false;
  }

  static get playing(): boolean {
    return RingingSound._playing;
  }

  static start(): void {
    RingingSound._playing = true;
    RingingSound._player.play().catch((err: unknown) => debugLog("ringing sound not played:", describeError(err)));
  }

  static stop(): void {
    if (!RingingSound._playing) return;
    RingingSound._playing = false;
    try {
      RingingSound._player.stop();
    } catch (err) {
      debugLog("ringing sound not stopped:", describeError(err));
    }
  }
}
