import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { SqlRow } from "../../platform/sqlite";
import { CallHistoryEntity } from "../../data/entities/CallHistoryEntity";
import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PhoneContact } from "../../data/entities/PhoneContact";
import { BusEvents, type EventsEmiterService } from "../../data/EventsEmiterService";
import { firstResult } from "../../connection/firstResult";
import { failedForWantOfSession, SESSION_WAIT_MS } from "../../connection/noSession";
import { Procedures } from "../../connection/procedures";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";
import { partyDisplayName } from "../../shared/dialling/PartyNames";
import { asList, convertEach, periodGroups, periodsOfDays, mergeById, type MediaConnection, type MediaTable, type PeriodGroups } from "../common/media";

export type HistoryEnvironment = Pick<ScreenEnvironment, "translate" | "showError" | "loadingDialog"> & {
  /** The edition's national prefix, left out when numbers are looked up in the phone book. */
  phonePrefix: string;
};

export interface RecentCallsSnapshot {
  /** Newest first. */
  readonly calls: readonly CallHistoryEntity[];
  readonly groups: PeriodGroups;
  /** The server's list is being asked for: the list is not known whole yet, a progress indicator stands in for it. */
  readonly loading: boolean;
}

/**
 * Gives each call the names of its two parties (the company directory, then the phone book) and its
 * period id, and sorts the list newest first. The list given is not reordered: bus lists belong to their
 * publisher.
 */
export function prepareCalls(
  list: readonly CallHistoryEntity[],
  contacts: readonly PhoneContact[],
  companyContacts: readonly ContactEntity[] = [],
): CallHistoryEntity[] {
  const periodOf = periodsOfDays();
  for (const c of list) {
    if (c.callerID !== "") c.callerName = partyDisplayName(c.callerID, companyContacts, contacts);
    if (c.dialedDestination !== "") c.destinationName = partyDisplayName(c.dialedDestination, companyContacts, contacts);
    if (c.callStarted !== null) c.setHeaderTitleId(periodOf(c.callStarted));
  }
  return [...list].sort((a, b) => (b.callStarted ?? 0) - (a.callStarted ?? 0));
}

const historyId = (c: CallHistoryEntity) => c.callHistoryItemID;

/** What the history screen hands each of its tabs: the phone book and the colleagues, which name the rows. */
export interface HistoryTabProps {
  readonly contacts: readonly PhoneContact[];
  readonly companyContacts?: readonly ContactEntity[];
}

export interface RecentCallsDependencies {
  readonly wamp: MediaConnection;
  readonly settings: { readonly userId: number };
  readonly bus: Pick<EventsEmiterService, "getStream">;
  readonly table: MediaTable;
  readonly env: HistoryEnvironment;
}

/**
 * The recent-calls tab: the local call-history table, filled from the server only while it is empty and
 * then kept current by the history events.
 */
export class TabRecentCallsView extends ViewModel<RecentCallsSnapshot, HistoryTabProps> {
  private readonly _wamp: MediaConnection;
  private readonly _settings: { readonly userId: number };
  private readonly _bus: Pick<EventsEmiterService, "getStream">;
  private readonly _table: MediaTable;
  private readonly _env: HistoryEnvironment;
  /** What the list was last prepared from, to prepare again with a new phone book. */
  private _source: readonly CallHistoryEntity[] = [];
  /** A whole list (the server's, or a table that held one) has been shown. */
  private _shownWhole = false;
  /** Ends the wait for a session after a load that found none; null while no wait runs. */
  private _sessionWait: (() => void) | null = null;
  /** The pull to refresh under way; a second pull joins it. */
  private _refreshing: Promise<void> | null = null;

  constructor(props: HistoryTabProps, deps: RecentCallsDependencies) {
    super({ calls: [], groups: { counts: [], ids: [] }, loading: false }, props);
    ({ wamp: this._wamp, settings: this._settings, bus: this._bus, table: this._table, env: this._env } = deps);
  }

  protected override onStart(): void {
    this.later(0, () => void this._loadHistory());
    this.track(this._wamp.getAuthenticationStream().subscribe(() => this.later(0, () => void this._loadHistory())));
    this.track(
      this._bus.getStream().subscribe((event) => {
        if (event.name !== BusEvents.RECENT_HISTORY) return;
        if (event.data.USER_ID !== this._settings.userId) return;
        const list = event.data.RECENT_HISTORY;
        this._show(event.data.PARTIAL === true ? mergeById(this._source, list, historyId) : list);
      }),
    );
  }

  /** The screen read the phone book again, or the colleagues changed: the rows are named again. */
  protected override onProps(previous: HistoryTabProps): void {
    const { contacts, companyContacts } = this.props;
    if (contacts === previous.contacts && companyContacts === previous.companyContacts) return;
    if (this._source.length > 0) this._show(this._source);
  }

  /** Pull to refresh: the server's history in place of the table's, whatever it holds. */
  refresh(): Promise<void> {
    this._refreshing ??= this._loadHistory(true).finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _loadHistory(fromServer = false): Promise<void> {
    const userId = this._settings.userId;
    if (!(userId > 0)) {
      this._env.showError(this._env.translate("error_user_id"));
      return;
    }
    let rows: SqlRow[];
    let partial = false;
    try {
      rows = await this.whileOpen(this._table.queryAllRows());
      partial = await this.whileOpen(this._table.isPartial());
    } catch (err) {
      debugLog("history: table not readable:", describeError(err));
      rows = [];
    }
    const stored = convertEach("history", rows, CallHistoryEntity.fromJson);
    if (stored.length > 0 && !partial && !fromServer) {
      this._shownWhole = true;
      this._show(stored);
      return;
    }
    // The calls that events stored are not the whole history: the list says it is loading until the
    // server's list has come, and then holds both. A refresh asks because what is shown may be stale: the
    // answer replaces it.
    if (!fromServer) this._source = mergeById(this._source, stored, historyId);
    // A list shown whole before (a new session emptied the table) stays on screen until the answer.
    if (!this._shownWhole) this.setState({ loading: true });
    try {
      const list = convertEach("history", asList("history", await this.whileOpen(firstResult(this._wamp.call(Procedures.callHistoryGet, [userId])))), CallHistoryEntity.fromJson);
      // Stored before it is shown: an event handled from now on finds the whole list in the table and
      // publishes it with its call, never a list of that call alone.
      if (fromServer) this._table.replaceWhole(list.map((c) => c.toMap()));
      else this._table.importWhole(list.map((c) => c.toMap()));
      this._shownWhole = true;
      this._show(fromServer ? list : mergeById(this._source, list, historyId), false);
    } catch (err) {
      debugLog("history: not loaded:", describeError(err));
      // Asked while the session is still opening: the next session's announcement loads again.
      if (failedForWantOfSession(err)) {
        this._sessionWait ??= this.later(SESSION_WAIT_MS, () => {
          this._sessionWait = null;
          if (!this.getSnapshot().loading) return;
          this._show(this._source, false);
          this._env.showError(this._env.translate("error_loading"));
        });
        return;
      }
      this._show(this._source, false);
      this._env.showError(this._env.translate("error_loading"));
    }
  }

  private _show(list: readonly CallHistoryEntity[], loading = this.getSnapshot().loading): void {
    if (!loading) {
      this._sessionWait?.();
      this._sessionWait = null;
    }
    this._source = list;
    const calls = prepareCalls(list, this.props.contacts, this.props.companyContacts ?? []);
    this.setState({ calls, groups: periodGroups(calls), loading });
  }
}
