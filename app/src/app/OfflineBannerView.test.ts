/*
 * Drives `OfflineBannerView` with a hand-made connection and network listener on a faked clock.
 * Changing `connected` alone shows nothing: the view looks again only at a poll, a session on the
 * authentication stream or a network change, so each test follows the change with one of these.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OFFLINE_GRACE_MS, OFFLINE_POLL_MS, OfflineBannerView, RESTORED_SHOW_MS, RETRY_SETTLE_MS } from "./OfflineBannerView";

function world(connected: boolean) {
  const auth = new Subject<string>();
  let network: ((online: boolean) => void) | null = null;
  const w = {
    connected,
    reconnects: [] as string[],
    auth,
    // Does nothing until `start` has registered the listener, and nothing again after `dispose`.
    setOnline: (online: boolean) => network?.(online),
  };
  const view = new OfflineBannerView(
    {
      wamp: {
        isConnected: () => w.connected,
        reconnect: (uuid) => void w.reconnects.push(uuid),
        getAuthenticationStream: () => auth.asObservable(),
      },
      ticket: () => "ticket-1",
      onNetworkChange: (listener) => {
        network = listener;
        return () => (network = null);
      },
    },
    () => Date.now(),
  );
  return { w, view };
}

// Faking the timers also fakes `Date.now`, so the clock given to the view moves together with its
// polls.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the offline banner", () => {
  it("appears only after the grace while the server does not answer, and goes at the next session", () => {
    const { w, view } = world(false);
    view.start();
    expect(view.getSnapshot().reason).toBeNull();
    // At 2499 ms the last poll was at 2000, still within the grace of 2500.
    vi.advanceTimersByTime(OFFLINE_GRACE_MS - 1);
    expect(view.getSnapshot().reason).toBeNull();
    // Runs to 3499 ms; the poll at 3000 is the first to find the grace over.
    vi.advanceTimersByTime(OFFLINE_POLL_MS);
    expect(view.getSnapshot().reason).toBe("server");
    w.connected = true;
    w.auth.next("ticket-1");
    expect(view.getSnapshot().reason).toBeNull();
    view.dispose();
  });

  it("says at once that the device has no network, and never flashes up for a short drop", () => {
    const { w, view } = world(true);
    view.start();
    w.connected = false;
    vi.advanceTimersByTime(OFFLINE_POLL_MS);
    expect(view.getSnapshot().reason).toBeNull();
    w.connected = true;
    // The connection is back before the next poll, which clears the start of the drop, so this
    // wait does not count towards the grace.
    vi.advanceTimersByTime(OFFLINE_GRACE_MS);
    expect(view.getSnapshot().reason).toBeNull();
    w.connected = false;
    w.setOnline(false);
    expect(view.getSnapshot().reason).toBe("network");
    view.dispose();
  });

  it("retries once with the stored ticket until a session opens or the retry settles", () => {
    const { w, view } = world(false);
    view.start();
    vi.advanceTimersByTime(OFFLINE_GRACE_MS + OFFLINE_POLL_MS);
    view.retry();
    // Ignored, as the first retry is still pending; hence a single reconnect.
    view.retry();
    expect(w.reconnects).toEqual(["ticket-1"]);
    expect(view.getSnapshot().retrying).toBe(true);
    // The fake `reconnect` opens no session, so only the settle timer can end the retry.
    vi.advanceTimersByTime(RETRY_SETTLE_MS);
    expect(view.getSnapshot().retrying).toBe(false);
    view.retry();
    expect(w.reconnects).toHaveLength(2);
    view.dispose();
  });

  it("says for a moment that an announced drop is over, not a short one, and not after a new drop", () => {
    const { w, view } = world(true);
    view.start();
    // A short drop nobody was told of ends silently.
    w.connected = false;
    vi.advanceTimersByTime(OFFLINE_POLL_MS);
    w.connected = true;
    w.auth.next("ticket-1");
    expect(view.getSnapshot()).toMatchObject({ reason: null, restored: false });
    // A drop that was announced ends with "connected again", which goes by itself.
    w.connected = false;
    // One extra poll interval is for noticing the drop, the other for reaching a poll past the
    // grace: down since 2000, announced at 5000, and the clock stops at 5500.
    vi.advanceTimersByTime(OFFLINE_GRACE_MS + 2 * OFFLINE_POLL_MS);
    view.retry();
    w.connected = true;
    w.auth.next("ticket-1");
    expect(view.getSnapshot()).toMatchObject({ reason: null, retrying: false, restored: true });
    vi.advanceTimersByTime(RESTORED_SHOW_MS);
    expect(view.getSnapshot().restored).toBe(false);
    // Down again while it says so: the message goes at once, and its timer does not end a later one early.
    w.connected = false;
    w.setOnline(false);
    // Takes the "network" reason away but keeps the start of the drop at 7500, so "server" follows
    // at the 10000 poll.
    w.setOnline(true);
    vi.advanceTimersByTime(OFFLINE_GRACE_MS + 2 * OFFLINE_POLL_MS);
    w.connected = true;
    w.auth.next("ticket-1");
    expect(view.getSnapshot().restored).toBe(true);
    w.connected = false;
    w.setOnline(false);
    expect(view.getSnapshot()).toMatchObject({ reason: "network", restored: false });
    view.dispose();
  });
});
