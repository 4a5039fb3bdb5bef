import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PhoneContact } from "../../data/entities/PhoneContact";
import { PhoneContactsUtils } from "../../contacts/dialling/PhoneContactsUtils";

/** How a media row names the other party. */
export interface PartyName {
  /** "" when nobody is known for the number. */
  readonly name: string;
  readonly number: string;
  /** With a name the number is the small grey line; without one it is the row's title. */
  readonly numberIsTitle: boolean;
}

/** The first company contact whose number contains the national number. */
export function companyContactByNumber(contacts: readonly ContactEntity[], national: string): ContactEntity | null {
  if (national === "") return null;
  return contacts.find((c) => c.msisdn.includes(national)) ?? null;
}

function fromContact(contact: ContactEntity): PartyName {
  return { name: `${contact.firstname} ${contact.lastname}`, number: contact.msisdn, numberIsTitle: false };
}

/** The phone book's name for the national number of `number`, else the bare number. */
function fromPhoneBook(phoneContacts: readonly PhoneContact[], number: string): PartyName {
  const entry = PhoneContactsUtils.getPhoneContact(phoneContacts, PhoneContactsUtils.getNationalNumber(number));
  return entry ? { name: entry.name, number, numberIsTitle: false } : { name: "", number, numberIsTitle: true };
}

/** A voice mail's sender: the company contact whose number holds the national number, the phone book, else the number. */
export function senderName(sender: string, contacts: readonly ContactEntity[], phoneContacts: readonly PhoneContact[]): PartyName {
  const contact = companyContactByNumber(contacts, PhoneContactsUtils.getNationalNumber(sender));
  return contact ? fromContact(contact) : fromPhoneBook(phoneContacts, sender);
}

/** A recording's other party: the company contact of the call's contact id, the phone book, else the number. */
export function recordingPartyName(
  contactId: number | null,
  otherParty: string,
  contacts: readonly ContactEntity[],
  phoneContacts: readonly PhoneContact[],
): PartyName {
  const contact = contactId === null ? null : (contacts.find((c) => c.contactID === contactId) ?? null);
  return contact ? fromContact(contact) : fromPhoneBook(phoneContacts, otherParty);
}
