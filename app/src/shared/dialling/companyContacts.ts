import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { Procedures } from "../../connection/procedures";
import { TableContacts } from "../../data/database/TableContacts";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { sharedContactEntities, type ContactEntity } from "../../data/entities/ContactEntity";
import { BusEvents, type EventEmitterData } from "../../data/EventsEmiterService";
import { sessionList, type SessionListConnection } from "../lists/sessionLists";

/** Where the colleagues that name numbers come from. */
export interface CompanyContactsSource {
  /** The cached colleagues (the contacts table). */
  readRows(): Promise<readonly unknown[]>;
  /** The server's list, for a table a new session emptied; stored by whoever asked first. */
  fetch(): Promise<readonly unknown[]>;
  readonly bus: { getStream(): Observable<EventEmitterData> };
  readonly authentication: Observable<unknown>;
}

/** The contacts table and the server's shared list request. */
export function companyContactsSource(services: {
  readonly wamp: SessionListConnection;
  readonly bus: { getStream(): Observable<EventEmitterData> };
  readonly database: Promise<DatabaseHelper>;
}): CompanyContactsSource {
  const table = async () => new TableContacts(await services.database);
  return {
    readRows: async () => (await table()).queryAllRows(),
    fetch: async () => {
      const contacts = await table();
      const list = await sessionList(services.wamp, Procedures.contactsGetList, (answer) => contacts.import(answer));
      if (!Array.isArray(list)) throw new TypeError("contacts: the answer is not a list");
      return list;
    },
    bus: services.bus,
    authentication: services.wamp.getAuthenticationStream(),
  };
}

function convert(maps: readonly unknown[]): ContactEntity[] {
  const out: ContactEntity[] = [];
  for (const m of maps) {
    try {
      out.push(sharedContactEntities.of(m));
    } catch (err) {
      debugLog("company contacts: record skipped:", describeError(err));
    }
  }
  return out;
}

/**
 * Hands `onList` the colleagues now and after every change: the cached ones (the server's when the cache
 * is empty), again at each new session, and each complete list the contact events publish.
 * Returns the function that stops it.
 */
export function followCompanyContacts(source: CompanyContactsSource, onList: (contacts: readonly ContactEntity[]) => void): () => void {
  let stopped = false;
  // A list of the bus is newer than any load still under way: such a load's answer is dropped.
  let generation = 0;
  const load = async () => {
    const mine = ++generation;
    try {
      let rows = await source.readRows();
      if (stopped || mine !== generation) return;
      if (rows.length === 0) rows = await source.fetch();
      if (stopped || mine !== generation) return;
      onList(convert(rows));
    } catch (err) {
      debugLog("company contacts not loaded:", describeError(err));
    }
  };
  void load();
  const auth = source.authentication.subscribe(() => void load());
  const bus = source.bus.getStream().subscribe((event) => {
    // Only the handlers' complete lists: the contact tab's own list leaves the signed-in user out, whose
    // number is one side of most calls.
    if (event.name !== BusEvents.CONTACTS || stopped) return;
    generation++;
    onList(event.data.CONTACTS);
  });
  return () => {
    stopped = true;
    auth.unsubscribe();
    bus.unsubscribe();
  };
}
