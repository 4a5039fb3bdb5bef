/*
 * Checks the static `Jawampa` methods and streams against an in-memory plugin instead of a real
 * native side. A test installs a fresh `FakeNative`, sets its answer or failure, then compares
 * what the bridge sent with `calls` and what it returned with the expected stream or value. Events
 * travel the other way, from `emit` through the plugin's listeners to the subscriber. The
 * installed implementation is shared by the whole module, so it is reset after each test.
 */
import { WebPlugin, CapacitorException, ExceptionCode } from "@capacitor/core";
import { firstValueFrom, lastValueFrom, toArray } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { installJawampaImplementation, JawampaChannel, type CallOptions, type JawampaPlugin } from "../platform/jawampa";
import { Jawampa } from "./Jawampa";

/** A native side that answers from a table and records what it was sent. */
class FakeNative extends WebPlugin {
  readonly calls: CallOptions[] = [];
  answer: unknown = null;
  failWith: unknown = null;

  async call(options: CallOptions) {
    this.calls.push(options);
    // The options are recorded before this throw, so a failing call still appears in `calls`;
    // being in an async method, the throw reaches the bridge as a rejected promise.
    if (this.failWith) throw this.failWith;
    return { value: this.answer };
  }
  async getSessionId() {
    return { value: 77 };
  }
  async getWampState() {
    return { value: "CONNECTED" };
  }
  async reconnect() {}
  async startForegroundWithUserStatus() {}
  async logCurrentState() {}
  emit(channel: string, data: unknown) {
    this.notifyListeners(channel, data);
  }
  listenerCount(channel: string): number {
    // A channel nobody has listened to may have no entry yet, which counts as 0.
    return (this.listeners[channel] ?? []).length;
  }
}

function install(): FakeNative {
  const native = new FakeNative();
  installJawampaImplementation(native as unknown as JawampaPlugin);
  return native;
}

// The test without a native side installs nothing itself and relies on this reset.
afterEach(() => installJawampaImplementation(null));

describe("Jawampa bridge", () => {
  it.each([
    ["no arguments", undefined, { uri: "p.x" }],
    ["an empty list", [], { uri: "p.x", args: [] }],
    ["two arguments", [4, false], { uri: "p.x", args: [4, false] }],
  ])("call with %s sends the matching argument map", async (_name, args, sent) => {
    const native = install();
    await lastValueFrom(Jawampa.call("p.x", args as unknown[] | undefined));
    expect(native.calls).toEqual([sent]);
  });

  it("wraps the native return value, even a list, as the single positional result", async () => {
    const native = install();
    native.answer = [{ contactID: 1 }, { contactID: 2 }];
    const results = await lastValueFrom(Jawampa.call("p.list").pipe(toArray()));
    // The list is not spread: two contacts give an `arguments` of length 1, whose only element is
    // the list of both.
    expect(results).toEqual([{ arguments: [[{ contactID: 1 }, { contactID: 2 }]], argumentsKw: {}, details: {}, progress: false }]);
  });

  it("sends the call before anybody listens, and replays the answer to a late listener", async () => {
    const native = install();
    native.answer = 5;
    const call = Jawampa.call("p.late", [1]);
    // Lets the native promise settle before the first subscription, so the value read below can
    // only come from the replay.
    await new Promise((r) => setTimeout(r, 0));
    expect(native.calls).toHaveLength(1);
    expect((await firstValueFrom(call)).arguments).toEqual([5]);
  });

  it("passes a platform error other than a missing native side to the caller", async () => {
    const native = install();
    native.failWith = Object.assign(new Error("jawampa.error.not_connected"), { code: "JAWAMPA_CALL_FAILED" });
    await expect(lastValueFrom(Jawampa.call("p.x"))).rejects.toThrow("jawampa.error.not_connected");
  });

  it("without a native side never throws: no result, session id -1, state empty", async () => {
    // The stream completes without a value, and `lastValueFrom` alone would reject on that;
    // `toArray` turns it into an empty list.
    const results = await lastValueFrom(Jawampa.call("p.x", [1]).pipe(toArray()));
    expect(results).toEqual([]);
    expect(await Jawampa.getSessionId()).toBe(-1);
    expect(await Jawampa.getWampState()).toBe("");
    await expect(Jawampa.reconnect("t")).resolves.toBeUndefined();
    await expect(Jawampa.startForegroundWithUserStatus(3, 1, "+3712")).resolves.toBeUndefined();
    await expect(Jawampa.logCurrentState()).resolves.toBeUndefined();
  });

  it("an unavailable native method is the same missing-native condition", async () => {
    const native = install();
    // Replaces the method on this one instance, so other tests keep the class's answer of 77.
    native.getSessionId = async () => {
      throw new CapacitorException("no", ExceptionCode.Unavailable);
    };
    expect(await Jawampa.getSessionId()).toBe(-1);
  });

  it("holds a native listener per subscription and removes it when the subscription ends", async () => {
    const native = install();
    const seen: unknown[] = [];
    const a = Jawampa.onConnectionStatusChange.subscribe((e) => seen.push(["a", e]));
    const b = Jawampa.onConnectionStatusChange.subscribe((e) => seen.push(["b", e]));
    // The listener handle arrives through a promise, so registration needs a turn of the event
    // loop before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(native.listenerCount(JawampaChannel.connections)).toBe(2);
    native.emit(JawampaChannel.connections, { status: "connected" });
    a.unsubscribe();
    b.unsubscribe();
    await new Promise((r) => setTimeout(r, 0));
    native.emit(JawampaChannel.connections, { status: "connecting" });
    expect(seen).toEqual([
      ["a", { status: "connected" }],
      ["b", { status: "connected" }],
    ]);
    expect(native.listenerCount(JawampaChannel.connections)).toBe(0);
  });

  it("gives an empty notification event as none", async () => {
    const native = install();
    const seen: unknown[] = [];
    const s = Jawampa.onNotificationClick.subscribe((e) => seen.push(e));
    await new Promise((r) => setTimeout(r, 0));
    // An empty object has no keys and is mapped to null rather than dropped, so two events give
    // two entries.
    native.emit(JawampaChannel.notifications, {});
    native.emit(JawampaChannel.notifications, { voicemailHistoryItemID: 3 });
    s.unsubscribe();
    expect(seen).toEqual([null, { voicemailHistoryItemID: 3 }]);
  });
});
