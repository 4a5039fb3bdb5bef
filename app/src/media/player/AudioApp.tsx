/*
 * Draws the playback controls for one item and provides the bottom sheet they open in. Playback
 * itself belongs to AudioAppView: the panel passes taps and slider moves to it and redraws from
 * its snapshot. A screen calls usePlayerSheet, draws the returned element and calls `present` with
 * a request, which mounts a panel for it.
 */
import { useCallback, useState, type ReactElement } from "react";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useViewModel } from "../../ui/useViewModel";
import { PauseIcon, PlayIcon, StopIcon } from "../common/icons";
import { AudioAppView } from "./AudioAppView";
import type { PlayerRequest } from "./RecordingsHelper";
import { Modal } from "../../ui/Modal";
import "../common/media.css";

/** The player panel of one item. */
export function AudioApp({ request }: { request: PlayerRequest }): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  // The request goes in when the view model is built, so another request needs a new panel; the
  // key set in usePlayerSheet brings that about.
  const [view, s] = useViewModel(
    () =>
      new AudioAppView(request, {
        player: env.media.createAudioPlayer(),
        copies: env.media.playbackCopies(),
        // Wrapped in a function so that fetchBytes is still called on `downloads` and keeps its
        // `this`.
        fetchBytes: (url) => env.media.downloads.fetchBytes(url),
        translate: env.translate,
      }),
  );
  const playing = s.playerState === "playing";
  return (
    <div className="k-media-player" data-testid="media-player" data-state={s.playerState}>
      {request.title !== "" && <div className="k-media-player-title">{request.title}</div>}
      <div className="k-media-player-buttons">
        <button
          type="button"
          aria-label={t.getTranslation(playing ? "pause" : "play")}
          data-testid={playing ? "player-pause" : "player-play"}
          disabled={s.busy}
          onClick={() => void (playing ? view.pause() : view.play())}
        >
          {playing ? <PauseIcon size={48} /> : <PlayIcon size={48} />}
        </button>
        <button
          type="button"
          aria-label={t.getTranslation("stop")}
          data-testid="player-stop"
          disabled={s.busy || (s.playerState !== "playing" && s.playerState !== "paused")}
          onClick={() => void view.stop()}
        >
          <StopIcon size={48} />
        </button>
      </div>
      {s.duration !== null && s.duration > 0 && (
        <input
          type="range"
          aria-label={t.getTranslation("player_position")}
          data-testid="player-slider"
          min={0}
          max={s.duration}
          value={Math.min(s.position ?? 0, s.duration)}
          onChange={(e) => view.seek(Number(e.target.value))}
        />
      )}
      {s.errorText !== "" && (
        <div className="k-media-player-error" role="alert">
          {s.errorText}
        </div>
      )}
    </div>
  );
}

/**
 * The bottom dialog the player opens in; a tap outside closes it, and closing stops playback. Returns the
 * function that opens it and the element to draw in the screen.
 */
export function usePlayerSheet(): [present: (request: PlayerRequest) => void, sheet: ReactElement] {
  const t = useAppLocalizations();
  const [request, setRequest] = useState<{ request: PlayerRequest; key: number } | null>(null);
  // The key rises with each request, 1 then 2, so presenting another item, or the same one again,
  // while the sheet is open mounts a fresh panel. After a dismissal the count restarts at 1, by
  // which time the old panel is gone. Working from `old` lets the dependency list stay empty, so
  // `present` keeps its identity between renders.
  const present = useCallback((next: PlayerRequest) => setRequest((old) => ({ request: next, key: (old?.key ?? 0) + 1 })), []);
  const sheet = (
    <Modal
      className="k-media-player-sheet"
      isOpen={request !== null}
      onDidDismiss={() => setRequest(null)}
      aria-label={request?.request.title || t.getTranslation("play")}
    >
      {request && <AudioApp key={request.key} request={request.request} />}
    </Modal>
  );
  return [present, sheet];
}
