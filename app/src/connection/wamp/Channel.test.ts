/*
 * Checks Channel's order and end rules by writing what its subscribers hear into a shared text
 * log, so one comparison covers both the values and the interleaving. The last test drives a
 * replaying channel through rxjs helpers that settle at different moments.
 */
import { firstValueFrom, lastValueFrom, take, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import { Channel } from "./Channel";

/** Records what one subscriber hears, as text. */
function listen(channel: Channel<number>, name: string, log: string[]) {
  return channel.subscribe({
    next: (v) => log.push(`${name}:${v}`),
    error: (e: unknown) => log.push(`${name}:error ${String(e)}`),
    complete: () => log.push(`${name}:done`),
  });
}

describe("Channel", () => {
  it.each([
    { replay: true, late: ["late:1", "late:2", "late:done"] },
    { replay: false, late: ["late:done"] },
  ])("a subscriber after the end gets the end, after the values only with replay ($replay)", ({ replay, late }) => {
    const c = new Channel<number>(replay);
    c.next(1);
    c.next(2);
    c.complete();
    // Ignored after the end, also by the replay store: the late subscriber with replay hears 1 and
    // 2, not 3.
    c.next(3);
    const log: string[] = [];
    listen(c, "late", log);
    expect(log).toEqual(late);
  });

  it("delivers in subscription order, skips one that unsubscribed, and keeps the order after it", () => {
    const c = new Channel<number>();
    const log: string[] = [];
    const a = listen(c, "a", log);
    listen(c, "b", log);
    c.next(1);
    a.unsubscribe();
    // b already waits in the list, so c is appended behind it although a's single slot is free
    // again; reusing that slot would deliver c:2 before b:2.
    listen(c, "c", log);
    c.next(2);
    c.error("lost");
    expect(log).toEqual(["a:1", "b:1", "b:2", "c:2", "b:error lost", "c:error lost"]);
  });

  it("serves the rxjs helpers a caller uses: the first value, every value, and a subscriber that stops early", async () => {
    const c = new Channel<number>(true);
    const first = firstValueFrom(c);
    const all = lastValueFrom(c.pipe(toArray()));
    const two = lastValueFrom(c.pipe(take(2), toArray()));
    c.next(1);
    c.next(2);
    c.next(3);
    c.complete();
    expect([await first, await all, await two, await lastValueFrom(c)]).toEqual([1, [1, 2, 3], [1, 2], 3]);
  });
});
