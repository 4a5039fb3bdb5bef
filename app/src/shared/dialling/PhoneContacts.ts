import { describeError, isNotImplemented } from "../../platform/capacitor";
import { debugLog } from "../../platform/debugLog";
import { PhoneContactsChannel, type PhoneContactsPlugin } from "../../platform/phonecontacts";
import { PhoneContact } from "../../data/entities/PhoneContact";

/** The phone's own address book, read through the "PhoneContacts" channel. */
export class PhoneContacts {
  private constructor() {}

  /**
   * The whole phone book, in the order the channel delivers it. Where the platform has no native side
   * (the web) the book is empty and a debug line says why. Any other channel error, a result that is not a
   * list and an entry that does not convert reach the caller.
   */
  static async getList(channel: PhoneContactsPlugin = PhoneContactsChannel): Promise<PhoneContact[]> {
    let answer: unknown;
    try {
      answer = (await channel.getList())?.value;
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog("PhoneContacts.getList not implemented:", describeError(err));
      return [];
    }
    if (!Array.isArray(answer)) throw new TypeError("PhoneContacts.getList: the answer is not a list");
    return answer.map((m) => PhoneContact.fromJson(m));
  }
}
