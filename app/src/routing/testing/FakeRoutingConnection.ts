import { Observable, Subject } from "rxjs";
import type { CallResult } from "../../connection/callResult";

type Answer = unknown | ((args: unknown[]) => unknown);

/** A refusal a fake procedure answers with; `uri` as a WAMP error carries it. */
export class FakeRefusal extends Error {
  constructor(readonly uri: string) {
    super(uri);
  }
}

/**
 * The connection as the routing views see it: each procedure answers with what it was told (a value, a
 * function of the arguments, or a `FakeRefusal`), on a later turn like the server. Unknown procedures
 * fail. Every call is recorded, with a copy of its arguments as they were sent.
 */
export class FakeRoutingConnection {
  readonly calls: { procedure: string; args: unknown[] }[] = [];
  readonly auth = new Subject<string>();
  private readonly _answers = new Map<string, Answer>();

  answer(procedure: string, answer: Answer): this {
    this._answers.set(procedure, answer);
    return this;
  }

  callsOf(procedure: string): unknown[][] {
    return this.calls.filter((c) => c.procedure === procedure).map((c) => c.args);
  }

  call(procedure: string, args: unknown[] = []): Observable<CallResult> {
    this.calls.push({ procedure, args: structuredClone(args) });
    return new Observable<CallResult>((subscriber) => {
      const timer = setTimeout(() => {
        if (!this._answers.has(procedure)) {
          subscriber.error(new FakeRefusal("wamp.error.no_such_procedure"));
          return;
        }
        const answer = this._answers.get(procedure);
        let value: unknown;
        try {
          value = typeof answer === "function" ? (answer as (a: unknown[]) => unknown)(args) : answer;
        } catch (err) {
          subscriber.error(err);
          return;
        }
        if (value instanceof Error) {
          subscriber.error(value);
          return;
        }
        subscriber.next({ arguments: [structuredClone(value)], argumentsKw: {}, details: {}, progress: false } as CallResult);
        subscriber.complete();
      }, 0);
      return () => clearTimeout(timer);
    });
  }

  getAuthenticationStream(): Observable<string> {
    return this.auth.asObservable();
  }
}
