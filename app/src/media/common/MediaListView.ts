import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { SqlRow } from "../../platform/sqlite";
import { AvailableFunctionsEntity } from "../../shell/AvailableFunctionsEntity";
import { ContactEntity } from "../../data/entities/ContactEntity";
import type { MarkableAsRead } from "../../data/entities/MarkableAsRead";
import type { PhoneContact } from "../../data/entities/PhoneContact";
import { BusEvents, type EventEmitterData } from "../../data/EventsEmiterService";
import type { UnreadContentTracker, UnreadKey } from "../../data/UnreadContentTracker";
import type { CallResult } from "../../connection/callResult";
import { firstResult } from "../../connection/firstResult";
import { failedForWantOfSession, SESSION_WAIT_MS } from "../../connection/noSession";
import { Procedures } from "../../connection/procedures";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";
import type { RecordingsHelper } from "../player/RecordingsHelper";
import { asList, convertEach, loadPhoneBook, mergeById, type MediaConnection, type MediaTable, type PhoneBookSource } from "./media";

/** The settings the media lists read and write (`InternalSettings`). */
export interface MediaListSettings {
  readonly availableFunctions: AvailableFunctionsEntity | null;
  setAvailableFunctionsEntity(value: AvailableFunctionsEntity | null): void;
  readonly userNumber: string;
}

export type MediaListTracker = Pick<UnreadContentTracker, "setAsUnread" | "markAsRead" | "reloadPreferences" | "emmit">;

export type MediaListEnvironment = Pick<ScreenEnvironment, "platform" | "translate" | "showError" | "showSuccess" | "loadingDialog">;

/** What a media list is built with. */
export interface MediaListDependencies {
  wamp: MediaConnection;
  settings: MediaListSettings;
  bus: { getStream(): Observable<EventEmitterData> };
  unread: MediaListTracker;
  contactsTable: MediaTable;
  table: MediaTable;
  phoneBook: PhoneBookSource;
  env: MediaListEnvironment;
  helper: RecordingsHelper;
}

export interface MediaListSnapshot<T> {
  /** Newest first. */
  readonly shown: readonly T[];
  /** A centred text in place of the list; "" for none. */
  readonly messageText: string;
  /** The list waits for them: the download entry depends on them. */
  readonly availableFunctions: AvailableFunctionsEntity | null;
  readonly companyContacts: readonly ContactEntity[];
  readonly phoneContacts: readonly PhoneContact[];
  /** Ids whose archiving is under way: their "archive" waits for the answer. */
  readonly archiving: readonly number[];
  /** The item archived a moment ago whose archive can still be undone (voice mail); null for none. */
  readonly undoArchiveId: number | null;
  /** No list has been shown yet: a progress indicator stands in for it, never the text for "none". */
  readonly loading: boolean;
}

/**
 * What the voice-mail and recordings lists share: the company contacts, the phone book, the available
 * functions and the list itself, loaded at the start and at each new authentication, then kept current by
 * the list's bus event. The loaded list is shown only once the phone book was read, so that rows are
 * named when they first appear.
 */
export abstract class MediaListView<T extends MarkableAsRead, P extends object = object> extends ViewModel<MediaListSnapshot<T>, P> {
  protected _loaded: T[] = [];
  protected _phoneBookDone = false;
  /** Whether `_loaded` holds an answer (of the table or the server) yet. */
  private _listLoaded = false;
  /**
   * Items that events added to a partial table since the last whole list: the server's answer may not
   * know them yet, and the list must never be smaller than what is known.
   */
  private _partialItems: readonly T[] = [];
  /** Ends the wait for a session after a load that found none; null while no wait runs. */
  private _sessionWait: (() => void) | null = null;
  /** The pull to refresh under way; a second pull joins it. */
  private _refreshing: Promise<void> | null = null;
  /** The list last shown, hidden items included. */
  private _lastShown: readonly T[] | null = null;

  protected constructor(props: P, protected readonly _deps: MediaListDependencies) {
    super({ shown: [], messageText: "", availableFunctions: null, companyContacts: [], phoneContacts: [], archiving: [], undoArchiveId: null, loading: true }, props);
  }

  protected abstract readonly _unreadKey: UnreadKey;
  protected abstract readonly _what: string;
  protected abstract _fromJson(json: unknown): T;
  protected abstract _busList(event: EventEmitterData): readonly T[] | null;
  protected abstract _idOf(item: T): number | null;
  /**
   * The list from the table, or from the server when the rule says so (also when `fromServer`: the table
   * is partial, its rows only what events added, or a pull to refresh asks); null after a failure.
   */
  protected abstract _loadList(rows: SqlRow[], fromServer: boolean): Promise<unknown[] | null>;
  protected abstract _startedAt(item: T): number;
  protected abstract readonly _emptyKey: string;
  /** Whether opening re-reads the unread lists the native side may have written. */
  protected readonly _reloadsUnread: boolean = true;
  /** Runs after a list was shown (the voice mail given at opening plays then). */
  protected _afterShown(): void {}

  protected override onStart(): void {
    if (this._reloadsUnread) void this._deps.unread.reloadPreferences().catch(() => undefined);
    void this._phoneBookStep();
    this._connectionStep();
    this.track(this._deps.wamp.getAuthenticationStream().subscribe(() => this._connectionStep()));
    this.track(
      this._deps.bus.getStream().subscribe((event) => {
        if (event.name === BusEvents.AVAILABLE_FUNCTIONS) {
          void this._loadAvailableFunctions();
          return;
        }
        // Colleagues that arrive after the list (a new session emptied the cache) name its rows then.
        if (event.name === BusEvents.CONTACTS) {
          this.setState({ companyContacts: event.data.CONTACTS });
          return;
        }
        let list = this._busList(event);
        if (!list) return;
        if ((event.data as { PARTIAL?: boolean } | null)?.PARTIAL === true) {
          const idOf = (item: T) => this._idOf(item);
          this._partialItems = mergeById(this._partialItems, list, idOf);
          list = mergeById(this.getSnapshot().shown, list, idOf);
        }
        this._deps.unread.setAsUnread(this._unreadKey, list);
        this._show(list);
      }),
    );
  }

  private _connectionStep(): void {
    if (this.disposed) return;
    void this._loadCompanyContacts();
    void this._loadItems();
    void this._loadAvailableFunctions();
  }

  private async _phoneBookStep(): Promise<void> {
    const phoneContacts = await this.whileOpen(loadPhoneBook(this._deps.phoneBook));
    this._phoneBookDone = true;
    this.setState({ phoneContacts });
    this._loadedStep();
  }

  private async _loadCompanyContacts(): Promise<void> {
    const table = this._deps.contactsTable;
    try {
      let records: unknown[] = await table.queryAllRows();
      if (records.length === 0) {
        records = asList("contacts", await firstResult(this._deps.wamp.call(Procedures.contactsGetList)));
        const contacts = convertEach(this._what + " contacts", records, ContactEntity.fromJson);
        table.import(contacts.map((c) => c.toJson()));
        this.setState({ companyContacts: contacts });
        return;
      }
      this.setState({ companyContacts: convertEach(this._what + " contacts", records, ContactEntity.fromJson) });
    } catch (err) {
      debugLog(`${this._what}: company contacts not loaded:`, describeError(err));
    }
  }

  private async _loadAvailableFunctions(): Promise<void> {
    const stored = this._deps.settings.availableFunctions;
    if (stored) {
      this.setState({ availableFunctions: stored });
      return;
    }
    try {
      const functions = AvailableFunctionsEntity.fromJson(await firstResult(this._deps.wamp.call(Procedures.availableFunctionsGet)));
      this._deps.settings.setAvailableFunctionsEntity(functions);
      this.setState({ availableFunctions: functions });
    } catch (err) {
      // Without them the list would stay hidden for good; it shows with nothing extra allowed instead.
      debugLog(`${this._what}: available functions not loaded:`, describeError(err));
      if (!this.getSnapshot().availableFunctions) this.setState({ availableFunctions: new AvailableFunctionsEntity() });
    }
  }

  /**
   * Pull to refresh: the list from the server, whatever the table holds. A failure keeps the list on the
   * screen and says so in a message bar.
   */
  refresh(): Promise<void> {
    this._refreshing ??= Promise.all([this._loadCompanyContacts(), this._loadItems(true)]).then(
      () => {
        this._refreshing = null;
      },
      () => {
        this._refreshing = null;
      },
    );
    return this._refreshing;
  }

  private async _loadItems(fromServer = false): Promise<void> {
    let rows: SqlRow[];
    let partial = false;
    try {
      rows = await this.whileOpen(this._deps.table.queryAllRows());
      partial = await this.whileOpen(this._deps.table.isPartial());
    } catch (err) {
      debugLog(`${this._what}: table not readable:`, describeError(err));
      rows = [];
    }
    const idOf = (item: T) => this._idOf(item);
    if (partial) this._partialItems = mergeById(this._partialItems, convertEach(this._what, rows, (m) => this._fromJson(m)), idOf);
    const response = await this.whileOpen(this._loadList(rows, partial || fromServer));
    if (response === null) {
      if (this.getSnapshot().loading && this._sessionWait === null) this.setState({ loading: false });
      return;
    }
    const loaded = convertEach(this._what, response, (m) => this._fromJson(m));
    this._loaded = mergeById(this._partialItems, loaded, idOf);
    this._partialItems = [];
    this._listLoaded = true;
    this._deps.unread.setAsUnread(this._unreadKey, this._loaded);
    this._loadedStep();
  }

  /** Asks the server for the list and stores it; on a failure the centred error text. */
  protected async _fetch(call: Observable<CallResult>, store: (items: T[]) => void): Promise<unknown[] | null> {
    try {
      const records = asList(this._what, await this.whileOpen(firstResult(call)));
      // Stored before it is shown: an event handled from now on finds the whole list in the table and
      // publishes it with its item, never a list of that item alone.
      store(convertEach(this._what, records, (m) => this._fromJson(m)));
      return records;
    } catch (err) {
      debugLog(`${this._what}: not loaded:`, describeError(err));
      if (this._refreshing && this.getSnapshot().shown.length > 0) {
        this._deps.env.showError(this._deps.env.translate("error_loading"));
        return null;
      }
      // Asked while the session is still opening: the next session's announcement loads again, and the
      // list says it is loading until then, or until it is plain that none is coming.
      if (this.getSnapshot().loading && failedForWantOfSession(err)) {
        this._sessionWait ??= this.later(SESSION_WAIT_MS, () => {
          this._sessionWait = null;
          if (this.getSnapshot().loading) this.setState({ loading: false, messageText: this._deps.env.translate("error_loading") });
        });
        return null;
      }
      this.setState({ messageText: this._deps.env.translate("error_loading") });
      return null;
    }
  }

  /** Stores the server's whole list: over the table's rows, or in their place after a pull to refresh. */
  protected _storeWhole(maps: readonly unknown[]): void {
    if (this._refreshing) this._deps.table.replaceWhole(maps);
    else this._deps.table.importWhole(maps);
  }

  protected _loadedStep(): void {
    if (!this._phoneBookDone || !this._listLoaded) return;
    this._show(this._loaded);
    this._afterShown();
  }

  /** Items the list leaves out although the server still has them (an archive that can be undone). */
  protected _isHidden(_item: T): boolean {
    return false;
  }

  /** Shows the last list again, after `_isHidden` changed its mind. */
  protected _reshow(): void {
    if (this._lastShown !== null) this._show(this._lastShown);
  }

  protected _show(list: readonly T[]): void {
    this._sessionWait?.();
    this._sessionWait = null;
    this._lastShown = list;
    const shown = list.filter((item) => !this._isHidden(item)).sort((a, b) => this._startedAt(b) - this._startedAt(a));
    this._deps.unread.setAsUnread(this._unreadKey, shown);
    this.setState({ shown, messageText: shown.length === 0 ? this._deps.env.translate(this._emptyKey) : "", loading: false });
  }

  /** The item was played: it is read now, and its row redraws in normal weight. */
  protected _markPlayed(item: T): void {
    this._deps.unread.markAsRead(this._unreadKey, item);
    this._deps.unread.emmit();
    item.setNew(false);
    this.setState({ shown: [...this.getSnapshot().shown] });
  }

  /** Archives on the server; the row stays until the server's event changes the list. */
  protected _archive(id: number | null, run: () => Observable<CallResult>, onDone: () => void, failedKey: string): void {
    if (id === null || this.getSnapshot().archiving.includes(id)) return;
    const { env } = this._deps;
    this.setState({ archiving: [...this.getSnapshot().archiving, id] });
    void env.loadingDialog.show();
    const settle = () => this.setState({ archiving: this.getSnapshot().archiving.filter((a) => a !== id) });
    firstResult(run()).then(
      () => {
        void env.loadingDialog.hide();
        settle();
        onDone();
      },
      (err: unknown) => {
        void env.loadingDialog.hide();
        settle();
        debugLog(`${this._what}: not archived:`, describeError(err));
        env.showError(env.translate(failedKey));
      },
    );
  }
}
