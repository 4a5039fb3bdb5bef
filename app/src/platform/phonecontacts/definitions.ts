/**
 * The contract of the Capacitor plugin "PhoneContacts": the app's channel to the phone's own address book.
 * The native shells provide the other end; the web has none, and every method fails there with Capacitor's
 * "not implemented" condition.
 *
 * Capacitor answers every method with an object, so "getList" resolves with `{ value }`, the list the
 * native side read.
 */

/** One number of an iOS entry. */
export interface PhoneContactNumberMap {
  value: string;
}

/**
 * One address-book entry as the native side sends it. "number" is a text on Android and a list of maps
 * (one per number of the entry) on iOS. The app converts it with `PhoneContact.fromJson`.
 */
export interface PhoneContactMap {
  id: string;
  name: string;
  number: string | PhoneContactNumberMap[];
}

export interface PhoneContactsPlugin {
  /** Reads the whole address book. */
  getList(): Promise<{ value: PhoneContactMap[] }>;
}

/** What the system contact picker gave back: the chosen entry's name and the chosen number. */
export interface PickedContact {
  name: string;
  number: string;
}
