import type { Observable } from "rxjs";
import { ViewModel } from "../ui/ViewModel";

/** Why the app is offline: the device has no network, or the server does not answer. */
export type OfflineReason = "network" | "server";

export interface OfflineBannerState {
  /** Null while the app is connected (or has not yet learnt its connection state). */
  reason: OfflineReason | null;
  /** A retry was asked for and no session has opened since. */
  retrying: boolean;
  /** The connection came back after the banner had said it was down; shown for `RESTORED_SHOW_MS`. */
  restored: boolean;
}

/** What the banner needs of the connection service. */
export interface OfflineBannerConnection {
  isConnected(): boolean;
  reconnect(uuid: string): void;
  getAuthenticationStream(): Observable<string>;
}

export interface OfflineBannerDeps {
  wamp: OfflineBannerConnection;
  /** The stored ticket the retry connects with. */
  ticket(): string;
  onNetworkChange(listener: (online: boolean) => void): () => void;
}

/** How often the connection state is looked at: the native path reports its state only to the service. */
export const OFFLINE_POLL_MS = 1000;
/**
 * A connection that is down for less than this is not announced: a reconnection after a short drop
 * is under way, and a banner that flashes up and goes would only alarm.
 */
export const OFFLINE_GRACE_MS = 2500;
/** A retry that brought no session within this time may be asked for again. */
export const RETRY_SETTLE_MS = 5000;
/** How long the banner says the connection is back before it goes. */
export const RESTORED_SHOW_MS = 2000;

/**
 * The offline banner over every screen: shown while the connection is down (after a short grace, at once
 * when the device has no network), with the reason and a retry; gone as soon as a session opens. The
 * cached data stays on the screen underneath.
 */
export class OfflineBannerView extends ViewModel<OfflineBannerState> {
  private _online = true;
  private _downSince: number | null = null;
  private _restoredToken = 0;

  constructor(
    private readonly _d: OfflineBannerDeps,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super({ reason: null, retrying: false, restored: false });
  }

  protected override onStart(): void {
    this.onDispose(
      this._d.onNetworkChange((online) => {
        this._online = online;
        this._refresh();
      }),
    );
    this.track(this._d.wamp.getAuthenticationStream().subscribe(() => this._refresh()));
    this.every(OFFLINE_POLL_MS, () => this._refresh());
    this._refresh();
  }

  /** "Retry": connect again with the stored ticket now, without waiting for the next attempt. */
  retry(): void {
    if (this.getSnapshot().retrying) return;
    this.setState({ retrying: true });
    this._d.wamp.reconnect(this._d.ticket());
    this.later(RETRY_SETTLE_MS, () => this.setState({ retrying: false }));
  }

  private _refresh(): void {
    const wamp = this._d.wamp;
    if (wamp.isConnected()) {
      this._downSince = null;
      const shown = this.getSnapshot();
      if (shown.reason !== null || shown.retrying) {
        // Only a drop that was announced is announced over: a short one the user never saw stays silent.
        const restored = shown.reason !== null;
        this.setState({ reason: null, retrying: false, restored });
        if (restored) {
          const token = ++this._restoredToken;
          this.later(RESTORED_SHOW_MS, () => {
            if (token === this._restoredToken) this.setState({ restored: false });
          });
        }
      }
      return;
    }
    if (this.getSnapshot().restored) {
      this._restoredToken++;
      this.setState({ restored: false });
    }
    // Counted from the first look, so an app that starts without a server says so after the grace too.
    const now = this._now();
    this._downSince ??= now;
    const reason: OfflineReason | null = !this._online ? "network" : now - this._downSince >= OFFLINE_GRACE_MS ? "server" : null;
    if (reason !== this.getSnapshot().reason) this.setState({ reason });
  }
}
