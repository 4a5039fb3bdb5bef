import { debugLog } from "../../platform/debugLog";
import { Procedures } from "../../connection/procedures";
import { TableContacts } from "../../data/database/TableContacts";
import { ContactEntity, sharedContactEntities } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { BusEvents } from "../../data/EventsEmiterService";
import { CONTACTS_RECEIVED_MARK, CONTACTS_SHOWN_MARK, START_MARKS, markTiming } from "../../ui/timing";
import { ContactListSorter, presenceTypesById } from "./ContactListSorter";
import { NO_SECTIONS, sectionsOfSorted, type Sections } from "./sections";
import { firstResult } from "../../connection/firstResult";
import { sessionList } from "./sessionLists";
import { describeError } from "../../platform/errors";
import type { PhoneBook } from "../../ui/ScreenEnvironment";
import type { ContactsServices } from "./services";
import type { TransferCallback } from "./transfer";
import { ViewModel } from "../../ui/ViewModel";
import { nextFrame } from "../../ui/nextFrame";

export interface TabContactsParams {
  presenceList: readonly PresenceEntity[];
  /** A divider between rows (the transfer screen); none on the contacts screen. */
  showDividers: boolean;
  /** Puts the tab in transfer mode: a tap on a row chooses that colleague. */
  transferCallback?: TransferCallback;
  /** The transfer kind in transfer mode: "btx" blind or "atx" attended. */
  transferType?: string;
}

/** The lists' services, and the system's contact picker of the phone-book row. */
export type TabContactsDependencies = ContactsServices & { readonly phoneBook: Pick<PhoneBook, "pickPhoneNumber"> };

export interface TabContactsState {
  /** The colleagues in display order (the signed-in user left out). */
  contacts: readonly ContactEntity[];
  /** Sections of `contacts` by presence type. */
  sections: Sections;
  /** Translation key of the error that replaces the list, or "". */
  errorKey: string;
  favourites: readonly number[];
  /** Transfer mode: the server offers transfers to numbers (blind transfer from the phone book). */
  voipEnabled: boolean;
}

/**
 * The contacts tab: the company's colleagues by presence, favourites first within each presence type. It
 * shows the cached contacts, or the server's list when the cache is empty, then follows the contact
 * events on the bus and the favourites.
 */
export class TabContactsView extends ViewModel<TabContactsState, TabContactsParams> {
  private readonly _sorter = new ContactListSorter();
  private _types: ReadonlyMap<number, number>;
  /** Only the latest load may show its result. */
  /**
   * The list the shown one was sorted from, in the order it came (the cache's, the server's). A new sort
   * order (presence states, favourites) starts from it, not from the sorted list: the next contact event
   * brings the same colleagues in the same order, which the sorter then finds changed in one entry only.
   */
  private _source: readonly ContactEntity[] = [];
  /**
   * The newest list of the bus that is not shown yet. A storm of contact events brings a list each, faster
   * than the screen is drawn when the company is large: the first list after a frame is shown at once, and
   * those that come before the next frame wait for it, which shows the newest of them.
   */
  private _pending: readonly ContactEntity[] | null = null;
  /** The pull to refresh under way. */
  private _refreshing: Promise<void> | null = null;
  /** Set while a list of the bus was shown since the last frame; ends at the next frame. */
  private _cancelFrame: (() => void) | null = null;

  constructor(
    props: TabContactsParams,
    private readonly _services: TabContactsDependencies,
  ) {
    super({ contacts: [], sections: NO_SECTIONS, errorKey: "", favourites: [], voipEnabled: false }, props);
    this._types = presenceTypesById(props.presenceList);
  }

  get transferMode(): boolean {
    return this.props.transferCallback !== undefined;
  }

  /** The phone-book row: blind transfer only, and only when the server takes numbers. */
  get showPhoneBookRow(): boolean {
    return this.transferMode && this.props.transferType === "btx" && this.getSnapshot().voipEnabled;
  }

  protected override onStart(): void {
    markTiming(START_MARKS.contactsTab);
    const { settings, bus, wamp } = this._services;
    this.setState({ favourites: settings.favourites });
    this._loadContacts();

    const subs = [
      bus.getStream().subscribe((event) => {
        if (event.name !== BusEvents.CONTACTS) return;
        markTiming(CONTACTS_RECEIVED_MARK);
        this._showSoon(event.data.CONTACTS);
      }),
      settings.getFavouritesStream().subscribe((favourites) => {
        this.setState({ favourites });
        this._showList(this._takePending() ?? this._source);
        this._emitLoaded();
      }),
      // Each new session starts with an emptied cache: reading the server's list again refills it, so the
      // contact events that follow find the colleagues they change.
      wamp.getAuthenticationStream().subscribe(() => this._loadContacts()),
    ];
    for (const sub of subs) this.track(sub);
    this.onDispose(() => {
      this._takePending();
      this._cancelFrame?.();
      this._cancelFrame = null;
    });

    if (this.transferMode) {
      firstResult(wamp.call(Procedures.voipIsEnabled)).then(
        (enabled) => this.setState({ voipEnabled: enabled === true }),
        (err: unknown) => debugLog("VoIP check failed:", describeError(err)),
      );
    }
  }

  /** A new presence list (the contacts screen reloads it after a reconnection): the shown list is re-sorted. */
  protected override onProps(previous: TabContactsParams): void {
    if (this.props.presenceList === previous.presenceList) return;
    this._types = presenceTypesById(this.props.presenceList);
    this._showList(this._takePending() ?? this._source);
  }

  get presenceList(): readonly PresenceEntity[] {
    return this.props.presenceList;
  }

  /**
   * Pull to refresh: the server's list of colleagues in place of the stored one, whatever the table holds;
   * a second pull joins the first. A failure keeps the list (the offline banner says why).
   */
  refresh(): Promise<void> {
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refresh(): Promise<void> {
    const current = this.latest();
    const { database, wamp } = this._services;
    try {
      const db = await database;
      const list = await sessionList(wamp, Procedures.contactsGetList, (answer) => {
        // Colleagues who left the company are in no answer: the stored rows go, the answer's come.
        db.clearTable(TableContacts.tableName)
          .then(() => new TableContacts(db).import(answer))
          .catch((err: unknown) => debugLog("contacts: the refreshed list was not stored:", describeError(err)));
      });
      if (!current() || !Array.isArray(list)) return;
      this.setState({ errorKey: "" });
      this._onContactsResponse(list);
    } catch (err) {
      debugLog("contacts not refreshed:", describeError(err));
    }
  }

  async _loadContacts(): Promise<void> {
    const current = this.latest();
    this.setState({ errorKey: "" });
    const { database, wamp } = this._services;
    try {
      const table = new TableContacts(await database);
      // While nothing is shown, the cache this run started with is read beside the table and painted as soon
      // as it is there (a new session may have emptied the table before this read); what comes later, the
      // table's rows or the server's list, replaces it in place.
      if (this.getSnapshot().contacts.length === 0) void this._paintAtOpen(table, current);
      const rows = await table.queryAllRows();
      if (!current()) return;
      if (rows.length > 0) {
        this._onContactsResponse(rows);
        return;
      }
      // One request serves every list that needs the colleagues now; it stores them once.
      const list = await sessionList(wamp, Procedures.contactsGetList, (answer) => table.importAfterPaint(answer));
      if (!current()) return;
      // A call that ended without a list leaves the tab as it is.
      if (!Array.isArray(list)) return;
      this._onContactsResponse(list);
    } catch (err) {
      if (!current()) return;
      debugLog("contacts not loaded:", describeError(err));
      this.setState({ errorKey: "error_not_found" });
    }
  }

  private async _paintAtOpen(table: TableContacts, current: () => boolean): Promise<void> {
    try {
      const cached = await table.rowsAtOpen();
      if (current() && cached.length > 0 && this.getSnapshot().contacts.length === 0) this._onContactsResponse(cached);
    } catch (err) {
      debugLog("contacts: the cache at start is not readable:", describeError(err));
    }
  }

  _onContactsResponse(maps: readonly unknown[]): void {
    // A list of the bus still waiting for its frame gives way to this one, as it would have been replaced by
    // it had it been shown at once.
    this._takePending();
    // The entities of colleagues shown before stay the same objects: the sorter then finds nothing changed.
    this._showList(maps.map((m) => sharedContactEntities.of(m)));
    this._emitLoaded();
  }

  /** The presence type the shown list was sorted by, for its sections. */
  presenceTypeOf(contact: ContactEntity): number {
    return this._sorter.typeOf(contact);
  }

  /** The list in display order; see `ContactListSorter`. The given list itself is not changed. */
  _sortContactsList(list: readonly ContactEntity[]): ContactEntity[] {
    return this._sorter.sort(list, this._types, this.getSnapshot().favourites, this._services.settings.userId);
  }

  private _showList(list: readonly ContactEntity[]): void {
    if (this.disposed) return;
    this._source = list;
    const contacts = this._sortContactsList(list);
    // Sorted by presence type first, so each type's run is found by binary search.
    this.setState({ contacts, sections: sectionsOfSorted(contacts, (c) => this._sorter.typeOf(c)) });
    markTiming(CONTACTS_SHOWN_MARK);
  }

  private _showSoon(list: readonly ContactEntity[]): void {
    if (this._cancelFrame) {
      this._pending = list;
      return;
    }
    this._showFromBus(list);
  }

  /** Shows a list of the bus; until the next frame, the lists that follow wait for it. */
  private _showFromBus(list: readonly ContactEntity[]): void {
    this._showList(list);
    // The search keeps the list announced last: a presence change must reach its results too.
    this._emitLoaded();
    if (this.disposed) return;
    this._cancelFrame = nextFrame(() => {
      this._cancelFrame = null;
      const newest = this._takePending();
      if (newest) this._showFromBus(newest);
    });
  }

  /** The list waiting for the next frame, which then shows nothing. */
  private _takePending(): readonly ContactEntity[] | null {
    const newest = this._pending;
    this._pending = null;
    return newest;
  }

  private _emitLoaded(): void {
    if (this.disposed) return;
    this._services.bus.emmit(BusEvents.CONTACTS_LOADED, this.getSnapshot().contacts as ContactEntity[]);
  }

  /** The phone-book row: the number picked in the system's contact picker goes to the transfer callback. */
  async pickFromPhoneBook(): Promise<void> {
    const callback = this.props.transferCallback;
    if (!callback) return;
    const number = await this.whileOpen(this._services.phoneBook.pickPhoneNumber());
    if (number !== null) callback({ number });
  }
}
