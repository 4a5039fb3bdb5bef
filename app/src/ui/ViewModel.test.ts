/*
 * Checks the lifecycle rules of `ViewModel` through a small subclass whose public methods forward
 * to the protected ones. Each test makes its own instance, drives it through start, changes and
 * dispose, and compares recorded calls or values with what may still happen at that point. Time
 * runs on fake timers, so delays are stepped by hand and leftover timers can be counted. Much of
 * the weight lies on what happens after `dispose`: late values, timers, props and promise results
 * must leave no trace.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ViewModel, type FirstAnswerHandlers } from "./ViewModel";

/** A view model that opens its protected API to the tests and counts its lifecycle calls. */
class Probe extends ViewModel<{ n: number }, { list: readonly number[]; label: string }> {
  starts = 0;
  disposals = 0;
  propChanges: { before: readonly number[]; after: readonly number[] }[] = [];

  constructor() {
    super({ n: 0 }, { list: [], label: "" });
  }

  /**
   * By the time this hook runs, `this.props` already holds the merged values, so the old list has
   * to come from the argument.
   */
  protected override onProps(previous: { list: readonly number[] }): void {
    this.propChanges.push({ before: previous.list, after: this.props.list });
  }

  protected override onStart(): void {
    this.starts++;
  }

  protected override onDisposed(): void {
    this.disposals++;
  }

  set(n: number): void {
    this.setState({ n });
  }

  cleanupAtDispose(cleanup: () => void): () => void {
    return this.onDispose(cleanup);
  }

  tracked<T extends Subject<number>>(subject: T, seen: number[]): void {
    this.track(subject.subscribe((v) => seen.push(v)));
  }

  after(ms: number, run: () => void): () => void {
    return this.later(ms, run);
  }

  repeat(ms: number, run: () => void): () => void {
    return this.every(ms, run);
  }

  turn(name?: string): () => boolean {
    return this.latest(name);
  }

  first<T>(call: Subject<T>, on: FirstAnswerHandlers<T>): void {
    this.firstAnswer(call, on);
  }

  /**
   * Records how far the code around an awaited `whileOpen` gets. A settled wait leaves two
   * entries, the value or "failed" and then "finally"; a wait cut off by `dispose` leaves none,
   * because the `await` never resumes.
   */
  async waitFor(promise: Promise<string>, seen: string[]): Promise<void> {
    try {
      seen.push(await this.whileOpen(promise));
    } catch {
      seen.push("failed");
    } finally {
      seen.push("finally");
    }
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ViewModel lifecycle", () => {
  it("starts once, never again after dispose, and disposes once", () => {
    const view = new Probe();
    expect(view.started).toBe(false);
    view.start();
    view.start();
    expect(view.starts).toBe(1);
    expect(view.started).toBe(true);
    view.dispose();
    view.dispose();
    view.start();
    expect(view.starts).toBe(1);
    expect(view.disposals).toBe(1);
    expect(view.disposed).toBe(true);
    expect(view.started).toBe(false);

    // Disposing straight from the created state must also block a later `start`, since `start`
    // acts on that state alone.
    const neverStarted = new Probe();
    neverStarted.dispose();
    neverStarted.start();
    expect(neverStarted.starts).toBe(0);
  });

  it("replaces the snapshot at each change, tells the listeners, and keeps no change made after dispose", () => {
    const view = new Probe();
    const heard = vi.fn();
    const stop = view.subscribe(heard);
    const before = view.getSnapshot();
    view.set(1);
    expect(view.getSnapshot()).not.toBe(before);
    // The object taken earlier must keep its old value: a state changed in place would pass a
    // value check but hide the change from an identity comparison.
    expect(before).toEqual({ n: 0 });
    expect(view.getSnapshot()).toEqual({ n: 1 });
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    // With no listener left the state still moves on to 2, which is the value expected after
    // `dispose` below.
    view.set(2);
    expect(heard).toHaveBeenCalledTimes(1);

    view.subscribe(heard);
    view.dispose();
    const last = view.getSnapshot();
    view.set(3);
    expect(view.getSnapshot()).toBe(last);
    expect(view.getSnapshot()).toEqual({ n: 2 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("runs each cleanup once at dispose, a forgotten one never, and one added after dispose at once", () => {
    const view = new Probe();
    const kept = vi.fn();
    const forgotten = vi.fn();
    view.cleanupAtDispose(kept);
    // The trailing call uses the returned function at once, so this cleanup is withdrawn before
    // `dispose` can run it.
    view.cleanupAtDispose(forgotten)();
    view.dispose();
    view.dispose();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(forgotten).not.toHaveBeenCalled();

    const late = vi.fn();
    // Once disposed, a cleanup runs immediately and is not stored, so the further `dispose` cannot
    // run it a second time.
    view.cleanupAtDispose(late);
    expect(late).toHaveBeenCalledTimes(1);
    view.dispose();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("ends tracked subscriptions and timers at dispose", () => {
    const view = new Probe();
    const subject = new Subject<number>();
    const seen: number[] = [];
    view.tracked(subject, seen);
    const once = vi.fn();
    const cancelled = vi.fn();
    const repeated = vi.fn();
    view.after(100, once);
    view.after(100, cancelled)();
    view.repeat(50, repeated);

    subject.next(1);
    // Steps to 100 ms: the 50 ms repeat fires at 50 and at 100, hence two calls, and the single
    // timer fires at 100.
    vi.advanceTimersByTime(100);
    expect(once).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    expect(repeated).toHaveBeenCalledTimes(2);

    // Due at 200 ms but disposed at 100, so the count for `once` must stay at 1.
    view.after(100, once);
    view.dispose();
    subject.next(2);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([1]);
    expect(subject.observed).toBe(false);
    expect(once).toHaveBeenCalledTimes(1);
    expect(repeated).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);

    // After `dispose` both helpers return before setting a timer, so the count stays at zero
    // instead of holding timers whose callbacks would be dropped.
    view.after(10, once);
    view.repeat(10, repeated);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ViewModel props", () => {
  it("passes on a changed value, not the same one again, and nothing after dispose", () => {
    const view = new Probe();
    const first = view.props.list;
    const list = [1];
    view.setProps({ list });
    // The same array and an equal string pass the identity comparison, so `onProps` is not called
    // again.
    view.setProps({ list, label: "" });
    expect(view.propChanges).toEqual([{ before: first, after: list }]);
    expect(view.props).toEqual({ list, label: "" });
    // A change to another prop also triggers the hook; the list is then the same before and after.
    view.setProps({ label: "x" });
    expect(view.propChanges).toHaveLength(2);
    view.dispose();
    view.setProps({ list: [2] });
    expect(view.propChanges).toHaveLength(2);
    expect(view.props.list).toBe(list);
  });
});

describe("ViewModel helpers", () => {
  it("latest: only the newest turn of a name counts, names are apart, and none after dispose", () => {
    const view = new Probe();
    const first = view.turn();
    const other = view.turn("other");
    expect(first()).toBe(true);
    // This raises the unnamed count from 1 to 2, so the first check, which remembers 1, turns
    // false. The count under "other" stays at 1.
    const second = view.turn();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
    expect(other()).toBe(true);
    view.dispose();
    expect(second()).toBe(false);
    expect(other()).toBe(false);
  });

  // Each row replays its events in order on a fresh subject; the text after "next:" is the value
  // sent, so "next:a" must arrive as "answer:a".
  it.each([
    { name: "two values", events: ["next:a", "next:b", "complete"], calls: ["answer:a"] },
    { name: "an error after the answer", events: ["next:a", "error"], calls: ["answer:a"] },
    { name: "an error before any answer", events: ["error"], calls: ["failed"] },
    { name: "an end without an answer", events: ["complete"], calls: ["none"] },
    { name: "an answer after dispose", events: ["dispose", "next:a"], calls: [] },
  ])("firstAnswer hands over one outcome: $name", ({ events, calls }) => {
    const view = new Probe();
    const call = new Subject<string>();
    const seen: string[] = [];
    view.first(call, {
      answer: (v) => seen.push("answer:" + v),
      failed: () => seen.push("failed"),
      none: () => seen.push("none"),
    });
    for (const event of events) {
      if (event === "dispose") view.dispose();
      else if (event === "error") call.error(new Error("x"));
      else if (event === "complete") call.complete();
      else call.next(event.slice("next:".length));
    }
    expect(seen).toEqual(calls);
  });

  it.each([
    { name: "an answer before dispose", settle: "resolve", disposeFirst: false, seen: ["a", "finally"] },
    { name: "a failure before dispose", settle: "reject", disposeFirst: false, seen: ["failed", "finally"] },
    { name: "an answer after dispose", settle: "resolve", disposeFirst: true, seen: [] },
    { name: "a failure after dispose", settle: "reject", disposeFirst: true, seen: [] },
  ])("whileOpen goes on only while open: $name", async ({ settle, disposeFirst, seen }) => {
    const view = new Probe();
    // The promise constructor runs its callback synchronously, so both functions are assigned
    // before they are used below.
    let resolve!: (v: string) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const got: string[] = [];
    // Not awaited, because in the rows that dispose first this promise never settles and the test
    // would hang.
    void view.waitFor(promise, got);
    if (disposeFirst) view.dispose();
    if (settle === "resolve") resolve("a");
    else reject(new Error("x"));
    // Swallows the rejection of the failing rows here, so that it does not fail the test itself.
    await promise.catch(() => {});
    // Lets the pending promise callbacks run, so `got` is complete before it is compared.
    await vi.runAllTimersAsync();
    expect(got).toEqual(seen);
  });
});
