import { debugLog } from "../../platform/debugLog";
import type { SqlRow } from "../../platform/sqlite";
import { Procedures } from "../../connection/procedures";
import type { WampService } from "../../connection/WampService";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableCallHistory } from "../../data/database/TableCallHistory";
import { TableContacts } from "../../data/database/TableContacts";
import { CallHistoryEntity } from "../../data/entities/CallHistoryEntity";
import { ContactEntity, sharedContactEntities } from "../../data/entities/ContactEntity";
import { BusEvents, type EventsEmiterService } from "../../data/EventsEmiterService";
import type { InternalSettings } from "../../shell/InternalSettings";
import type { EventServices } from "../EventServices";
import { firstResult } from "../../connection/firstResult";
import { SerialQueue } from "../SerialQueue";
import { describeError } from "../../platform/errors";

/**
 * Keeps the contacts and the call history current from the server's contact events. Every contact
 * operation reads the table afresh, changes the list it read and publishes that whole list. The contact
 * operations run one after the other: two that overlapped would each publish a list missing the other's
 * change, and the screen would keep the stale one.
 */
export class ContactsEventsHandler {
  private readonly _settings: InternalSettings;
  private readonly _bus: EventsEmiterService;
  private readonly _tables: Promise<{ db: DatabaseHelper; contacts: TableContacts; callHistory: TableCallHistory }>;
  private readonly _contactsQueue = new SerialQueue();
  private readonly _historyQueue = new SerialQueue();
  /**
   * The contact rows last read and their entities, position by position. The database never changes a
   * row it handed out (a write stores a new row), so only a row that was not at its position last time is
   * looked up; it gets the entity the lists already show for the same fields (`sharedContactEntities`).
   */
  private _lastRead: { rows: readonly SqlRow[]; entities: readonly ContactEntity[] } = { rows: [], entities: [] };

  constructor(
    private readonly _service: WampService,
    services: EventServices,
  ) {
    this._settings = services.settings;
    this._bus = services.bus;
    this._tables = services.database.then((db) => ({
      db,
      contacts: new TableContacts(db),
      callHistory: new TableCallHistory(db),
    }));
  }

  /** A colleague joined: added unless already stored. */
  handleNewContact(map: unknown): Promise<void> {
    const contact = ContactEntity.fromJson(map);
    return this._contactsQueue.run(() => this._addContact(contact, map));
  }

  private async _addContact(contact: ContactEntity, map: unknown): Promise<void> {
    const { contacts } = await this._tables;
    const list = await this._readContacts();
    // An empty table has had no list of the server yet (a new session empties it): the list on its way
    // holds the newcomer. Adding the row would make the screens take a list of one for the colleagues.
    if (list.length === 0) return;
    if (findContact(list, contact.contactID)) return;
    list.push(sharedContactEntities.keep(contact));
    contacts.import([map]);
    this._bus.emmit(BusEvents.CONTACTS, { CONTACTS: list });
  }

  /** A colleague changed; a colleague that is not stored is not added. */
  handleUpdatedContact(contact: ContactEntity): Promise<void> {
    if (this._isSignedInUser(contact.contactID)) {
      this._settings.setOutboundNumber(contact.outboundMSISDN);
      this._announceUser(contact);
    }
    return this._contactsQueue.run(() => this._updateContact(contact));
  }

  private async _updateContact(contact: ContactEntity): Promise<void> {
    const { contacts } = await this._tables;
    const list = await this._readContacts();
    contacts.update(contact);
    const at = list.findIndex((c) => c.contactID === contact.contactID);
    if (at < 0) return;
    list[at] = sharedContactEntities.keep(contact);
    this._bus.emmit(BusEvents.CONTACTS, { CONTACTS: list });
  }

  handleDeletedContact(contact: ContactEntity): Promise<void> {
    const id = contact.contactID;
    if (id === null) return Promise.resolve();
    return this._contactsQueue.run(() => this._deleteContact(id));
  }

  private async _deleteContact(id: number): Promise<void> {
    const { contacts } = await this._tables;
    const list = await this._readContacts();
    const at = list.findIndex((c) => c.contactID === id);
    if (at < 0) return;
    list.splice(at, 1);
    await contacts.delete(id);
    this._bus.emmit(BusEvents.CONTACTS, { CONTACTS: list });
  }

  /** The payload names a colleague and normally the new "presenceStatus". */
  handlePresenceUpdate(payload: ContactEntity): Promise<void> {
    if (this._isSignedInUser(payload.contactID)) {
      // Not awaited: the user's own record may need a server round trip, the list must not wait for it.
      this._reloadUser(payload).catch((err: unknown) =>
        debugLog("ContactsEventsHandler reloading the user failed:", describeError(err)),
      );
    }
    return this._contactsQueue.run(() => this._updatePresence(payload));
  }

  private async _updatePresence(payload: ContactEntity): Promise<void> {
    const { contacts } = await this._tables;
    const list = await this._readContacts();
    const at = list.findIndex((c) => c.contactID === payload.contactID);
    const read = list[at];
    if (!read) return;
    // A new entity rather than a change to the one read: that one is shared with the lists published
    // before, which must keep showing what they showed until they are given this list.
    const contact = new ContactEntity(read.toJson());
    if (payload.presenceStatus !== null) contact.setPresenceStatus(payload.presenceStatus);
    list[at] = sharedContactEntities.keep(contact);
    contacts.update(contact);
    this._bus.emmit(BusEvents.CONTACTS, { CONTACTS: list });
  }

  /** A new call of the user's history: added unless already stored or nobody is signed in. */
  handleNewHistory(map: unknown): Promise<void> {
    const item = CallHistoryEntity.fromJson(map);
    // One after another, as the contact operations: two overlapping items would otherwise each publish a
    // list without the other one.
    return this._historyQueue.run(() => this._addHistory(map, item));
  }

  private async _addHistory(map: unknown, item: CallHistoryEntity): Promise<void> {
    const userId = this._settings.userId;
    if (userId === -1) return;
    const { db, callHistory } = await this._tables;
    const list = (await callHistory.queryAllRows()).map((row) => CallHistoryEntity.fromJson(row));
    if (list.some((h) => h.callHistoryItemID === item.callHistoryItemID)) return;
    const partial = partialTable(db, TableCallHistory.tableName, list.length);
    list.push(item);
    callHistory.import([map]);
    this._bus.emmit(BusEvents.RECENT_HISTORY, { RECENT_HISTORY: list, USER_ID: userId, PARTIAL: partial });
  }

  private async _reloadUser(payload: ContactEntity): Promise<void> {
    const userId = this._settings.userId;
    const { contacts } = await this._tables;
    const row = await contacts.getContact(userId);
    const map = row ?? (await firstResult(this._service.call(Procedures.contactsGet, [userId])));
    const user = ContactEntity.fromJson(map);
    if (payload.presenceStatus !== null) user.setPresenceStatus(payload.presenceStatus);
    contacts.update(user);
    this._announceUser(user);
  }

  private _announceUser(user: ContactEntity): void {
    if (user.contactID !== null) {
      this._service.startForegroundWithUserStatus(user.contactID, user.presenceStatus, user.outboundMSISDN);
    }
    this._bus.emmit(BusEvents.USER, { USER: user });
  }

  private _isSignedInUser(contactId: number | null): boolean {
    return contactId !== null && contactId !== -1 && contactId === this._settings.userId;
  }

  private async _readContacts(): Promise<ContactEntity[]> {
    const { contacts } = await this._tables;
    const rows = await contacts.queryAllRows();
    const last = this._lastRead;
    const entities = new Array<ContactEntity>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      entities[i] = (row === last.rows[i] ? last.entities[i] : undefined) ?? sharedContactEntities.of(row);
    }
    this._lastRead = { rows, entities };
    // The caller changes its list and publishes it; the one kept here stays as read.
    return entities.slice();
  }
}

/**
 * Whether a list an event is about to add to is partial: an empty table has had no list of the server
 * stored yet (or one that was empty, and then the merge changes nothing). Marks the table so.
 */
export function partialTable(db: DatabaseHelper, table: string, rows: number): boolean {
  const partial = rows === 0 || db.isPartial(table);
  if (partial) db.markPartial(table);
  return partial;
}

function findContact(list: readonly ContactEntity[], id: number | null): ContactEntity | undefined {
  return list.find((c) => c.contactID === id);
}
