import { debugLog } from "../../platform/debugLog";
import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import type { InternalSettings } from "../../shell/InternalSettings";
import { ContactUtils } from "../dialling/ContactUtils";
import type { DialContext } from "../dialling/Dialling";
import type { PhoneDialling } from "../../ui/ScreenEnvironment";
import type { TransferCallback } from "./transfer";
import { describeError } from "../../platform/errors";

/** Initials for an avatar without a picture: the first character of each name; an empty name gives none. */
export function initialsOf(firstname: string, lastname: string): string {
  const first = (s: string) => (s === "" ? "" : String.fromCodePoint(s.codePointAt(0)!));
  return first(firstname) + first(lastname);
}

export type FavouriteChange = "added" | "removed";

/** The name of a presence state by its id, or "" when the list does not know it. */
export function presenceNameOf(presenceStatus: number | null, presenceList: readonly PresenceEntity[]): string {
  if (presenceStatus === null) return "";
  return presenceList.find((p) => p.presenceStatusID === presenceStatus)?.name ?? "";
}

function addToFavourites(settings: InternalSettings, id: number): void {
  const favourites = settings.favourites;
  if (favourites.includes(id)) return;
  settings.setFavourites([...favourites, id]);
}

function removeFromFavourites(settings: InternalSettings, id: number): void {
  const favourites = settings.favourites;
  if (favourites.length === 0) return;
  settings.setFavourites(favourites.filter((f) => f !== id));
}

/** Makes the colleague a favourite or no longer one; what changed, or null for a colleague without an id. */
export function toggleFavourite(settings: InternalSettings, id: number | null): FavouriteChange | null {
  if (id === null) return null;
  if (ContactUtils.isContactFavourite(id, settings.favourites)) {
    removeFromFavourites(settings, id);
    return "removed";
  }
  addToFavourites(settings, id);
  return "added";
}

/** The message bar's text after a favourite was added or removed. */
export function favouriteMessage(translate: (key: string) => string, name: string, change: FavouriteChange): string {
  return withName(translate(change === "added" ? "favourite_added" : "favourite_removed"), name);
}

/** A text with the "{name}" place filled. */
export function withName(text: string, name: string): string {
  return text.replace("{name}", () => name);
}

/** After a call was started from a row, its button stays inert this long: a double tap dials once. */
export const DIAL_SETTLE_MS = 1000;

/** The colleague of the row and the list's presence states; a transfer callback makes it a choice. */
export interface ListContactItemProps {
  readonly contact: ContactEntity;
  readonly presenceList: readonly PresenceEntity[];
  readonly transferCallback?: TransferCallback;
}

export interface ListContactItemDependencies {
  readonly settings: InternalSettings;
  readonly dialling: Pick<PhoneDialling, "callContactWithCompliance">;
}

/**
 * One colleague's row. Without a transfer callback it has a call button and a long press toggles the
 * favourite; with one, a tap chooses the colleague and nothing else reacts.
 */
export class ListContactItemView {
  private _dialling = false;
  readonly contact: ContactEntity;
  readonly presenceList: readonly PresenceEntity[];
  readonly transferCallback: TransferCallback | undefined;
  private readonly _settings: InternalSettings;
  private readonly _phone: Pick<PhoneDialling, "callContactWithCompliance">;

  constructor(props: ListContactItemProps, deps: ListContactItemDependencies) {
    ({ contact: this.contact, presenceList: this.presenceList, transferCallback: this.transferCallback } = props);
    ({ settings: this._settings, dialling: this._phone } = deps);
  }

  get title(): string {
    return `${this.contact.firstname} ${this.contact.lastname}`;
  }

  get initials(): string {
    return initialsOf(this.contact.firstname, this.contact.lastname);
  }

  /** Read afresh at each draw. */
  isFavourite(): boolean {
    return ContactUtils.isContactFavourite(this.contact.contactID, this._settings.favourites);
  }

  /** ARGB of the presence dot. */
  presenceColor(): number {
    return ContactUtils.getColorByPresenceId(this.contact.presenceStatus, this.presenceList);
  }

  get showsCallButton(): boolean {
    return this.transferCallback === undefined;
  }

  onTap(): void {
    this.transferCallback?.({ contact: this.contact });
  }

  /** The name of the colleague's presence state, or "" when the presence list does not know it. */
  presenceName(): string {
    return presenceNameOf(this.contact.presenceStatus, this.presenceList);
  }

  /** Toggles the favourite; true when something changed. */
  onLongPress(): boolean {
    return this.toggleFavourite() !== null;
  }

  /** Toggles the favourite (never in transfer mode, never without an id); what changed, or null. */
  toggleFavourite(): FavouriteChange | null {
    if (this.transferCallback) return null;
    return toggleFavourite(this._settings, this.contact.contactID);
  }

  addToFavourites(id: number): void {
    addToFavourites(this._settings, id);
  }

  removeFromFavourites(id: number): void {
    removeFromFavourites(this._settings, id);
  }

  /** The call button: started without waiting; a failure is only logged, as nothing is shown for it. */
  call(context: DialContext): void {
    // The dialler opens over the app a moment later (the web's tel: link leaves the page in front): a
    // second tap meanwhile would start a second call.
    if (this._dialling) return;
    this._dialling = true;
    this._phone
      .callContactWithCompliance(context, this.contact.msisdn)
      .catch((err: unknown) => debugLog("call not started:", describeError(err)))
      .finally(() => setTimeout(() => (this._dialling = false), DIAL_SETTLE_MS));
  }
}

/** One group's title row: the group symbol with the group's presence dot, and its name. */
export class ListGroupTitleView {
  constructor(
    readonly group: { name: string; presenceStatus: number | null },
    readonly presenceList: readonly PresenceEntity[],
  ) {}

  get title(): string {
    return this.group.name;
  }

  presenceColor(): number {
    return ContactUtils.getColorByPresenceId(this.group.presenceStatus, this.presenceList);
  }

  /** The name of the presence state the group's dot shows, or "". */
  presenceName(): string {
    return presenceNameOf(this.group.presenceStatus, this.presenceList);
  }
}
