import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { SqlRow } from "../../platform/sqlite";
import { CallHistoryEntity } from "../../data/entities/CallHistoryEntity";
import type { PhoneContact } from "../../data/entities/PhoneContact";
import { BusEvents, type EventsEmiterService } from "../../data/EventsEmiterService";
import { firstResult } from "../../connection/firstResult";
import { Procedures } from "../../connection/procedures";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";
import { asList, convertEach, periodGroups, periodsOfDays, phoneBookName, STORE_DELAY_MS, type MediaConnection, type MediaTable, type PeriodGroups } from "../common/media";

export type HistoryEnvironment = Pick<ScreenEnvironment, "translate" | "showError" | "loadingDialog"> & {
  /** The edition's national prefix, left out when numbers are looked up in the phone book. */
  phonePrefix: string;
};

export interface RecentCallsSnapshot {
  /** Newest first. */
  readonly calls: readonly CallHistoryEntity[];
  readonly groups: PeriodGroups;
}

/**
 * Gives each call its phone-book names and period id and sorts the list newest first. The list given is
 * not reordered: bus lists belong to their publisher.
 */
export function prepareCalls(list: readonly CallHistoryEntity[], contacts: readonly PhoneContact[], prefix: string): CallHistoryEntity[] {
  const periodOf = periodsOfDays();
  for (const c of list) {
    if (c.callerID !== "") c.callerName = phoneBookName(contacts, c.callerID, prefix);
    if (c.dialedDestination !== "") c.destinationName = phoneBookName(contacts, c.dialedDestination, prefix);
    if (c.callStarted !== null) c.setHeaderTitleId(periodOf(c.callStarted));
  }
  return [...list].sort((a, b) => (b.callStarted ?? 0) - (a.callStarted ?? 0));
}

/**
 * The recent-calls tab: the local call-history table, filled from the server only while it is empty and
 * then kept current by the history events.
 */
export class TabRecentCallsView extends ViewModel<RecentCallsSnapshot> {
  private _contacts: readonly PhoneContact[];
  /** What the list was last prepared from, to prepare again with a new phone book. */
  private _source: readonly CallHistoryEntity[] = [];

  constructor(
    private readonly _wamp: MediaConnection,
    private readonly _settings: { readonly userId: number },
    private readonly _bus: Pick<EventsEmiterService, "getStream">,
    private readonly _table: MediaTable,
    private readonly _env: HistoryEnvironment,
    contacts: readonly PhoneContact[],
  ) {
    super({ calls: [], groups: { counts: [], ids: [] } });
    this._contacts = contacts;
  }

  protected override onStart(): void {
    this.later(0, () => void this._loadHistory());
    this.track(this._wamp.getAuthenticationStream().subscribe(() => this.later(0, () => void this._loadHistory())));
    this.track(
      this._bus.getStream().subscribe((event) => {
        if (event.name !== BusEvents.RECENT_HISTORY) return;
        if (event.data.USER_ID !== this._settings.userId) return;
        this._show(event.data.RECENT_HISTORY);
      }),
    );
  }

  /** The screen read the phone book again. */
  setContacts(contacts: readonly PhoneContact[]): void {
    this._contacts = contacts;
    if (this._source.length > 0) this._show(this._source);
  }

  private async _loadHistory(): Promise<void> {
    const userId = this._settings.userId;
    if (!(userId > 0)) {
      this._env.showError(this._env.translate("error_user_id"));
      return;
    }
    let rows: SqlRow[];
    try {
      rows = await this._table.queryAllRows();
    } catch (err) {
      debugLog("history: table not readable:", describeError(err));
      rows = [];
    }
    if (this.disposed) return;
    if (rows.length > 0) {
      this._show(convertEach("history", rows, CallHistoryEntity.fromJson));
      return;
    }
    void this._env.loadingDialog.show();
    try {
      const list = convertEach("history", asList("history", await firstResult(this._wamp.call(Procedures.callHistoryGet, [userId]))), CallHistoryEntity.fromJson);
      void this._env.loadingDialog.hide();
      if (this.disposed) return;
      this._show(list);
      // Storing thousands of rows takes the main thread a while: the first rows are painted before it.
      this.later(STORE_DELAY_MS, () => this._table.import(list.map((c) => c.toMap())));
    } catch (err) {
      void this._env.loadingDialog.hide();
      debugLog("history: not loaded:", describeError(err));
      if (!this.disposed) this._env.showError(this._env.translate("error_loading"));
    }
  }

  private _show(list: readonly CallHistoryEntity[]): void {
    this._source = list;
    const calls = prepareCalls(list, this._contacts, this._env.phonePrefix);
    this.setState({ calls, groups: periodGroups(calls) });
  }
}
