import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { Procedures } from "../../connection/procedures";
import { TableGroups } from "../../data/database/TableGroups";
import type { ContactEntity } from "../../data/entities/ContactEntity";
import { GroupEntity } from "../../data/entities/GroupEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { BusEvents } from "../../data/EventsEmiterService";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";
import { ContactUtils } from "../dialling/ContactUtils";
import { favouriteMessage, ListContactItemView, presenceNameOf, toggleFavourite } from "./ListContactItemView";
import type { ContactsServices } from "./services";
import { sessionList } from "./sessionLists";

/** After the favourite was toggled, the button stays inert this long: a double tap toggles it once. */
export const FAVOURITE_SETTLE_MS = 600;

export type ContactCardEnvironment = Pick<ScreenEnvironment, "translate" | "showSuccess" | "dialling">;

/** The colleague the card opened with, and the presence list the screen holds. */
export interface ContactCardProps {
  readonly contact: ContactEntity;
  readonly presenceList: readonly PresenceEntity[];
}

export type ContactCardDependencies = ContactCardEnvironment & { readonly services: ContactsServices };

export interface ContactCardState {
  /** The colleague as the newest contact list has them (presence changes while the card is open). */
  contact: ContactEntity;
  favourite: boolean;
  /** The names of the groups the colleague is a member of, in group order; null until they are read. */
  groups: readonly string[] | null;
}

/**
 * The card of one colleague: name, presence in words, numbers, e-mail and groups, with the row's call and
 * a visible way to make (or stop making) them a favourite.
 */
export class ContactCardView extends ViewModel<ContactCardState, ContactCardProps> {
  /** The row's dialling rule, a double tap included. */
  private readonly _row: ListContactItemView;
  private _toggling = false;

  private readonly _services: ContactsServices;
  private readonly _env: ContactCardEnvironment;

  constructor(props: ContactCardProps, deps: ContactCardDependencies) {
    const { contact } = props;
    super({ contact, favourite: ContactUtils.isContactFavourite(contact.contactID, deps.services.settings.favourites), groups: null }, props);
    this._services = deps.services;
    this._env = deps;
    this._row = new ListContactItemView({ contact, presenceList: props.presenceList }, { settings: deps.services.settings, dialling: deps.dialling });
  }

  get title(): string {
    const c = this.getSnapshot().contact;
    return `${c.firstname} ${c.lastname}`;
  }

  /** The presence state's own name; a state the presence list does not know reads "presence_unknown". */
  presenceName(): string {
    return presenceNameOf(this.getSnapshot().contact.presenceStatus, this.props.presenceList) || this._env.translate("presence_unknown");
  }

  presenceColor(): number {
    return ContactUtils.getColorByPresenceId(this.getSnapshot().contact.presenceStatus, this.props.presenceList);
  }

  protected override onProps(previous: ContactCardProps): void {
    if (this.props.presenceList !== previous.presenceList) this.setState({});
  }

  protected override onStart(): void {
    const { bus, settings } = this._services;
    const id = this.getSnapshot().contact.contactID;
    this.track(
      settings.getFavouritesStream().subscribe((favourites) => this.setState({ favourite: ContactUtils.isContactFavourite(id, favourites) })),
    );
    this.track(
      bus.getStream().subscribe((event) => {
        if (event.name !== BusEvents.CONTACTS) return;
        const newer = event.data.CONTACTS.find((c) => c.contactID === id);
        if (newer) this.setState({ contact: newer });
      }),
    );
    void this._loadGroups();
  }

  private async _loadGroups(): Promise<void> {
    const id = this.getSnapshot().contact.contactID;
    try {
      const table = new TableGroups(await this._services.database);
      let maps: readonly unknown[] = await this.whileOpen(table.queryAllRows());
      if (maps.length === 0) {
        const list = await this.whileOpen(sessionList(this._services.wamp, Procedures.groupsGetList, (groups) => table.import(groups)));
        maps = Array.isArray(list) ? list : [];
      }
      const groups = maps
        .map((m) => GroupEntity.fromJson(m))
        .filter((g) => id !== null && g.members.includes(id))
        .sort((a, b) => a.groupID - b.groupID)
        .map((g) => g.name);
      this.setState({ groups });
    } catch (err) {
      debugLog("contact card: groups not read:", describeError(err));
      this.setState({ groups: [] });
    }
  }

  /** The row's call. */
  call(): void {
    this._row.call(this);
  }

  /** Makes the colleague a favourite or no longer one, and says so in a message bar. */
  toggleFavourite(): void {
    // The second tap of a double tap would take back what the first did, with a second message.
    if (this._toggling) return;
    this._toggling = true;
    this.later(FAVOURITE_SETTLE_MS, () => (this._toggling = false));
    const change = toggleFavourite(this._services.settings, this.getSnapshot().contact.contactID);
    if (change) this._env.showSuccess(favouriteMessage(this._env.translate, this.title, change));
  }
}
