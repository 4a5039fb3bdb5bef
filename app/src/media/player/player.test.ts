import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioPlayer, AudioPlayerEvent, PlaybackCopies } from "../../platform/audio";
import type { PermissionState } from "../../platform/permissions";
import { Utils } from "../../shell/Utils";
import { AudioAppView, DURATION_DELAY_MS } from "./AudioAppView";
import { DOWNLOADED_TEXT, RecordingsHelper, STORAGE_REFUSED_TEXT, type RecordingsEnvironment } from "./RecordingsHelper";

describe("downloads", () => {
  // Without options the permission is granted and the fetch yields three bytes. An unset `dialog`
  // answers null, which the helper treats like a cancel since it is not "allow". Saved files go to
  // a list of their own, not to the log.
  function helper(options: { granted?: boolean; dialog?: string | null; request?: PermissionState; fetch?: (url: string) => Promise<Uint8Array> } = {}) {
    const log: string[] = [];
    const saved: [string, string, number][] = [];
    const env: RecordingsEnvironment = {
      translate: (k) => k,
      showAlert: async (o) => {
        log.push("dialog:" + o.message);
        return options.dialog ?? null;
      },
      showError: (m) => log.push("error:" + m),
      showSuccess: (m) => log.push("success:" + m),
      // The answer stays the same throughout a test, so with `granted: false` the helper's second
      // check after "allow" fails as well and the request is made.
      isPermissionGranted: async () => options.granted ?? true,
      requestPermission: async () => {
        log.push("request");
        return options.request ?? "denied";
      },
      presentPlayer: () => {},
      downloads: {
        fetchBytes: async (url) => {
          log.push("fetch:" + url);
          return (options.fetch ?? (async () => new Uint8Array([1, 2, 3])))(url);
        },
        // Keeps the byte count in place of the bytes; the default fetch therefore shows up as 3.
        save: async (folder, name, bytes) => void saved.push([folder, name, bytes.length]),
      },
      mediaBaseDirectory: async () => "/storage/emulated/0/Korvanix",
    };
    return { helper: new RecordingsHelper(env), log, saved };
  }

  it("names the file after the address's last segment and asks with the session suffix", async () => {
    const { helper: h, log, saved } = helper();
    // The session suffix goes into the fetched address only. The file name comes from the bare
    // address, so it is "5512.mp3" with no trace of `session_id`.
    await h.downloadWithStorageCompliance("call_records", "http://demo/media/recordings/5512", 77);
    expect(log).toEqual(["fetch:http://demo/media/recordings/5512?session_id=77", "success:" + DOWNLOADED_TEXT]);
    expect(saved).toEqual([["/storage/emulated/0/Korvanix/call_records", "5512.mp3", 3]]);
  });

  it("uses the address unchanged without a session", () => {
    expect(RecordingsHelper._formatUrlWithSessionId("http://demo/a/1", null)).toBe("http://demo/a/1");
  });

  // The whole log is compared, so the explanation must come before the request and the request
  // before the fetch. In the cancel case the request would be granted, yet the log ends at the
  // dialog because it is not reached.
  it.each([
    ["allow, then granted", "allow", "granted", ["dialog:compliance_storage_description", "request", "fetch:http://d/v/9", "success:" + DOWNLOADED_TEXT]],
    ["allow, then refused", "allow", "denied", ["dialog:compliance_storage_description", "request", "error:" + STORAGE_REFUSED_TEXT]],
    ["cancel", "cancel", "granted", ["dialog:compliance_storage_description"]],
  ] as const)("without the storage permission explains first: %s", async (_, dialog, request, expected) => {
    const { helper: h, log } = helper({ granted: false, dialog, request });
    await h.downloadWithStorageCompliance("voicemail", "http://d/v/9", null);
    expect(log).toEqual(expected);
  });

  // The last segments are "..", one with a backslash, one with a control character and an empty
  // one. The name is checked ahead of the fetch, so the log holds the refusal and nothing else.
  it.each(["http://d/v/..", "http://d/v/a\\b", "http://d/v/a\u0007b", "http://d/v/"])("refuses the file name of %j before fetching", async (url) => {
    const { helper: h, log, saved } = helper();
    await h.downloadWithStorageCompliance("voicemail", url, 1);
    expect(log).toEqual(["error:media_file_name_refused"]);
    expect(saved).toEqual([]);
  });

  it("a failed fetch shows its error and saves nothing", async () => {
    const { helper: h, log, saved } = helper({ fetch: async () => Promise.reject(new Error("HTTP 403")) });
    await h.downloadWithStorageCompliance("voicemail", "http://d/v/9", 1);
    // The rejection skips both the folder lookup and the save, and the helper turns it into an
    // error message instead of passing it on to the caller.
    expect(log).toEqual(["fetch:http://d/v/9?session_id=1", "error:media_download_failed"]);
    expect(saved).toEqual([]);
  });

  it("file names refuse separators, dots and control characters", () => {
    // The method is handed to `map` unbound, so it has to work without `this` and ignore the index
    // that comes as a second argument. A dot inside a name is allowed, as in "a.b".
    expect(["5512", "a.b", "x-1_2"].map(Utils.isSafeMediaFileName)).toEqual([true, true, true]);
    expect(["", "..", "a/b", "a\\b", "a\u0000", "a\u001f", "a\u007f"].map(Utils.isSafeMediaFileName)).toEqual(Array(7).fill(false));
  });
});

/**
 * Sends no event of its own when a command arrives, so "playing" and "paused" in the snapshots
 * come from the model. Each kind of listener has a single slot, where a later one replaces the
 * earlier.
 */
class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  duration: number | null = 4000;
  /**
   * Has to be set before the panel starts, because the model plays as soon as the copy is written.
   */
  failPlay = false;
  private _position: ((ms: number) => void) | null = null;
  private _state: ((s: AudioPlayerEvent) => void) | null = null;
  private _error: ((e: unknown) => void) | null = null;
  /**
   * The command is recorded before the failure is thrown, so a refused play still appears in
   * `calls`.
   */
  async play(source: string) {
    this.calls.push("play:" + source);
    if (this.failPlay) throw new Error("cannot decode");
  }
  async pause() {
    this.calls.push("pause");
  }
  async stop() {
    this.calls.push("stop");
  }
  async seek(ms: number) {
    this.calls.push("seek:" + ms);
  }
  getDuration() {
    return this.duration;
  }
  onPosition(l: (ms: number) => void) {
    this._position = l;
    return () => (this._position = null);
  }
  onState(l: (s: AudioPlayerEvent) => void, e: (err: unknown) => void) {
    this._state = l;
    this._error = e;
    return () => (this._state = null);
  }
  release() {
    this.calls.push("release");
  }
  /**
   * Does nothing before a listener is registered or after it was removed, as the slot is then
   * null.
   */
  position(ms: number) {
    this._position?.(ms);
  }
  state(s: AudioPlayerEvent) {
    this._state?.(s);
  }
  error() {
    this._error?.(new Error("decode"));
  }
}

describe("the player panel", () => {
  let player: FakePlayer;
  let written: string[];
  let released: string[];
  const copies: PlaybackCopies = {
    write: async (id) => {
      written.push(id);
      // The path is built from the item id, so item "12" can be followed as `/docs/audio_12.mp3`
      // from the write through play to the release.
      return `/docs/audio_${id}.mp3`;
    },
    exists: async () => true,
    release: (s) => void released.push(s),
  };

  beforeEach(() => {
    // All the timers are faked here, which makes the half second before the duration is read pass
    // only when a test advances the clock.
    vi.useFakeTimers();
    player = new FakePlayer();
    written = [];
    released = [];
  });
  afterEach(() => vi.useRealTimers());

  function panel(fetchBytes: (url: string) => Promise<Uint8Array> = async () => new Uint8Array([1])) {
    const view = new AudioAppView({ url: "http://d/v/12?session_id=1", itemId: "12", title: "Anna" }, { player, copies, fetchBytes, translate: (k) => k });
    view.start();
    return view;
  }

  it("fetches the copy, plays at once, learns the duration, pauses, stops and seeks", async () => {
    const view = panel();
    // Advancing by 0 settles the chain of promises up to the play command but leaves the 500 ms
    // timer pending, which is why the duration is still null below.
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(["12"]);
    expect(player.calls).toEqual(["play:/docs/audio_12.mp3"]);
    expect(view.getSnapshot().duration).toBeNull();
    await vi.advanceTimersByTimeAsync(DURATION_DELAY_MS);
    expect(view.getSnapshot()).toMatchObject({ playerState: "playing", duration: 4000 });
    player.position(1500);
    expect(view.getSnapshot().position).toBe(1500);
    // The model cuts the fraction off, it does not round: 2500.7 reaches the player as 2500.
    view.seek(2500.7);
    await view.pause();
    expect(view.getSnapshot().playerState).toBe("paused");
    await view.stop();
    expect(view.getSnapshot()).toMatchObject({ playerState: "stopped", position: 0 });
    expect(player.calls.slice(1)).toEqual(["seek:2500", "pause", "stop"]);
    view.dispose();
  });

  it("after completion the position returns to 0 and stop is not offered; closing stops and frees the player", async () => {
    const view = panel();
    // One advance covers both stages: the load needs no time, so the duration timer is set at 0
    // and is due exactly at the end.
    await vi.advanceTimersByTimeAsync(DURATION_DELAY_MS);
    player.position(3900);
    player.state("completed");
    expect(view.getSnapshot()).toMatchObject({ playerState: "completed", position: 0 });
    // The model ignores stop in the "completed" state, so the player gets no command until the
    // panel closes.
    await view.stop();
    expect(player.calls).not.toContain("stop");
    view.dispose();
    // Closing sends stop whatever the state is, and does so before the release, after which the
    // player is no longer used.
    expect(player.calls.slice(-2)).toEqual(["stop", "release"]);
    expect(released).toEqual(["/docs/audio_12.mp3"]);
  });

  // The cases are functions because the table is built before `beforeEach` has made a player. Both
  // failures end before the duration timer is set, so the duration stays null; in the second one
  // `busy` was already true and has to be taken back.
  it.each([
    ["the fetch fails", () => panel(async () => Promise.reject(new Error("HTTP 404")))],
    ["the file does not decode", () => {
      player.failPlay = true;
      return panel();
    }],
  ])("shows an error and stays closable when %s", async (_, open) => {
    const view = open();
    await vi.advanceTimersByTimeAsync(DURATION_DELAY_MS);
    expect(view.getSnapshot()).toMatchObject({ errorText: "player_load_failed", playerState: "stopped", duration: null, busy: false });
    view.dispose();
  });

  it("an error on the state stream resets to stopped with no duration", async () => {
    const view = panel();
    await vi.advanceTimersByTimeAsync(DURATION_DELAY_MS);
    player.error();
    // Here the duration becomes 0, not null as when loading fails. The panel hides its slider for
    // either value.
    expect(view.getSnapshot()).toMatchObject({ playerState: "stopped", duration: 0, position: 0, errorText: "player_load_failed" });
    view.dispose();
  });
});
