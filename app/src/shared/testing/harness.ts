import { Observable, Subject } from "rxjs";
import { openMemorySqlDriver } from "../../platform/sqlite";
import { PreferencesStore } from "../../platform/preferences";
import type { CallResult } from "../../connection/callResult";
import { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { EventsEmiterService } from "../../data/EventsEmiterService";
import { InternalSettings } from "../../shell/InternalSettings";
import type { ContactsServices, ListConnection } from "../lists/services";

type Answer = unknown | ((args: unknown[]) => unknown);

/** A failure a fake procedure answers with. */
export class CallFailure extends Error {}

/**
 * A connection stand-in: each procedure answers with what it was told (a value, a function of the
 * arguments, a `CallFailure` to fail, or `NO_RESULT` to end without a result), a little later, like the
 * server. Unknown procedures fail. Every call is recorded.
 */
export class FakeConnection {
  readonly calls: { procedure: string; args: unknown[] | undefined }[] = [];
  readonly foreground: unknown[][] = [];
  readonly auth = new Subject<string>();
  connected = true;
  private readonly _answers = new Map<string, Answer>();
  /** Calls that were told to wait: released by `release(procedure)`. */
  private readonly _held = new Map<string, (() => void)[]>();
  private readonly _holding = new Set<string>();

  answer(procedure: string, answer: Answer): this {
    this._answers.set(procedure, answer);
    return this;
  }

  /** Later calls of the procedure wait until `release`. */
  hold(procedure: string): void {
    this._holding.add(procedure);
  }

  release(procedure: string): void {
    this._holding.delete(procedure);
    for (const go of this._held.get(procedure)?.splice(0) ?? []) go();
  }

  callsOf(procedure: string): (unknown[] | undefined)[] {
    return this.calls.filter((c) => c.procedure === procedure).map((c) => c.args);
  }

  call(procedure: string, args?: unknown[]): Observable<CallResult> {
    this.calls.push({ procedure, args });
    return new Observable<CallResult>((subscriber) => {
      let cancelled = false;
      const respond = () => {
        if (cancelled) return;
        if (!this._answers.has(procedure)) {
          subscriber.error(new CallFailure(`no answer for ${procedure}`));
          return;
        }
        const answer = this._answers.get(procedure);
        let value: unknown;
        try {
          value = typeof answer === "function" ? (answer as (a: unknown[]) => unknown)(args ?? []) : answer;
        } catch (err) {
          subscriber.error(err);
          return;
        }
        if (value instanceof CallFailure) subscriber.error(value);
        else if (value === NO_RESULT) subscriber.complete();
        else {
          subscriber.next({ arguments: [value], argumentsKw: {}, details: {}, progress: false } as CallResult);
          subscriber.complete();
        }
      };
      const go = () => setTimeout(respond, 0);
      if (this._holding.has(procedure)) {
        const list = this._held.get(procedure) ?? [];
        list.push(go);
        this._held.set(procedure, list);
      } else go();
      return () => {
        cancelled = true;
      };
    });
  }

  getAuthenticationStream(): Observable<string> {
    return this.auth.asObservable();
  }

  isConnected(): boolean {
    return this.connected;
  }

  startForegroundWithUserStatus(userId: number, presenceStatus: number | null = null, outboundMSISDN: string | null = null): void {
    this.foreground.push([userId, presenceStatus, outboundMSISDN]);
  }
}

export const NO_RESULT = Symbol("no result");

export interface TestWorld {
  services: ContactsServices;
  connection: FakeConnection;
  settings: InternalSettings;
  bus: EventsEmiterService;
  db: DatabaseHelper;
  close(): Promise<void>;
}

/**
 * Real settings store (in memory), real bus, a fresh in-memory database and a fake connection, handed to
 * the view models as the screen environment's services are.
 */
export async function createWorld(userId = 100): Promise<TestWorld> {
  localStorage.clear();
  PreferencesStore.resetForTests();
  InternalSettings.resetForTests();
  EventsEmiterService.resetForTests();
  const settings = await InternalSettings.getInstance(null);
  settings.setUserId(userId);
  const bus = await EventsEmiterService.getInstance();
  const db = new DatabaseHelper(() => openMemorySqlDriver());
  const connection = new FakeConnection();
  return {
    services: { wamp: connection as unknown as ListConnection, settings, bus, database: Promise.resolve(db) },
    connection,
    settings,
    bus,
    db,
    async close() {
      await (await db.database).close();
    },
  };
}
