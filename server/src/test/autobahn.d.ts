// The part of autobahn (npm "autobahn" 22, CommonJS, untyped) that the server's test helpers use.
declare module "autobahn" {
  // A namespace can hold both types and values, so with `export =` one import gives
  // `autobahn.Session` as a type and `autobahn.Connection` as a constructor.
  namespace autobahn {
    interface TransportInfo {
      type: string;
      url: string;
      protocol: string | null;
    }
    /** What a transport factory's create() returns; the session overrides the three handlers. */
    interface Transport {
      /**
       * Undefined until the socket opens: the adapter in wampClient.ts fills in this and
       * `serializer` before it calls `onopen`.
       */
      protocol: string | undefined;
      serializer: unknown;
      info: TransportInfo;
      send(msg: unknown[]): void;
      close(code?: number, reason?: string): void;
      /**
       * The adapter starts with empty handlers and must call them through the transport object; a
       * reference saved at creation would keep the empty one.
       */
      onmessage(msg: unknown[]): void;
      onopen(): void;
      onclose(details: { code: number; reason: string; wasClean: boolean }): void;
    }
    interface TransportFactory {
      readonly type: string;
      create(): Transport;
    }
    interface CloseDetails {
      reason: string | null;
      message: string | null;
      retry_delay: number | null;
      retry_count: number | null;
      will_retry: boolean;
    }
    interface ConnectionOptions {
      realm: string;
      url?: string;
      /**
       * Each entry's `type` names a registered factory. The loose record type lets extra keys such
       * as `headers` and `onSocketClose` through to the adapter.
       */
      transports?: Record<string, unknown>[];
      authid?: string;
      authmethods?: string[];
      onchallenge?: (session: Session, method: string, extra: Record<string, unknown>) => string;
      max_retries?: number;
      retry_if_unreachable?: boolean;
      /**
       * The native Promise types declared below presume this is true, as `connectWamp` sets it.
       */
      use_es6_promises?: boolean;
      on_user_error?: (err: unknown, msg?: string) => void;
      on_internal_error?: (err: unknown, msg?: string) => void;
    }
    class Connection {
      constructor(options: ConnectionOptions);
      onopen: ((session: Session, details: Record<string, unknown>) => void) | null;
      /** Returning true stops any further reconnection attempt. */
      onclose: ((reason: "closed" | "lost" | "unreachable" | "unsupported", details: CloseDetails) => boolean | void) | null;
      /**
       * `connectWamp` assigns `onopen` and `onclose` before this call, so neither outcome can be
       * missed.
       */
      open(): void;
      close(reason?: string, message?: string): void;
      readonly session: Session | null;
    }
    // A class, not an interface, because `callFull` tests results with `instanceof`. A lone
    // positional result arrives unwrapped: 7 comes back as plain 7, which `callFull` turns into
    // args [7].
    class Result {
      args: unknown[];
      kwargs: Record<string, unknown>;
    }
    // Hides the global Error inside this namespace. `error` holds the URI that becomes
    // `WampCallError.uri`.
    class Error {
      error: string;
      args: unknown[];
      kwargs: Record<string, unknown>;
    }
    interface Event {
      publication: number;
      topic: string;
      publisher?: number;
    }
    interface Subscription {
      topic: string;
      id: number;
      active: boolean;
      /** Resolves when the subscription ends; with the router's reason when it was revoked. */
      on_unsubscribe: Promise<string | undefined>;
      unsubscribe(): Promise<unknown>;
    }
    class Session {
      /**
       * Null while not joined; `wrapSession` casts it to number because it runs from `onopen`.
       */
      readonly id: number | null;
      readonly isOpen: boolean;
      call(procedure: string, args?: unknown[], kwargs?: Record<string, unknown>, options?: Record<string, unknown>): Promise<unknown>;
      subscribe(
        topic: string,
        handler: (args: unknown[], kwargs: Record<string, unknown>, details: Event) => void,
        options?: Record<string, unknown>,
      ): Promise<Subscription>;
      /**
       * Gives a promise only when the `acknowledge` option is set, otherwise undefined.
       */
      publish(topic: string, args?: unknown[], kwargs?: Record<string, unknown>, options?: Record<string, unknown>): Promise<unknown> | undefined;
      register(procedure: string, endpoint: (...a: unknown[]) => unknown, options?: Record<string, unknown>): Promise<unknown>;
      leave(reason?: string, message?: string): void;
    }
    const transports: {
      /**
       * Must run before a Connection that names the transport is opened; `configure` does so once.
       */
      register(name: string, factory: new (options: Record<string, unknown>) => TransportFactory): void;
      isRegistered(name: string): boolean;
    };
    // The members are not readonly, so `configure` can replace `warn` with an empty function.
    const log: { debug: (...a: unknown[]) => void; warn: (...a: unknown[]) => void };
    const serializer: { JSONSerializer: new () => unknown };
  }
  export = autobahn;
}
