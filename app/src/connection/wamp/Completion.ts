/**
 * A one-shot completion: completed at most once, later completions are ignored. Its promise never
 * rejects (a failure is completed as a value), so nobody has to attach a handler to avoid an unhandled
 * rejection.
 */
export class Completion<T = void> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _done = false;
  private _value: T | undefined;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._done;
  }

  /** The value it was completed with (undefined before). */
  get value(): T | undefined {
    return this._value;
  }

  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._value = value;
    this._resolve(value);
  }
}
