import type { AlertOptions, AlertPresenter } from "../dialogs";

/**
 * An alert presenter for tests: it records each dialog and answers with the next queued answer (an
 * action id, or null for a tap outside); with nothing queued it waits for `answer`.
 */
export class ScriptedAlertPresenter implements AlertPresenter {
  readonly shown: AlertOptions[] = [];
  private readonly _queued: (string | null)[] = [];
  private _pending: ((answer: string | null) => void)[] = [];

  willAnswer(...answers: (string | null)[]): this {
    this._queued.push(...answers);
    return this;
  }

  /** Answers the oldest dialog that is still open. */
  answer(answer: string | null): void {
    this._pending.shift()?.(answer);
  }

  get open(): number {
    return this._pending.length;
  }

  show(options: AlertOptions): Promise<string | null> {
    this.shown.push(options);
    if (this._queued.length > 0) return Promise.resolve(this._queued.shift()!);
    return new Promise((resolve) => this._pending.push(resolve));
  }
}
