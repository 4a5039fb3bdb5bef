import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PhoneContact } from "../../data/entities/PhoneContact";
import { FlavorConfig } from "../../shell/FlavorConfig";
import { PhoneContactsUtils } from "./PhoneContactsUtils";

/**
 * One form for every way a number is written: separators dropped, the international "00" taken as "+",
 * and the edition's own country code left out, so that "+371 2000 0017", "0037120000017" and "20000017"
 * are the same number. A number of another country keeps its "+"; anything without a digit is "".
 */
export function normalNumber(number: string, prefix: string = FlavorConfig.instance.values.provider.phonePrefix): string {
  let digits = number.replace(/\D/g, "");
  if (digits === "") return "";
  // "+" counts only before the first digit: "(+371) 2000-0017" is international, "20+17" is not.
  let international = /^[^\d]*\+/.test(number);
  if (!international && digits.startsWith("00")) {
    international = true;
    digits = digits.substring(2);
  }
  if (!international) return digits;
  const country = prefix.replace(/\D/g, "");
  if (country !== "" && digits.startsWith(country) && digits.length > country.length) return digits.substring(country.length);
  return "+" + digits;
}

/**
 * The colleagues by number, built once per contacts list (a list is never changed in place: every change
 * publishes a new one), so that a history of thousands of rows looks each one up in a map.
 */
export class CompanyDirectory {
  private static readonly _built = new WeakMap<readonly ContactEntity[], CompanyDirectory>();
  private readonly _byNumber = new Map<string, ContactEntity>();
  private readonly _byId = new Map<number, ContactEntity>();

  private constructor(
    contacts: readonly ContactEntity[],
    private readonly _prefix: string,
  ) {
    const prefix = _prefix;
    // The mobile number names its colleague; the first colleague listed wins, as in the lists.
    for (const c of contacts) {
      if (c.contactID !== null && !this._byId.has(c.contactID)) this._byId.set(c.contactID, c);
      const key = normalNumber(c.msisdn, prefix);
      if (key !== "" && !this._byNumber.has(key)) this._byNumber.set(key, c);
    }
    // An outbound number names a colleague only when nobody else shows it: the company's main line is the
    // outbound number of many, and must not carry one of their names.
    const outbound = new Map<string, ContactEntity | null>();
    for (const c of contacts) {
      const key = normalNumber(c.outboundMSISDN, prefix);
      if (key === "" || this._byNumber.has(key)) continue;
      const seen = outbound.get(key);
      outbound.set(key, seen === undefined || seen === c ? c : null);
    }
    for (const [key, c] of outbound) if (c) this._byNumber.set(key, c);
  }

  static of(contacts: readonly ContactEntity[], prefix: string = FlavorConfig.instance.values.provider.phonePrefix): CompanyDirectory {
    let built = CompanyDirectory._built.get(contacts);
    if (!built || built._prefix !== prefix) {
      built = new CompanyDirectory(contacts, prefix);
      CompanyDirectory._built.set(contacts, built);
    }
    return built;
  }

  /** The first colleague with this contact id. */
  contactById(id: number | null): ContactEntity | null {
    return id === null ? null : (this._byId.get(id) ?? null);
  }

  /** The colleague with this number, in any of its written forms; none for an empty number. */
  contactOf(number: string): ContactEntity | null {
    const key = normalNumber(number, this._prefix);
    return key === "" ? null : (this._byNumber.get(key) ?? null);
  }
}

/** How a screen names the other party of a call. */
export interface PartyName {
  /** "" when nobody is known for the number. */
  readonly name: string;
  /** The colleague's own number when the directory named the party, else the number as given. */
  readonly number: string;
  /** With a name the number is the small grey line; without one it is the row's title. */
  readonly numberIsTitle: boolean;
}

/** A colleague's name as every screen writes it. */
export function contactName(contact: ContactEntity): PartyName {
  return { name: `${contact.firstname} ${contact.lastname}`, number: contact.msisdn, numberIsTitle: false };
}

/**
 * The name of a number: the company directory first, then the phone's own book (matched as the dialling
 * rules match it: the national number as a plain substring, first entry wins), else the bare number.
 */
export function partyName(number: string, contacts: readonly ContactEntity[], phoneBook: readonly PhoneContact[]): PartyName {
  const contact = contacts.length === 0 ? null : CompanyDirectory.of(contacts).contactOf(number);
  if (contact) return contactName(contact);
  const entry = phoneBook.length === 0 ? null : PhoneContactsUtils.getPhoneContact(phoneBook, PhoneContactsUtils.getNationalNumber(number));
  return entry ? { name: entry.name, number, numberIsTitle: false } : { name: "", number, numberIsTitle: true };
}

/** Just the name of `partyName`; "" when nobody is known. */
export function partyDisplayName(number: string, contacts: readonly ContactEntity[], phoneBook: readonly PhoneContact[]): string {
  if (number === "") return "";
  return partyName(number, contacts, phoneBook).name;
}
