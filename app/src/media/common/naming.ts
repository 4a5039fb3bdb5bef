import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PhoneContact } from "../../data/entities/PhoneContact";
import { CompanyDirectory, contactName, partyName, type PartyName } from "../../shared/dialling/PartyNames";

export type { PartyName };

/** A recording's other party: the company contact of the call's contact id, else as any number is named. */
export function recordingPartyName(
  contactId: number | null,
  otherParty: string,
  contacts: readonly ContactEntity[],
  phoneContacts: readonly PhoneContact[],
): PartyName {
  const contact = contacts.length === 0 ? null : CompanyDirectory.of(contacts).contactById(contactId);
  return contact ? contactName(contact) : partyName(otherParty, contacts, phoneContacts);
}
