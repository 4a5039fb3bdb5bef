import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { AudioPlayer, PlaybackCopies } from "../../platform/audio";
import { ViewModel } from "../../ui/ViewModel";
import type { PlayerRequest } from "./RecordingsHelper";

export type PlayerState = "stopped" | "playing" | "paused" | "completed";

/** How long after playback starts the duration is read: the player knows it only once the file is open. */
export const DURATION_DELAY_MS = 500;

export interface AudioAppSnapshot {
  readonly playerState: PlayerState;
  /** Milliseconds; null while unknown (the slider is hidden). */
  readonly duration: number | null;
  readonly position: number | null;
  /** The playback copy; "" until the file was fetched and written. */
  readonly localFilePath: string;
  /** A translated text when the file could not be fetched or played; "" otherwise. */
  readonly errorText: string;
  /** A play, pause or stop request is under way: the buttons wait for it. */
  readonly busy: boolean;
}

export interface AudioAppDependencies {
  player: AudioPlayer;
  copies: PlaybackCopies;
  fetchBytes(url: string): Promise<Uint8Array>;
  translate(key: string): string;
}

/**
 * The player panel of one voice mail or recording: fetches the file into a playback copy, plays it at
 * once, and offers play or pause, stop and seeking. Closing the panel stops playback.
 */
export class AudioAppView extends ViewModel<AudioAppSnapshot> {
  constructor(
    readonly request: PlayerRequest,
    private readonly _deps: AudioAppDependencies,
  ) {
    super({ playerState: "stopped", duration: null, position: null, localFilePath: "", errorText: "", busy: false });
  }

  protected override onStart(): void {
    const { player } = this._deps;
    this.onDispose(player.onPosition((position) => this.setState({ position })));
    this.onDispose(
      player.onState(
        (state) => this.setState({ playerState: state, position: 0 }),
        (err) => {
          debugLog("player:", describeError(err));
          this.setState({ playerState: "stopped", duration: 0, position: 0, errorText: this._deps.translate("player_load_failed"), busy: false });
        },
      ),
    );
    void this._load();
  }

  private async _load(): Promise<void> {
    let path: string;
    try {
      const bytes = await this.whileOpen(this._deps.fetchBytes(this.request.url));
      path = await this._deps.copies.write(this.request.itemId, bytes);
      if (this.disposed) {
        this._deps.copies.release(path);
        return;
      }
      if (!(await this._deps.copies.exists(path))) throw new Error("the playback copy is missing");
    } catch (err) {
      debugLog("player: file not loaded:", describeError(err));
      this.setState({ errorText: this._deps.translate("player_load_failed") });
      return;
    }
    this.setState({ localFilePath: path });
    await this.play();
  }

  /** The play button, and the start once the file is there. */
  async play(): Promise<void> {
    const s = this.getSnapshot();
    if (s.localFilePath === "" || s.busy || this.disposed) return;
    this.setState({ busy: true });
    try {
      await this._deps.player.play(s.localFilePath);
    } catch (err) {
      debugLog("player: not played:", describeError(err));
      this.setState({ busy: false, playerState: "stopped", errorText: this._deps.translate("player_load_failed") });
      return;
    }
    this.later(DURATION_DELAY_MS, () => {
      this.setState({ duration: this._deps.player.getDuration(), playerState: "playing", errorText: "", busy: false });
    });
  }

  async pause(): Promise<void> {
    if (this.getSnapshot().busy) return;
    await this._deps.player.pause();
    this.setState({ playerState: "paused" });
  }

  async stop(): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy || (s.playerState !== "playing" && s.playerState !== "paused")) return;
    await this._deps.player.stop();
    this.setState({ playerState: "stopped", position: 0 });
  }

  /** The slider moved to `milliseconds`. */
  seek(milliseconds: number): void {
    this._deps.player.seek(Math.trunc(milliseconds)).catch((err: unknown) => debugLog("player: seek failed:", describeError(err)));
  }

  protected override onDisposed(): void {
    const { player, copies } = this._deps;
    void player.stop().catch(() => undefined);
    player.release();
    const path = this.getSnapshot().localFilePath;
    if (path !== "") copies.release(path);
  }
}
