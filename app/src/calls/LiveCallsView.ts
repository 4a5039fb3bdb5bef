import { filter } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { AvailableFunctionsEntity } from "../shell/AvailableFunctionsEntity";
import type { InternalSettings } from "../shell/InternalSettings";
import { RouteNames } from "../shell/Routes";
import type { WampService } from "../connection/WampService";
import { Procedures } from "../connection/procedures";
import { firstResult } from "../connection/firstResult";
import { CallResponse } from "../data/entities/CallResponse";
import type { ContactEntity } from "../data/entities/ContactEntity";
import type { PhoneContact } from "../data/entities/PhoneContact";
import { BusEvents, type EventsEmiterService } from "../data/EventsEmiterService";
import { CallRecordings } from "../events/chatheads/CallRecordings";
import { followCompanyContacts, type CompanyContactsSource } from "../shared/dialling/companyContacts";
import { partyDisplayName } from "../shared/dialling/PartyNames";
import type { ScreenEnvironment } from "../ui/ScreenEnvironment";
import { ViewModel } from "../ui/ViewModel";

/** What the live calls screen takes of the connection service. */
export type LiveCallsConnection = Pick<WampService, "call" | "getAuthenticationStream" | "reconnect">;

export interface LiveCallsEnvironment extends Pick<ScreenEnvironment, "translate" | "pushRoute" | "permissionStatus" | "requestPermission" | "phoneBook"> {
  readonly services: {
    readonly wamp: LiveCallsConnection;
    readonly settings: Pick<InternalSettings, "availableFunctions" | "setAvailableFunctionsEntity" | "uuid">;
    readonly bus: Pick<EventsEmiterService, "getStream">;
    /** The colleagues, which name the parties before the phone book does; none leaves them out. */
    readonly companyContacts?: CompanyContactsSource;
  };
  /** The name of a number: by default the colleagues first, then the phone book as the dialling pieces match it. */
  nameOf?(number: string, companyContacts: readonly ContactEntity[], phoneBook: readonly PhoneContact[]): string;
}

export interface LiveCallsState {
  /** A message shown instead of the call; "" for none. */
  statusText: string;
  /** The contacts permission is not granted: parties show by their numbers. */
  lookupOff: boolean;
  currentCall: CallResponse | null;
  recordingRequested: boolean;
  recordingOn: boolean;
  /** Null while not known: the buttons are not shown then, the call is. */
  availableFunctions: AvailableFunctionsEntity | null;
  callerText: string;
  destinationText: string;
  /** A pull to refresh is waiting for its probe. */
  refreshing: boolean;
  /** The first load has not ended yet: a progress indicator stands in for the call. */
  loading: boolean;
}

/** How long a transfer button stays inert after it opened the transfer screen (the screen's entry). */
const TRANSFER_OPEN_MS = 1000;

/** After this many one-second ticks without an answer to the probe, the connection is restarted. */
const PROBE_TICKS_BEFORE_RECONNECT = 2;

/**
 * The live calls screen: the first call the company line carries, with its running time on the phone's
 * clock (corrected by the server's clock), the transfer and record buttons the user may use, and pull to
 * refresh that restarts a connection that does not answer.
 */
export class LiveCallsView extends ViewModel<LiveCallsState> {
  private _phoneBook: PhoneContact[] = [];
  private _companyContacts: readonly ContactEntity[] = [];
  private _askedContacts = false;
  /** Loads overlap when call events come fast: only the one started last may show its answer. */
  /** The last request for the functions failed: a calls load that clears the text keeps this one. */
  private _functionsFailed = false;
  private _openingTransfer = false;
  /** Shared with the call bubble and the call-actions dialog: a call is asked to be recorded once. */
  private readonly _recordings: CallRecordings;

  constructor(private readonly _env: LiveCallsEnvironment) {
    super({
      statusText: "",
      lookupOff: false,
      currentCall: null,
      recordingRequested: false,
      recordingOn: false,
      availableFunctions: null,
      callerText: "",
      destinationText: "",
      refreshing: false,
      loading: true,
    });
    this._recordings = CallRecordings.of(_env.services.wamp);
  }

  /** The record flags of the call: what any of the call's record buttons asked, not only this screen. */
  private _recordingOf(call: CallResponse | null): Pick<LiveCallsState, "recordingRequested" | "recordingOn"> {
    const state = call?.callID === null || call?.callID === undefined ? null : this._recordings.stateOf(call.callID);
    return { recordingRequested: state !== null, recordingOn: state === "on" };
  }

  protected override onStart(): void {
    this.onDispose(this._recordings.subscribe(() => this.setState(this._recordingOf(this.getSnapshot().currentCall))));
    const directory = this._env.services.companyContacts;
    if (directory) {
      this.onDispose(
        followCompanyContacts(directory, (contacts) => {
          this._companyContacts = contacts;
          // Colleagues that come after the call name it then.
          const call = this.getSnapshot().currentCall;
          if (call) this.setState(this._named(call, this.getSnapshot().lookupOff));
        }),
      );
    }
    void this.loadCalls().finally(() => this.setState({ loading: false }));
    this.loadButtons();
    this.track(
      this._env.services.wamp.getAuthenticationStream().subscribe(() => {
        void this.loadCalls();
        this.loadButtons();
      }),
    );
    this.track(
      this._env.services.bus
        .getStream()
        .pipe(filter((e) => e.name === BusEvents.CALL_UPDATED || e.name === BusEvents.AVAILABLE_FUNCTIONS))
        .subscribe((e) => {
          if (e.name === BusEvents.CALL_UPDATED) void this.loadCalls();
          else this.loadButtons();
        }),
    );
  }

  /** Reads the current calls and shows the first one if it is answered. */
  async loadCalls(): Promise<void> {
    const current = this.latest();
    const stale = () => !current();
    const lookupOff = !(await this._contactsAllowed());
    if (stale()) return;
    if (!lookupOff) {
      try {
        this._phoneBook = await this._env.phoneBook.getList();
      } catch (err) {
        debugLog("live calls: phone book not read:", describeError(err));
      }
    }
    this.setState({ lookupOff });

    let offsetSeconds: number;
    try {
      const serverNow = await firstResult(this._env.services.wamp.call(Procedures.clockSync));
      if (stale()) return;
      const parsed = typeof serverNow === "string" ? Date.parse(serverNow) : NaN;
      if (Number.isNaN(parsed)) throw new Error("clock.sync answered without a time");
      offsetSeconds = Math.round(parsed / 1000) - Math.round(Date.now() / 1000);
    } catch (err) {
      if (stale()) return;
      debugLog("live calls: clock sync failed:", describeError(err));
      this.setState({ statusText: this._env.translate("error_loading") });
      return;
    }

    this.setState({ statusText: this._functionsFailed ? this._env.translate("error_general") : "" });
    let maps: unknown;
    try {
      maps = await firstResult(this._env.services.wamp.call(Procedures.callsCurrent));
    } catch (err) {
      if (stale()) return;
      debugLog("live calls: current calls failed:", describeError(err));
      this.setState({ statusText: this._env.translate("error_loading") });
      return;
    }
    if (stale()) return;
    let calls: CallResponse[];
    try {
      calls = (Array.isArray(maps) ? maps : []).map((m) => CallResponse.fromJson(m));
    } catch (err) {
      debugLog("live calls: a call did not convert:", describeError(err));
      this.setState({ statusText: this._env.translate("error_loading") });
      return;
    }
    const first = calls[0];
    if (!first) {
      this.setState({ statusText: this._env.translate("no_live_calls") });
      return;
    }
    // From here on the start is on the phone's clock.
    const call = CallResponse.fromJson({ ...first.toJson(), started: first.started - offsetSeconds });
    const named = this._named(call, lookupOff);
    if (call.state !== 3) return;
    // Another call's event reloads the same call: its record flags stay what they were.
    this.setState({ currentCall: call, ...this._recordingOf(call), ...named });
  }

  /** Fills the call's party names (the phone book only with the contacts permission) and gives their texts. */
  private _named(call: CallResponse, lookupOff: boolean): Pick<LiveCallsState, "callerText" | "destinationText"> {
    const book = lookupOff ? [] : this._phoneBook;
    const nameOf = this._env.nameOf ?? partyDisplayName;
    call.destinationName = nameOf(call.destination, this._companyContacts, book);
    call.callerName = nameOf(call.caller, this._companyContacts, book);
    return {
      callerText: call.callerName !== "" ? call.callerName : call.caller,
      destinationText: call.destinationName !== "" ? call.destinationName : call.destination,
    };
  }

  private async _contactsAllowed(): Promise<boolean> {
    try {
      const state = await this._env.permissionStatus("contacts");
      if (state === "granted") return true;
      // A refusal stands, also at the screen's next opening; an open question is asked once per screen,
      // not again at each call event.
      if (state === "denied" || this._askedContacts) return false;
      this._askedContacts = true;
      return (await this._env.requestPermission("contacts")) === "granted";
    } catch (err) {
      debugLog("live calls: contacts permission unknown:", describeError(err));
      return false;
    }
  }

  /** The buttons follow the available functions: the cached ones, else the server's, which are cached. */
  loadButtons(): void {
    this._functionsFailed = false;
    const cached = this._env.services.settings.availableFunctions;
    if (cached) {
      this.setState({ availableFunctions: cached });
      return;
    }
    this.track(
      this._env.services.wamp.call(Procedures.availableFunctionsGet).subscribe({
        next: (result) => {
          try {
            const functions = AvailableFunctionsEntity.fromJson(result.arguments[0]);
            this.setState({ availableFunctions: functions });
            this._env.services.settings.setAvailableFunctionsEntity(functions);
          } catch (err) {
            debugLog("live calls: available functions did not convert:", describeError(err));
            this._functionsFailed = true;
            this.setState({ statusText: this._env.translate("error_general") });
          }
        },
        error: (err: unknown) => {
          debugLog("live calls: available functions failed:", describeError(err));
          this._functionsFailed = true;
          this.setState({ statusText: this._env.translate("error_general") });
        },
      }),
    );
  }

  /** Opens the transfer screen for the current call; a second press while it comes in opens nothing. */
  transfer(kind: "btx" | "atx"): void {
    const callId = this.getSnapshot().currentCall?.callID;
    if (callId === null || callId === undefined || this._openingTransfer) return;
    this._openingTransfer = true;
    this.later(TRANSFER_OPEN_MS, () => (this._openingTransfer = false));
    this._env.pushRoute(RouteNames.transfer, [kind, callId]);
  }

  /** Asks the server to record the current call, once per call (whichever button asked first). */
  record(): void {
    const s = this.getSnapshot();
    const callId = s.currentCall?.callID;
    if (s.recordingRequested || callId === null || callId === undefined) return;
    this._recordings.record(callId, () => this._env.services.wamp.call(Procedures.callsRecord, [callId]), {
      failed: (err) => {
        debugLog("live calls: record failed:", describeError(err));
        this.setState({ statusText: this._env.translate("error_record_procedure") });
      },
    });
  }

  /**
   * Pull to refresh: probes the connection with a clock request and restarts it when two seconds pass
   * without an answer, or when the probe fails. The calls come back with the notice of the new session.
   */
  refresh(): Promise<void> {
    if (this.getSnapshot().refreshing) return Promise.resolve();
    this.setState({ refreshing: true });
    return new Promise((resolve) => {
      let ticks = 0;
      const stopTicking = this.every(1000, () => {
        ticks += 1;
        if (ticks === PROBE_TICKS_BEFORE_RECONNECT) this._env.services.wamp.reconnect(this._env.services.settings.uuid);
      });
      const end = () => {
        stopTicking();
        this.setState({ refreshing: false });
        resolve();
      };
      this.onDispose(resolve);
      this.track(
        this._env.services.wamp.call(Procedures.clockSync).subscribe({
          next: end,
          error: () => {
            stopTicking();
            this._env.services.wamp.reconnect(this._env.services.settings.uuid);
            end();
          },
          complete: end,
        }),
      );
    });
  }
}
