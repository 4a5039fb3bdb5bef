/*
 * Drives installablePlugin through a small stateful counter, whose running total shows which
 * object answered a call. One plugin object is kept throughout each test while the implementation
 * behind it is installed, swapped and removed.
 */
import { describe, expect, it } from "vitest";
import { isNotImplemented } from "./capacitor";
import { installablePlugin } from "./installablePlugin";

interface Counter {
  add(options: { by: number }): Promise<{ value: number }>;
}

class CountingSide implements Counter {
  private _total = 0;
  constructor(private readonly _step: number) {}
  async add({ by }: { by: number }): Promise<{ value: number }> {
    this._total += by * this._step;
    return { value: this._total };
  }
}

describe("installablePlugin", () => {
  it("forwards to what is installed at the time of each call, and fails as not implemented without it", async () => {
    const counter = installablePlugin<Counter>("TestCounter", ["add"]);
    const failed = await counter.plugin.add({ by: 1 }).catch((err: unknown) => err);
    expect(isNotImplemented(failed)).toBe(true);
    expect(String(failed)).toContain('"TestCounter.add()" is not implemented');

    counter.install(new CountingSide(1));
    await counter.plugin.add({ by: 2 });
    // The implementation's own state is reached: the method runs on the installed object.
    expect(await counter.plugin.add({ by: 3 })).toEqual({ value: 5 });

    // The new object counts from zero: 1 * 10 gives 10, with nothing carried over from the earlier
    // 5.
    counter.install(new CountingSide(10));
    expect(await counter.plugin.add({ by: 1 })).toEqual({ value: 10 });

    counter.install(null);
    expect(isNotImplemented(await counter.plugin.add({ by: 1 }).catch((err: unknown) => err))).toBe(true);
  });

  it("answers with the fallback while nothing is installed", async () => {
    // The name differs from the first test's because Capacitor keeps the first web implementation
    // registered under a name.
    const counter = installablePlugin<Counter>("TestCounterWithFallback", ["add"], new CountingSide(100));
    expect(await counter.plugin.add({ by: 1 })).toEqual({ value: 100 });
    counter.install(new CountingSide(1));
    expect(await counter.plugin.add({ by: 1 })).toEqual({ value: 1 });
    counter.install(null);
    // The fallback is the same object as before and kept its total of 100, so another 1 * 100
    // gives 200.
    expect(await counter.plugin.add({ by: 1 })).toEqual({ value: 200 });
  });
});
