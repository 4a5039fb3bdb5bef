import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { LostCallerEntity } from "../../data/entities/LostCallerEntity";
import { BusEvents, type EventsEmiterService } from "../../data/EventsEmiterService";
import { UnreadKeys, type UnreadContentTracker } from "../../data/UnreadContentTracker";
import { firstResult } from "../../connection/firstResult";
import { failedForWantOfSession, SESSION_WAIT_MS } from "../../connection/noSession";
import { Procedures } from "../../connection/procedures";
import { ViewModel } from "../../ui/ViewModel";
import { partyDisplayName } from "../../shared/dialling/PartyNames";
import { asList, convertEach, periodGroups, periodsOfDays, type MediaConnection, type PeriodGroups } from "../common/media";
import type { HistoryEnvironment, HistoryTabProps } from "./TabRecentCallsView";

/** The settings the tab reads and writes (`InternalSettings`). */
export interface LostCallersSettings {
  readonly userId: number;
  readonly includeAllLostCalls: boolean;
  setIncludeAllLostCalls(value: boolean): void;
}

export type LostCallersTracker = Pick<UnreadContentTracker, "setAllAsRead" | "emmit" | "setAsUnread">;

export interface LostCallersSnapshot {
  /** A centred text in place of the list; "" for none. */
  readonly messageText: string;
  /** Newest first. */
  readonly callers: readonly LostCallerEntity[];
  readonly groups: PeriodGroups;
  readonly includeAll: boolean;
  /** A load is under way: the choice of "mine" or "all" waits for its answer. */
  readonly loading: boolean;
}

/** From the local midnight seven days before today to now, in whole seconds since 1970. */
export function lostCallsPeriod(now: Date = new Date()): [from: number, to: number] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7, 0, 0, 0, 0);
  return [Math.round(start.getTime() / 1000), Math.round(now.getTime() / 1000)];
}

/** The history tab's props, and whether the screen shows this tab (true when not said). */
export interface LostCallersProps extends HistoryTabProps {
  readonly visible?: boolean;
}

export interface LostCallersDependencies {
  readonly wamp: MediaConnection;
  readonly settings: LostCallersSettings;
  readonly bus: Pick<EventsEmiterService, "getStream">;
  readonly tracker: LostCallersTracker;
  readonly env: HistoryEnvironment;
}

/**
 * The lost-callers tab: asked from the server at each opening and at each lost-call event, never cached.
 * Opening it counts every lost call as seen.
 */
export class TabLostCallersView extends ViewModel<LostCallersSnapshot, LostCallersProps> {
  private readonly _wamp: MediaConnection;
  private readonly _settings: LostCallersSettings;
  private readonly _bus: Pick<EventsEmiterService, "getStream">;
  private readonly _tracker: LostCallersTracker;
  private readonly _env: HistoryEnvironment;
  private _source: readonly LostCallerEntity[] = [];
  /** Only the newest load fills the list: an older answer arriving late would show the other choice's callers. */
  /**
   * The tab stays mounted while the other tab is shown: only a tab in sight counts the lost calls as
   * seen, or a new lost call would never raise the badge over the recent calls.
   */
  private get _visible(): boolean {
    return this.props.visible ?? true;
  }
  /** Lost calls came while the tab was out of sight: showing it again counts them as seen. */
  private _unseen = false;
  /** Ends the wait for a session after a load that found none; null while no wait runs. */
  private _sessionWait: (() => void) | null = null;
  /** The pull to refresh under way; a second pull joins it. */
  private _refreshing: Promise<void> | null = null;

  constructor(props: LostCallersProps, deps: LostCallersDependencies) {
    super({ messageText: "", callers: [], groups: { counts: [], ids: [] }, includeAll: deps.settings.includeAllLostCalls, loading: false }, props);
    ({ wamp: this._wamp, settings: this._settings, bus: this._bus, tracker: this._tracker, env: this._env } = deps);
  }

  protected override onStart(): void {
    this._tracker.setAllAsRead().emmit();
    this._wamp.startForegroundWithUserStatus(this._settings.userId);
    this.setState({ includeAll: this._settings.includeAllLostCalls });
    void this._load();
    this.track(
      this._bus.getStream().subscribe((event) => {
        if (event.name !== BusEvents.LOST_CALLS_UPDATED) return;
        // With a notice, so that a badge that counted the new caller a moment ago counts again.
        if (this._visible) this._tracker.setAllAsRead().emmit();
        else this._unseen = true;
        void this._load();
        this._wamp.startForegroundWithUserStatus(this._settings.userId);
      }),
    );
    // Lost calls of the time without a session came by no event.
    this.track(this._wamp.getAuthenticationStream().subscribe(() => void this._load()));
  }

  /** The screen shows this tab or the other one, read the phone book again, or the colleagues changed. */
  protected override onProps(previous: LostCallersProps): void {
    const { contacts, companyContacts, visible = true } = this.props;
    if (visible !== (previous.visible ?? true) && visible && this._unseen) {
      this._unseen = false;
      this._tracker.setAllAsRead().emmit();
    }
    if (contacts === previous.contacts && companyContacts === previous.companyContacts) return;
    if (this._source.length > 0) this._show(this._source);
  }

  /** The drop-down: false only the user's own lost callers, true all of the company's. */
  setIncludeAll(includeAll: boolean): void {
    if (this.getSnapshot().loading || includeAll === this.getSnapshot().includeAll) return;
    this._settings.setIncludeAllLostCalls(includeAll);
    this.setState({ includeAll });
    void this._load();
  }


  /** Pull to refresh: asks the server again, the list staying on the screen until the answer. */
  refresh(): Promise<void> {
    this._refreshing ??= this._load(true).finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _load(keepShown = false): Promise<void> {
    const current = this.latest();
    if (keepShown) this.setState({ loading: true });
    else {
      this._source = [];
      this.setState({ messageText: "", callers: [], groups: { counts: [], ids: [] }, loading: true });
    }
    const [from, to] = lostCallsPeriod();
    try {
      const answer = asList("lost callers", await firstResult(this._wamp.call(Procedures.lostCallsGet, [from, to, this.getSnapshot().includeAll])));
      if (!current()) return;
      if (answer.length === 0) {
        this._sessionWait?.();
        this._sessionWait = null;
        this._source = [];
        this.setState({ callers: [], groups: { counts: [], ids: [] }, messageText: this._env.translate("error_lost_callers"), loading: false });
        return;
      }
      this._sessionWait?.();
      this._sessionWait = null;
      const list = convertEach("lost callers", answer, LostCallerEntity.fromJson);
      this._tracker.setAsUnread(UnreadKeys.LOST_CALLS, list);
      this._show(list);
      this.setState({ loading: false, messageText: "" });
    } catch (err) {
      debugLog("lost callers: not loaded:", describeError(err));
      if (!current()) return;
      // Asked while the session is still opening: its announcement loads again.
      if (failedForWantOfSession(err)) {
        this._sessionWait ??= this.later(SESSION_WAIT_MS, () => {
          this._sessionWait = null;
          if (!this.getSnapshot().loading) return;
          this.setState({ loading: false });
          this._env.showError(this._env.translate("error_loading"));
        });
        return;
      }
      this.setState({ loading: false });
      this._env.showError(this._env.translate("error_loading"));
    }
  }

  private _show(list: readonly LostCallerEntity[]): void {
    this._source = list;
    const periodOf = periodsOfDays();
    for (const c of list) {
      if (c.callerid !== "") c.callerName = partyDisplayName(c.callerid, this.props.companyContacts ?? [], this.props.contacts);
      if (c.destination !== "") c.destinationName = partyDisplayName(c.destination, this.props.companyContacts ?? [], this.props.contacts);
      c.headerTitleId = periodOf(c.last_contact);
    }
    const callers = [...list].sort((a, b) => b.last_contact - a.last_contact);
    this.setState({ callers, groups: periodGroups(callers) });
  }
}
