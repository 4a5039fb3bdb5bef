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
