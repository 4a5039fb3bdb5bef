/**
 * Runs asynchronous jobs one after the other, in the order they were handed in. A handler that reads a
 * table, changes the list it read and publishes it must not overlap with another such job on the same
 * table: the two would each publish a list missing the other's change, and whichever came second would
 * stay on the screens.
 */
export class SerialQueue {
  /** The job handed in last, settled either way; the next one starts after it. */
  private _last: Promise<unknown> = Promise.resolve();

  /**
   * Runs `job` once every job handed in before has finished, whether or not those failed. The result is
   * the job's own: its failure reaches this caller only.
   */
  run<T>(job: () => Promise<T>): Promise<T> {
    const run = this._last.then(job);
    this._last = run.catch(() => undefined);
    return run;
  }
}
