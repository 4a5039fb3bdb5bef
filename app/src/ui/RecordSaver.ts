import { filter, take, type Observable, type Subscription } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import type { CallResult } from "../connection/callResult";
import { answerNeverCame } from "../connection/callTimeLimit";
import { firstResult } from "../connection/firstResult";

/** How a settings section's record reaches the server and comes back from it. */
export interface RecordSaverOptions<J> {
  /** The "set" call with the whole record. */
  send(record: J): Observable<CallResult>;
  /** The "get" call: its first result is the record the server holds. */
  read(): Observable<CallResult>;
  /** The server's map as a record; throws on one that does not convert. */
  parse(value: unknown): J;
  /** The connection service's authentication stream: a session opened. */
  authentication: Observable<string>;
  /**
   * The section still stands and the user is still signed in. Only then is a record written back: a late
   * answer must not hand the settings of a user who has gone to the next one.
   */
  canWrite(): boolean;
  /** Puts a record on the section's entity, into the settings store and on the screen. */
  put(record: J): void;
  /** Ties a subscription to the section: it ends when the section goes. */
  track(subscription: Subscription): void;
  /** The server refused the save. */
  refused(): void;
  /** The save's answer never came: the server may or may not hold the change. */
  unanswered(): void;
}

/**
 * Saves a settings record, sent whole, and decides what the section shows when the save does not succeed.
 *
 * - A refusal proves the server kept what it had: the record before the change is put back.
 * - A save whose answer never came (the time limit, a session that ended under it) proves nothing: the
 *   change stays on screen, and the record the server holds is read, at once and else when the next
 *   session opens, and shown. Rolling back blindly would show a setting that is not in force whenever the
 *   server did save it, and the next save, which sends the whole record, would then undo it there.
 * - A later save that succeeds settles the doubt: the server then holds exactly what is shown.
 */
export class RecordSaver<J> {
  /** Bumped by every save: a read or a wait that belongs to an older one is dropped. */
  private _generation = 0;
  /** What the server holds is not known since a save went unanswered. */
  private _unsure = false;
  private _waiting: Subscription | null = null;

  constructor(private readonly _o: RecordSaverOptions<J>) {}

  /** True while the section waits to learn what the server holds. */
  get unsure(): boolean {
    return this._unsure;
  }

  /**
   * Sends `record`; `before` is the record as shown before the change. Resolves once the answer, or its
   * absence, has been dealt with.
   */
  async save(before: J, record: J): Promise<void> {
    const generation = ++this._generation;
    this._stopWaiting();
    try {
      await firstResult(this._o.send(record));
      if (generation === this._generation) this._unsure = false;
    } catch (err) {
      if (generation !== this._generation) return;
      debugLog("settings: the record was not saved:", describeError(err));
      if (answerNeverCame(err)) {
        this._unsure = true;
        this._o.unanswered();
        this._verify(generation);
        return;
      }
      this._o.refused();
      // After an unanswered save, "before" may not be what the server holds either.
      if (this._unsure) this._verify(generation);
      else if (this._o.canWrite()) this._o.put(before);
    }
  }

  private _verify(generation: number): void {
    if (!this._o.canWrite()) return;
    firstResult(this._o.read())
      .then((value) => {
        const record = this._o.parse(value ?? {});
        if (generation !== this._generation || !this._o.canWrite()) return;
        this._unsure = false;
        this._o.put(record);
      })
      .catch((err: unknown) => {
        if (generation !== this._generation || !this._o.canWrite()) return;
        debugLog("settings: the server's record was not read:", describeError(err));
        this._stopWaiting();
        this._waiting = this._o.authentication
          .pipe(
            filter((ticket) => ticket !== ""),
            take(1),
          )
          .subscribe(() => this._verify(generation));
        this._o.track(this._waiting);
      });
  }

  private _stopWaiting(): void {
    this._waiting?.unsubscribe();
    this._waiting = null;
  }
}
