/*
 * Drives a real WampEvents over an in-memory session and a recording dispatcher, with no server.
 * The fake session keeps a Subject and a revoke function for each topic, so a test can refuse a
 * topic beforehand, push events into it or revoke it later. Because subscribeEvents returns before
 * its subscriptions are stored, tests call settle before they look at the map or push events. The
 * session, its holder and the dispatched list are rebuilt before each test.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionSource } from "../connection/serviceParts";
import { freshServices, resetServices, settle, type Services } from "../connection/testSupport";
import { WampError, WampSessionClosedError } from "../connection/wamp/errors";
import type { WampEvent } from "../connection/wamp/WampSession";
import { SUBSCRIBED_TOPICS, Topics } from "./topics";
import { WampEvents } from "./WampEvents";

/** A session as the client gives it, reduced to subscribing; each topic can be refused or revoked. */
class FakeSession {
  /**
   * Topic → the error that subscribe throws, to be set before subscribeEvents runs. It is thrown
   * unchanged, so its class picks the branch in WampEvents: a WampError becomes a toast, another
   * error is only logged.
   */
  readonly refused = new Map<string, unknown>();
  readonly subscriptions = new Map<string, { events: Subject<WampEvent>; revoke: (reason: string) => void; unsubscribed: boolean }>();
  readonly unsubscribeOrder: string[] = [];

  subscription(topic: string) {
    const entry = this.subscriptions.get(topic);
    if (!entry) throw new Error(`${topic} was not subscribed`);
    return entry;
  }

  async subscribe(topic: string) {
    const refusal = this.refused.get(topic);
    if (refusal) throw refusal;
    const events = new Subject<WampEvent>();
    // The Promise executor runs synchronously, so revoke is assigned before the entry below stores
    // it.
    let revoke!: (reason: string) => void;
    const onRevoke = new Promise<string>((r) => (revoke = r));
    const entry = { events, revoke, unsubscribed: false };
    this.subscriptions.set(topic, entry);
    return {
      topic,
      events: events.asObservable(),
      onRevoke,
      isActive: true,
      unsubscribe: async () => {
        entry.unsubscribed = true;
        this.unsubscribeOrder.push(topic);
      },
    };
  }
}

const event = (args: unknown[]): WampEvent => ({ arguments: args, argumentsKw: {}, details: {}, publicationId: 1, subscriptionId: 1 });

let s: Services;
let session: FakeSession;
/**
 * WampEvents reads currentSession from this holder at each use, so setting it to null after
 * construction acts as a lost connection.
 */
let service: { currentSession: FakeSession | null };
/** What the dispatcher was handed, in order. */
let dispatched: [string, unknown][];
const dispatcher = { handleResponse: async (topic: string, payload: unknown) => void dispatched.push([topic, payload]) };

beforeEach(async () => {
  s = await freshServices();
  session = new FakeSession();
  service = { currentSession: session };
  dispatched = [];
});
afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

describe("WampEvents", () => {
  it("subscribes nothing without a session", async () => {
    service.currentSession = null;
    const events = new WampEvents(service as unknown as SessionSource, dispatcher);
    events.subscribeEvents();
    await settle();
    expect(events.subscriptions.size).toBe(0);
  });

  it("a refused topic shows the server's error and leaves the others subscribed", async () => {
    // One refusal of each class, yet a single toast is expected: a session that closed while
    // subscribing stays silent.
    session.refused.set(Topics.groupsUpdated, new WampError("wamp.error.not_authorized"));
    session.refused.set(Topics.voicemailNew, new WampSessionClosedError("lost"));
    const events = new WampEvents(service as unknown as SessionSource, dispatcher);
    events.subscribeEvents();
    await settle();
    expect([...events.subscriptions.keys()]).toEqual(SUBSCRIBED_TOPICS.filter((t) => t !== Topics.groupsUpdated && t !== Topics.voicemailNew));
    expect(s.toasts).toEqual([{ kind: "error", message: "Server responded with error: wamp.error.not_authorized" }]);
  });

  it("hands each event's first argument (none without arguments) to its dispatcher, and logs a revocation", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const events = new WampEvents(service as unknown as SessionSource, dispatcher);
    events.subscribeEvents();
    await settle();
    // Empty arguments must arrive as null, and [42, "ignored"] as 42 alone.
    session.subscription(Topics.groupsUpdated).events.next(event([]));
    session.subscription(Topics.voicemailArchived).events.next(event([42, "ignored"]));
    session.subscription(Topics.contactNew).revoke("wamp.close.system_shutdown");
    await settle();
    expect(dispatched).toEqual([
      [Topics.groupsUpdated, null],
      [Topics.voicemailArchived, 42],
    ]);
    // The slice drops the argument that debugLog puts ahead of the message.
    expect(debug.mock.calls.map((c) => c.slice(1).join(" "))).toContain(
      "wamp The server has killed my subscription " + Topics.contactNew + " due to: wamp.close.system_shutdown",
    );
  });

  it("unsubscribes every topic one after the other, then forgets them; without a session it only forgets", async () => {
    const events = new WampEvents(service as unknown as SessionSource, dispatcher);
    events.subscribeEvents();
    await settle();
    await events.unsubscribeEvents();
    // Subscriptions are stored in topic order and each unsubscribe is awaited, so the recorded
    // order must equal the topic list.
    expect(session.unsubscribeOrder).toEqual(SUBSCRIBED_TOPICS);
    expect(events.subscriptions.size).toBe(0);

    events.subscribeEvents();
    await settle();
    // With the session gone, the loop breaks before the first unsubscribe, but the map is still
    // cleared.
    service.currentSession = null;
    // Empties the first round's record; otherwise its topics would fail the empty check below.
    session.unsubscribeOrder.length = 0;
    await events.unsubscribeEvents();
    expect(session.unsubscribeOrder).toEqual([]);
    expect(events.subscriptions.size).toBe(0);
  });
});
