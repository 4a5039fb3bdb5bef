import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { Procedures } from "../../connection/procedures";
import { TableContacts } from "../../data/database/TableContacts";
import { TableGroups } from "../../data/database/TableGroups";
import { ContactEntity } from "../../data/entities/ContactEntity";
import { GroupEntity } from "../../data/entities/GroupEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { BusEvents } from "../../data/EventsEmiterService";
import { ContactUtils } from "../dialling/ContactUtils";
import { presenceTypesById } from "./ContactListSorter";
import { NO_SECTIONS, sectionsOf, type Sections } from "./sections";
import { sessionList } from "./sessionLists";
import { ViewModel } from "../../ui/ViewModel";
import type { ContactsServices } from "./services";

/** How long the groups wait for more contact changes before they follow them. */
export const GROUPS_FOLLOW_MS = 200;

export interface GroupListState {
  /** Groups in display order: by presence type of the group, then by group id. */
  groups: readonly GroupEntity[];
  /** Sections of `groups` by presence type. */
  sections: Sections;
  /** Each group's members, sorted by presence and name. */
  members: ReadonlyMap<number, readonly ContactEntity[]>;
  /** Translation key of the error that replaces the list, or "". */
  errorKey: string;
}

/** What the component that shows a group list hands it. */
export interface GroupListProps {
  readonly presenceList: readonly PresenceEntity[];
}

/**
 * The groups with their members and the group's presence (available when one member is). Shared by the
 * groups tab and the transfer screen's group list; it reloads when the user's own presence or the groups
 * change.
 */
export abstract class GroupListView<P extends GroupListProps = GroupListProps> extends ViewModel<GroupListState, P> {
  protected _contacts: ContactEntity[] = [];
  /** This view's copy of each entity the bus handed on (the bus's carry the contacts tab's favourites and order). */
  private readonly _copies = new WeakMap<ContactEntity, ContactEntity>();
  /** The newest contact list waiting to be followed, or null. */
  private _pendingList: readonly ContactEntity[] | null = null;
  /** Off screen: contact lists are kept, not followed, until shown. */
  private _hidden = false;
  /** The check of the latest load: a group reload without a contact load of its own runs in its turn. */
  private _turn = this.latest();

  protected constructor(
    props: P,
    protected readonly _services: ContactsServices,
  ) {
    super({ groups: [], sections: NO_SECTIONS, members: new Map(), errorKey: "" }, props);
  }

  get presenceList(): readonly PresenceEntity[] {
    return this.props.presenceList;
  }

  protected override onStart(): void {
    void this._loadContacts();
    this.track(
      this._services.bus.getStream().subscribe((event) => {
        if (event.name === BusEvents.USER_PRESENCE_CHANGED || event.name === BusEvents.GROUPS) void this._loadContacts();
        else if (event.name === BusEvents.CONTACTS) this._followSoon(event.data.CONTACTS);
      }),
    );
    // A new session starts with an emptied cache, and the groups' members and presence may have changed
    // while there was none: the groups are read again, from the server.
    this.track(this._services.wamp.getAuthenticationStream().subscribe(() => void this._loadContacts()));
  }

  /** A new presence list: the groups and their members are placed again by it. */
  protected override onProps(previous: P): void {
    if (this.props.presenceList === previous.presenceList) return;
    const { groups, members } = this.getSnapshot();
    if (groups.length > 0) this._place([...groups].sort((a, b) => a.compareTo(b)), new Map(members));
  }

  /**
   * Whether the list is off screen (a tab not chosen). While it is, a storm of presence events costs it
   * nothing: the newest contact list is kept, and followed at once when the list is shown again, before it
   * is drawn.
   */
  setHidden(hidden: boolean): void {
    if (hidden === this._hidden) return;
    this._hidden = hidden;
    const newest = this._pendingList;
    if (hidden || !newest) return;
    this._pendingList = null;
    this._followContacts(newest);
  }

  /**
   * A colleague's presence (or any contact) changed: the members, their order and each group's presence
   * are placed again from the new list, as the contacts tab does, so no tab shows a presence it no longer
   * has. The members are copies: the bus's entities carry the contacts tab's favourites and order.
   */
  private _followSoon(list: readonly ContactEntity[]): void {
    // A storm of presence events is followed a few times a second, with the newest list, rather than
    // re-placing every group at each event.
    const first = this._pendingList === null;
    this._pendingList = list;
    if (!first || this._hidden) return;
    this.later(GROUPS_FOLLOW_MS, () => {
      const newest = this._pendingList;
      this._pendingList = null;
      if (newest) this._followContacts(newest);
    });
  }

  private _followContacts(list: readonly ContactEntity[]): void {
    const { groups } = this.getSnapshot();
    if (this.disposed || groups.length === 0) return;
    const wanted = new Set<number>();
    for (const g of groups) for (const id of g.members) wanted.add(id);
    // The bus hands on the same entity for a contact that did not change, so only a changed member needs
    // a new copy, and an event that changed no member leaves the groups as they are.
    let changed = false;
    const members: ContactEntity[] = [];
    for (const c of list) {
      if (c.contactID === null || !wanted.has(c.contactID)) continue;
      let copy = this._copies.get(c);
      if (!copy) {
        copy = ContactEntity.fromJson(c.toJson());
        this._copies.set(c, copy);
        changed = true;
      }
      members.push(copy);
    }
    if (!changed && members.length === this._contacts.length) return;
    this._contacts = members;
    this.showGroups([...groups].sort((a, b) => a.compareTo(b)));
  }

  /** What a group-list call without a contact list does. */
  protected abstract _onMissingContacts(): void;
  /** What a group-list call without a group list does. */
  protected abstract _onMissingGroups(): void;

  async _loadContacts(): Promise<void> {
    const current = (this._turn = this.latest());
    this.setState({ errorKey: "" });
    try {
      const table = new TableContacts(await this._services.database);
      // Read beside the table and painted while nothing is shown; see `_paintCache`.
      if (this._contacts.length === 0) void this._paintCache(current, table);
      const rows = await table.queryAllRows();
      if (!current()) return;
      if (rows.length > 0) {
        this._onContactsResponse(rows);
      } else {
        const list = await sessionList(this._services.wamp, Procedures.contactsGetList, (answer) => table.importAfterPaint(answer));
        if (!current()) return;
        if (!Array.isArray(list)) {
          this._onMissingContacts();
          return;
        }
        this._onContactsResponse(list);
      }
    } catch (err) {
      this._fail(current, err);
      return;
    }
    await this._loadGroups(current);
  }

  /**
   * Before anything was shown: the groups and colleagues this run's cache started with, drawn as soon as
   * they are read (a new session may have emptied the tables before the first read). The tables' rows or
   * the server's lists then replace them.
   */
  private async _paintCache(current: () => boolean, contactsTable: TableContacts): Promise<void> {
    try {
      const groupsTable = new TableGroups(await this._services.database);
      const [contacts, groups] = await Promise.all([contactsTable.rowsAtOpen(), groupsTable.rowsAtOpen()]);
      if (!current() || this._contacts.length > 0 || contacts.length === 0 || groups.length === 0) return;
      this._onContactsResponse(contacts);
      this._onGroupsResponse(groups);
    } catch (err) {
      debugLog("groups: the cache at start is not readable:", describeError(err));
    }
  }

  /** Keeps the contacts as they are: unsorted, the user's own contact included. */
  _onContactsResponse(maps: readonly unknown[]): void {
    this._contacts = maps.map((m) => ContactEntity.fromJson(m));
  }

  async _loadGroups(current = this._turn): Promise<void> {
    this.setState({ errorKey: "" });
    try {
      const table = new TableGroups(await this._services.database);
      const rows = await table.queryAllRows();
      if (!current()) return;
      if (rows.length > 0) {
        this._onGroupsResponse(rows);
        return;
      }
      const list = await sessionList(this._services.wamp, Procedures.groupsGetList, (groups) => table.import(groups));
      if (!current()) return;
      if (!Array.isArray(list)) {
        this._onMissingGroups();
        return;
      }
      this._onGroupsResponse(list);
    } catch (err) {
      this._fail(current, err);
    }
  }

  _onGroupsResponse(maps: readonly unknown[]): void {
    this.showGroups(this._sortGroupsList(maps.map((m) => GroupEntity.fromJson(m))));
  }

  _sortGroupsList(groups: GroupEntity[]): GroupEntity[] {
    return groups.sort((a, b) => a.compareTo(b));
  }

  /** Members, their order and each group's presence; then the groups by presence type, in id order within. */
  showGroups(groups: readonly GroupEntity[]): void {
    if (this.disposed) return;
    const byId = new Map<number, ContactEntity>();
    for (const c of this._contacts) if (c.contactID !== null && !byId.has(c.contactID)) byId.set(c.contactID, c);
    const members = new Map<number, ContactEntity[]>();
    for (const group of groups) {
      const list: ContactEntity[] = [];
      for (const id of group.members) {
        const c = byId.get(id);
        if (c) list.push(c);
      }
      members.set(group.groupID, list);
    }
    // Only the members are needed from here on; the rest of a large company is not kept twice.
    this._contacts = [];
    this._place(groups, members);
  }

  private _place(groups: readonly GroupEntity[], members: Map<number, readonly ContactEntity[]>): void {
    const types = presenceTypesById(this.props.presenceList);
    const placed: GroupEntity[] = [];
    for (const group of groups) {
      const sorted = this._sortContactsList([...(members.get(group.groupID) ?? [])], types);
      members.set(group.groupID, sorted);
      placed.push(new GroupEntity(group.groupID, group.name, this.isGroupAvailable(sorted), group.members));
    }
    const typeOf = (g: GroupEntity) => ContactUtils.getPresenceStatusType(g.presenceStatus, this.props.presenceList);
    // A stable sort by type keeps the id order inside each type.
    const ordered = placed.map((g, i) => ({ g, i, t: typeOf(g) })).sort((a, b) => a.t - b.t || a.i - b.i).map((x) => x.g);
    this.setState({ groups: ordered, members, sections: sectionsOf(ordered, typeOf) });
  }

  /**
   * Members by presence type and name. Favourites play no part inside groups and the user is not left
   * out: only the presence types are filled in.
   */
  _sortContactsList(list: ContactEntity[], types: ReadonlyMap<number, number> = presenceTypesById(this.props.presenceList)): ContactEntity[] {
    for (const c of list) {
      const type = c.presenceStatus === null ? undefined : types.get(c.presenceStatus);
      if (type !== undefined) c.presenceStatusType = type;
    }
    return list.sort((a, b) => a.compareTo(b));
  }

  /** The presence id 1 when a member has the presence id 1, else 2 (also without members). */
  isGroupAvailable(members: readonly ContactEntity[]): number {
    return members.some((m) => m.presenceStatus === 1) ? 1 : 2;
  }

  private _fail(current: () => boolean, err: unknown): void {
    if (!current()) return;
    debugLog("groups not loaded:", describeError(err));
    this.setState({ errorKey: "error_not_found" });
  }
}

/** The groups tab: expandable groups with their members; it remembers which groups are open. */
export class TabGroupsView extends GroupListView {
  private _expanded = new Set<number>();
  private readonly _expandListeners = new Set<() => void>();

  constructor(props: GroupListProps, services: ContactsServices) {
    super(props, services);
  }

  protected _onMissingContacts(): void {
    // Nothing to show the groups with: the tab stays as it is.
  }

  protected _onMissingGroups(): void {
    this.setState({ errorKey: "error_not_found" });
  }

  isExpanded(groupId: number): boolean {
    return this._expanded.has(groupId);
  }

  /** Opens or closes a group; the open groups survive reloads. */
  toggle(groupId: number): boolean {
    const next = new Set(this._expanded);
    if (!next.delete(groupId)) next.add(groupId);
    this._expanded = next;
    for (const l of [...this._expandListeners]) l();
    return next.has(groupId);
  }

  subscribeExpanded = (listener: () => void): (() => void) => {
    this._expandListeners.add(listener);
    return () => this._expandListeners.delete(listener);
  };

  getExpanded = (): ReadonlySet<number> => this._expanded;
}

export interface TransferGroupsProps extends GroupListProps {
  readonly transferCallback: (target: { group: GroupEntity }) => void;
}

/** The transfer screen's group list: a tap on a group chooses it. */
export class TransferGroupsView extends GroupListView<TransferGroupsProps> {
  constructor(props: TransferGroupsProps, services: ContactsServices) {
    super(props, services);
  }

  protected _onMissingContacts(): void {
    // The list stays as it was.
  }

  protected _onMissingGroups(): void {
    this.setState({ errorKey: "error_not_found" });
  }

  choose(group: GroupEntity): void {
    this.props.transferCallback({ group });
  }
}
