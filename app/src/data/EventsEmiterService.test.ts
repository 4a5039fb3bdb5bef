/*
 * Checks the event bus by publishing on the shared instance and comparing what the subscribers
 * collected before and after the asap queue has run. Delivery is deferred, so a test has to wait
 * before it looks at the arrays; an assertion made straight after `emmit` can only show that
 * nothing has arrived yet.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactEntity } from "./entities/ContactEntity";
import { BusEvents, EventsEmiterService, type EventEmitterData } from "./EventsEmiterService";
import { the } from "../test/pick";

/**
 * rxjs runs asap work as microtasks, and a zero timer fires only after those are done, so every
 * delivery already queued has happened when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

// Several tests leave subscriptions open; a new instance has a new subject, so those listeners
// hear nothing from the next test.
afterEach(() => {
  EventsEmiterService.resetForTests();
  vi.useRealTimers();
});

describe("EventsEmiterService", () => {
  it("is one instance, even for overlapping first calls", async () => {
    const [a, b] = await Promise.all([EventsEmiterService.getInstance(), EventsEmiterService.getInstance()]);
    expect(a).toBe(b);
  });

  it("delivers after the publisher returned, in publish order, with the publisher's own list", async () => {
    const bus = await EventsEmiterService.getInstance();
    const seen: EventEmitterData[] = [];
    const sub = bus.getStream().subscribe((e) => seen.push(e));
    const list = [ContactEntity.fromJson({ contactID: 1 })];
    bus.emmit(BusEvents.CONTACTS, { CONTACTS: list });
    bus.emmit(BusEvents.CALL_UPDATED, null);
    bus.emmit(BusEvents.CONTACTS_LOADED, list);
    expect(seen).toEqual([]);
    await flush();
    expect(seen.map((e) => e.name)).toEqual(["lv.veltra.korvanix.contacts", "lv.veltra.korvanix.call.updated", "CONTACTS_LOADED"]);
    const first = the(seen, 0);
    // For the compiler: past this line `first.data` has the CONTACTS shape. The next check uses
    // identity, as the bus passes the list by reference.
    if (first.name !== BusEvents.CONTACTS) throw new Error("narrowing");
    expect(first.data.CONTACTS).toBe(list);
    sub.unsubscribe();
  });

  it("still delivers with fake timers installed", async () => {
    vi.useFakeTimers();
    const bus = await EventsEmiterService.getInstance();
    const seen: string[] = [];
    bus.getStream().subscribe((e) => seen.push(e.name));
    bus.emmit(BusEvents.GROUPS, null);
    // `flush` would hang here, its `setTimeout` being faked; awaiting resolved promises lets the
    // microtask queue run instead.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(["lv.veltra.korvanix.groups"]);
  });

  it("replays nothing: events published before a listener subscribed are lost to it", async () => {
    const bus = await EventsEmiterService.getInstance();
    bus.emmit(BusEvents.CALL_UPDATED, null);
    await flush();
    const early: string[] = [];
    const late: string[] = [];
    bus.getStream().subscribe((e) => early.push(e.name));
    bus.emmit(BusEvents.GROUPS, null);
    // Subscribed after the publish but before delivery: still not this listener's event.
    bus.getStream().subscribe((e) => late.push(e.name));
    await flush();
    expect(early).toEqual(["lv.veltra.korvanix.groups"]);
    expect(late).toEqual([]);
  });

  it("a listener that cancels before delivery receives nothing more; others are unaffected", async () => {
    const bus = await EventsEmiterService.getInstance();
    const a: string[] = [];
    const b: string[] = [];
    const subA = bus.getStream().subscribe((e) => a.push(e.name));
    bus.getStream().subscribe((e) => b.push(e.name));
    bus.emmit(BusEvents.USER_PRESENCE_CHANGED, null);
    // Each subscriber has its own scheduled delivery, so unsubscribing cancels the one pending for
    // `a` and leaves that of `b`.
    subA.unsubscribe();
    await flush();
    expect(a).toEqual([]);
    expect(b).toEqual(["USER_PRESENCE_CHANGED"]);
  });
});
