export { ContactUtils } from "./ContactUtils";
export { Dialling, type DialContext } from "./Dialling";
export { PhoneContacts } from "./PhoneContacts";
export { PhoneContactsUtils } from "./PhoneContactsUtils";
