import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { Procedures } from "../../connection/procedures";
import { TableContacts } from "../../data/database/TableContacts";
import { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { BusEvents } from "../../data/EventsEmiterService";
import { ContactUtils } from "../../shared/dialling/ContactUtils";
import { firstResult } from "../../connection/firstResult";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";
import type { ContactsServices } from "../../shared/lists/services";

/** The presence ids the switch sets. */
export const PRESENCE_AVAILABLE = 1;
export const PRESENCE_UNAVAILABLE = 3;

export interface AppUserCardState {
  /** The signed-in user's contact; nothing is drawn until it is known. */
  user: ContactEntity | null;
  /** The availability switch. */
  available: boolean;
  /** ARGB of the user's presence dot. */
  presenceColor: number;
  /** The last request for the current outbound number failed: the next resume asks again. */
  outboundFailed: boolean;
  /** The outbound number on the card. */
  outboundNumber: string;
  /** The numbers the server offers (null until fetched, or when the answer held no list). */
  outboundNumbers: readonly string[] | null;
  /** The choice dialog is open. */
  dialogOpen: boolean;
}

/** What the card needs of the screen environment; tests give small fakes. */
export type AppUserCardEnvironment = Pick<ScreenEnvironment, "loadingDialog" | "showError" | "showSuccess" | "onLifecycleChange" | "translate">;

/** The presence list the contacts screen holds. */
export interface AppUserCardProps {
  readonly presenceList: readonly PresenceEntity[];
}

export type AppUserCardDependencies = AppUserCardEnvironment & { readonly services: ContactsServices };

/** True unless the user is unknown or away by hand (presence id 3); calendar and Wi-Fi presence count as on. */
export function isUserStatusAvailable(user: ContactEntity | null): boolean {
  return user !== null && user.presenceStatus !== PRESENCE_UNAVAILABLE;
}

/**
 * The signed-in user's strip on the contacts screen: own presence with the availability switch, and the
 * outbound number with the choice among the numbers the server offers.
 */
export class AppUserCardView extends ViewModel<AppUserCardState, AppUserCardProps> {
  private _outboundListFetched = false;
  private readonly _services: ContactsServices;
  private readonly _env: AppUserCardEnvironment;

  constructor(props: AppUserCardProps, deps: AppUserCardDependencies) {
    super({
      user: null,
      available: false,
      presenceColor: 0,
      outboundFailed: false,
      outboundNumber: "",
      outboundNumbers: null,
      dialogOpen: false,
    }, props);
    this._services = deps.services;
    this._env = deps;
  }

  protected override onStart(): void {
    const { settings, bus, wamp } = this._services;
    this._loadUserContact(settings.userId);
    this._loadCurrentOutboundNumber();
    this.track(
      bus.getStream().subscribe((event) => {
        if (event.name === BusEvents.USER) this.onUserContactPrepared(event.data.USER);
        else if (event.name === BusEvents.CONTACTS) {
          // The list holds the user's row as the cache does: no trip to the database at each event of a storm.
          const id = settings.userId;
          const user = event.data.CONTACTS.find((c) => c.contactID === id);
          if (user) this.onUserContactPrepared(user);
          else this._loadUserContact(id);
        }
      }),
    );
    // A new session: what changed while there was none (the user's presence set elsewhere, a new outbound
    // number) came by no event. The server's row, not the cache's: the session's clearing and the lists'
    // reloading may still be on their way through the table.
    this.track(wamp.getAuthenticationStream().subscribe(() => this._refreshUserContact(settings.userId)));
    this.onDispose(
      this._env.onLifecycleChange((state) => {
        if (state === "resumed") this._restoreData();
      }),
    );
  }

  protected override onProps(previous: AppUserCardProps): void {
    if (this.props.presenceList === previous.presenceList) return;
    const user = this.getSnapshot().user;
    if (user) this.setState({ presenceColor: ContactUtils.getColorByPresenceId(user.presenceStatus, this.props.presenceList) });
  }

  /** The user's row from the cache, or from the server when the cache lacks it. */
  _loadUserContact(id: number): void {
    void (async () => {
      const table = new TableContacts(await this._services.database);
      const row = await table.getContact(id);
      if (row) {
        this.onUserContactPrepared(ContactEntity.fromJson(row));
        return;
      }
      const map = await firstResult(this._services.wamp.call(Procedures.contactsGet, [id]));
      if (map != null) this.onUserContactPrepared(ContactEntity.fromJson(map));
    })().catch((err: unknown) => debugLog("user card: the user's contact not loaded:", describeError(err)));
  }

  private _refreshUserContact(id: number): void {
    firstResult(this._services.wamp.call(Procedures.contactsGet, [id])).then(
      (map) => {
        if (map != null) this.onUserContactPrepared(ContactEntity.fromJson(map));
      },
      (err: unknown) => debugLog("user card: the user's contact not refreshed:", describeError(err)),
    );
  }

  onUserContactPrepared(user: ContactEntity): void {
    if (this.disposed) return;
    // Every colleague's presence change brings the user's row again: the card is drawn again only when
    // the row itself changed, not twenty times a second during a storm of other people's changes.
    const next = {
      user,
      presenceColor: ContactUtils.getColorByPresenceId(user.presenceStatus, this.props.presenceList),
      available: isUserStatusAvailable(user),
    };
    const now = this.getSnapshot();
    // The list hands on the same entity while the user's row is unchanged: no serialising then.
    const same =
      now.user !== null &&
      now.presenceColor === next.presenceColor &&
      now.available === next.available &&
      (now.user === user || JSON.stringify(now.user.toJson()) === JSON.stringify(user.toJson()));
    if (!same) this.setState(next);
    // Every contact event brings the user again; a value that is already stored is not written again.
    const { settings } = this._services;
    if (settings.userNumber !== user.msisdn) settings.setUserNumber(user.msisdn);
    if (settings.subscriptionType !== user.subscription_type) settings.setSubscriptionType(user.subscription_type);
    this.setCurrentOutboundNumber(user.outboundMSISDN);
  }

  _loadCurrentOutboundNumber(): void {
    const stored = this._services.settings.outboundNumber;
    if (stored !== "") {
      this._onOutboundNumberResponse(stored);
      return;
    }
    firstResult(this._services.wamp.call(Procedures.outboundMsisdnGet)).then(
      (number) => {
        this.setState({ outboundFailed: false });
        this._onOutboundNumberResponse(typeof number === "string" ? number : null);
      },
      (err: unknown) => {
        debugLog("user card: outbound number not loaded:", describeError(err));
        this.setState({ outboundFailed: true });
      },
    );
  }

  _onOutboundNumberResponse(number: string | null): void {
    const settings = this._services.settings;
    if (number !== null && settings.outboundNumber === "") settings.setOutboundNumber(number);
    this.setCurrentOutboundNumber(number);
  }

  /** Shows the number (a missing one is replaced by the stored one) unless it is empty; returns it. */
  setCurrentOutboundNumber(number: string | null): string {
    const used = number ?? this._services.settings.outboundNumber;
    if (used !== "" && !this.disposed && used !== this.getSnapshot().outboundNumber) this.setState({ outboundNumber: used });
    return used;
  }

  /** Back from the background: ask again only when the last request failed or nothing is stored. */
  _restoreData(): void {
    if (!this._services.wamp.isConnected()) return;
    if (!this.getSnapshot().outboundFailed && this._services.settings.outboundNumber !== "") return;
    this._loadCurrentOutboundNumber();
  }

  /**
   * The switch: 1 when on, 3 when off. The switch moves at once; a refusal moves it back and restores
   * the stored presence. Each request is answered on its own, also when the user flips again meanwhile.
   */
  async savePresenceState(value: boolean): Promise<void> {
    this.setState({ available: value });
    const id = value ? PRESENCE_AVAILABLE : PRESENCE_UNAVAILABLE;
    const { settings, wamp: service, bus, database } = this._services;
    const previous = settings.presenceStateId;
    settings.setPresenceStateId(id);
    try {
      await firstResult(service.call(Procedures.presenceSet, [id]));
    } catch (err) {
      debugLog("user card: presence not saved:", describeError(err));
      this._env.showError(this._env.translate("failed_presence_state_save"));
      if (previous !== null) settings.setPresenceStateId(previous);
      this.setState({ available: !value });
      return;
    }
    const user = this.getSnapshot().user;
    if (user) {
      user.setPresenceStatus(id);
      new TableContacts(await database).update(user);
      this.setState({ presenceColor: ContactUtils.getColorByPresenceId(id, this.props.presenceList) });
      if (user.contactID !== null) service.startForegroundWithUserStatus(user.contactID, id, user.outboundMSISDN);
    }
    bus.emmit(BusEvents.USER_PRESENCE_CHANGED, null);
    this._env.showSuccess(this._env.translate("presence_state_saved"));
  }

  /** Tapping the name or the number: the dialog, with the list fetched once per card. */
  async _loadOutboundNumberList(): Promise<void> {
    if (this._outboundListFetched) {
      this.setState({ dialogOpen: true });
      return;
    }
    const loading = this._env.loadingDialog;
    await loading.show();
    let list: unknown;
    try {
      list = await firstResult(this._services.wamp.call(Procedures.outboundMsisdnGetList));
    } catch (err) {
      await loading.hide();
      debugLog("user card: outbound numbers not loaded:", describeError(err));
      this._env.showError(this._env.translate("error_loading_outbound_numbers"));
      return;
    }
    await loading.hide();
    this._outboundListFetched = true;
    const numbers = Array.isArray(list) ? list.filter((n): n is string => typeof n === "string") : null;
    this.setState({ outboundNumbers: numbers, dialogOpen: true });
  }

  closeDialog(): void {
    this.setState({ dialogOpen: false });
  }

  /** A number chosen in the dialog; on failure the dialog stays open for another try. */
  async _saveOutboundNumber(number: string): Promise<void> {
    // The number in use chosen again: nothing to change, and no "saved" for nothing.
    if (number === this.getSnapshot().outboundNumber) {
      this.closeDialog();
      return;
    }
    const { settings, wamp: service, database } = this._services;
    try {
      await firstResult(service.call(Procedures.outboundMsisdnSet, [number]));
    } catch (err) {
      debugLog("user card: outbound number not saved:", describeError(err));
      this._env.showError(this._env.translate("error_save_outbound_number"));
      return;
    }
    settings.setOutboundNumber(number);
    const user = this.getSnapshot().user;
    if (!this.disposed && user) {
      const changed = ContactEntity.fromJson({ ...user.toJson(), outboundMSISDN: number });
      changed.presenceStatusType = user.presenceStatusType;
      changed.favourites = user.favourites;
      new TableContacts(await database).update(changed);
      this.setState({ user: changed });
    }
    this.setCurrentOutboundNumber(number);
    service.startForegroundWithUserStatus(settings.userId);
    this.closeDialog();
    this._env.showSuccess(this._env.translate("outbound_number_saved"));
  }
}
