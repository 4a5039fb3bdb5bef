export { ContactUtils } from "./ContactUtils";
export { Dialling, type DialContext } from "./Dialling";
export { PhoneContacts } from "./PhoneContacts";
export { PhoneContactsUtils } from "./PhoneContactsUtils";
export { CompanyDirectory, contactName, normalNumber, partyDisplayName, partyName, type PartyName } from "./PartyNames";
export { companyContactsSource, followCompanyContacts, type CompanyContactsSource } from "./companyContacts";
