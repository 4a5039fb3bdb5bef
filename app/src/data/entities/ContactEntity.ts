import { asMap, readDefault, readNullable } from "./convert";

const E = "ContactEntity";

export interface ContactJson {
  contactID: number | null;
  firstname: string;
  lastname: string;
  email: string;
  msisdn: string;
  avatar: string;
  presenceStatus: number | null;
  outboundMSISDN: string;
  subscription_type: string;
}

/** A colleague (a user of the same company), and also the signed-in user's own record. */
export class ContactEntity {
  readonly contactID: number | null;
  readonly firstname: string;
  readonly lastname: string;
  readonly email: string;
  readonly msisdn: string;
  readonly avatar: string;
  presenceStatus: number | null;
  readonly outboundMSISDN: string;
  readonly subscription_type: string;

  /** Local: the `statusType` of the contact's presence state; the contact lists fill it in before sorting. */
  presenceStatusType = 0;
  /** Local: the user's favourite contact ids, copied into every contact before sorting. */
  favourites: readonly number[] = [];

  /** "firstname lastname", built once: sorting compares it for every pair. */
  private readonly _fullName: string;

  constructor(fields: ContactJson) {
    this.contactID = fields.contactID;
    this.firstname = fields.firstname;
    this.lastname = fields.lastname;
    this.email = fields.email;
    this.msisdn = fields.msisdn;
    this.avatar = fields.avatar;
    this.presenceStatus = fields.presenceStatus;
    this.outboundMSISDN = fields.outboundMSISDN;
    this.subscription_type = fields.subscription_type;
    this._fullName = `${this.firstname} ${this.lastname}`;
  }

  static fromJson(json: unknown): ContactEntity {
    const m = asMap(E, json);
    return new ContactEntity({
      contactID: readNullable(E, m, "contactID", "integer"),
      firstname: readDefault(E, m, "firstname", "text", ""),
      lastname: readDefault(E, m, "lastname", "text", ""),
      email: readDefault(E, m, "email", "text", ""),
      msisdn: readDefault(E, m, "msisdn", "text", ""),
      avatar: readDefault(E, m, "avatar", "text", ""),
      presenceStatus: readNullable(E, m, "presenceStatus", "integer"),
      outboundMSISDN: readDefault(E, m, "outboundMSISDN", "text", ""),
      subscription_type: readDefault(E, m, "subscription_type", "text", ""),
    });
  }

  getFirstName(): string {
    return this.firstname;
  }

  getLastName(): string {
    return this.lastname;
  }

  /** The address of the profile picture. */
  getImage(): string {
    return this.avatar;
  }

  getContactId(): number | null {
    return this.contactID;
  }

  getPresenceStatus(): number | null {
    return this.presenceStatus;
  }

  setPresenceStatus(presenceStatus: number): void {
    this.presenceStatus = presenceStatus;
  }

  /**
   * Sort order of every contact list: presence category, then favourites first (as the first contact's
   * favourites list says), then the full name by plain code-unit order (no locale rules).
   */
  compareTo(other: ContactEntity): number {
    if (this.presenceStatusType !== other.presenceStatusType) {
      return this.presenceStatusType < other.presenceStatusType ? -1 : 1;
    }
    const favs = this.favourites;
    const mine = this.contactID !== null && favs.includes(this.contactID);
    const theirs = other.contactID !== null && favs.includes(other.contactID);
    if (mine !== theirs) return mine ? -1 : 1;
    if (this._fullName === other._fullName) return 0;
    return this._fullName < other._fullName ? -1 : 1;
  }

  /** The server's map form; the local fields are not written. */
  toJson(): ContactJson {
    return {
      contactID: this.contactID,
      firstname: this.firstname,
      lastname: this.lastname,
      email: this.email,
      msisdn: this.msisdn,
      avatar: this.avatar,
      presenceStatus: this.presenceStatus,
      outboundMSISDN: this.outboundMSISDN,
      subscription_type: this.subscription_type,
    };
  }
}

/**
 * One entity per colleague for every reader of the same fields: the cache's rows, the server's list and the
 * contact events' lists then hold the same objects for colleagues that did not change. The lists compare
 * entities by identity to find what a new list changed (the sorter's quick path, the rows' redrawing), so
 * a reader that built its own entities for the same colleagues made the first presence event after a load
 * rebuild and re-sort the whole company in one task. An entity is handed out again only while its fields
 * equal the given map's; any other map, and one that is not a well-formed contact, goes to `fromJson`.
 */
export class SharedContactEntities {
  private _byId = new Map<number, ContactEntity>();

  /** The entity of a contact map (a cache row or the server's), the one handed out before if it still holds. */
  of(json: unknown): ContactEntity {
    if (typeof json === "object" && json !== null) {
      const m = json as Record<string, unknown>;
      const known = typeof m.contactID === "number" ? this._byId.get(m.contactID) : undefined;
      if (known && holds(known, m)) return known;
    }
    return this.keep(ContactEntity.fromJson(json));
  }

  /** Hands out this entity for its colleague from now on (a changed contact, read back later). */
  keep(entity: ContactEntity): ContactEntity {
    if (entity.contactID !== null) this._byId.set(entity.contactID, entity);
    return entity;
  }

  /** Forgets every entity: at sign-out, so nothing of the last company stays in memory. */
  clear(): void {
    this._byId.clear();
  }
}

/** The entity's fields are what `fromJson` makes of the map (a text left out or none is empty). */
function holds(e: ContactEntity, m: Record<string, unknown>): boolean {
  return (
    e.contactID === m.contactID &&
    e.firstname === (m.firstname ?? "") &&
    e.lastname === (m.lastname ?? "") &&
    e.email === (m.email ?? "") &&
    e.msisdn === (m.msisdn ?? "") &&
    e.avatar === (m.avatar ?? "") &&
    e.presenceStatus === (m.presenceStatus ?? null) &&
    e.outboundMSISDN === (m.outboundMSISDN ?? "") &&
    e.subscription_type === (m.subscription_type ?? "")
  );
}

/** The entities the contact lists and the contact events share. */
export const sharedContactEntities = new SharedContactEntities();
