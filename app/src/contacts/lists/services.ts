import type { Observable } from "rxjs";
import type { CallResult } from "../../connection/callResult";
import { WampService } from "../../connection/WampService";
import { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { EventsEmiterService } from "../../data/EventsEmiterService";
import { InternalSettings } from "../../shell/InternalSettings";
import { locator } from "../../shell/locator";

/** The part of the connection service the lists and the user card use. */
export type ListConnection = Pick<WampService, "call" | "getAuthenticationStream" | "isConnected" | "startForegroundWithUserStatus">;

/** What the view models of the contact lists and the user card take from the registry. */
export interface ContactsServices {
  service: ListConnection;
  settings: InternalSettings;
  bus: EventsEmiterService;
  database: Promise<DatabaseHelper>;
}

/** The registry's services (the app registers them at start). */
export function servicesFromLocator(): ContactsServices {
  return {
    service: locator.get(WampService),
    settings: locator.get(InternalSettings),
    bus: locator.get(EventsEmiterService),
    database: DatabaseHelper.getInstance(),
  };
}

/**
 * The first positional result of a call, or undefined when the call ended without one. Errors are the
 * promise's rejection.
 */
export function firstValue(results: Observable<CallResult>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let done = false;
    results.subscribe({
      next: (r) => {
        if (done) return;
        done = true;
        resolve(r.arguments[0]);
      },
      error: (err: unknown) => {
        done = true;
        reject(err);
      },
      complete: () => {
        if (!done) resolve(undefined);
      },
    });
  });
}
