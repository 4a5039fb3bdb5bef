import type { PhoneContact } from "../../data/entities/PhoneContact";
import { FlavorConfig } from "../../shell/FlavorConfig";
import { PhoneContacts } from "./PhoneContacts";

/**
 * Names for numbers from the phone's own address book. Matching is deliberately plain: an entry matches
 * when its number text contains the searched number, character for character, and the first match wins.
 */
export class PhoneContactsUtils {
  private constructor() {}

  /** The number without the edition's national prefix when it starts with it; otherwise unchanged. */
  static getNationalNumber(number: string): string {
    const prefix = FlavorConfig.instance.values.provider.phonePrefix;
    return prefix !== "" && number.startsWith(prefix) ? number.substring(prefix.length) : number;
  }

  /** The first entry whose number contains `number`; none for an empty list or an empty number. */
  static getPhoneContact(list: readonly PhoneContact[], number: string): PhoneContact | null {
    // Every text contains the empty text: an empty number would match the first entry with any number.
    if (list.length === 0 || number === "") return null;
    for (const entry of list) {
      if (entry.number !== "" && entry.number.includes(number)) return entry;
    }
    return null;
  }

  /** The name of the first matching entry, or "". */
  static findContactDisplayName(list: readonly PhoneContact[], number: string): string {
    return PhoneContactsUtils.getPhoneContact(list, number)?.name ?? "";
  }

  /** Reads the phone book afresh and gives the name of the first entry that matches the number as given. */
  static async getContactDisplayNameByNumber(book: Pick<PhoneContacts, "getList">, number: string): Promise<string> {
    return PhoneContactsUtils.findContactDisplayName(await book.getList(), number);
  }
}
