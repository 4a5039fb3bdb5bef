import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { PhoneContactsPlugin } from "../../platform/phonecontacts/definitions";
import { PhoneContact } from "../../data/entities/PhoneContact";

/** The "PhoneContacts" channel, and how to tell that the platform has no native side for it. */
export interface PhoneContactsDevice {
  readonly channel: PhoneContactsPlugin;
  isNotImplemented(err: unknown): boolean;
}

/** The phone's own address book, read through the "PhoneContacts" channel. */
export class PhoneContacts {
  constructor(private readonly _device: PhoneContactsDevice) {}

  /**
   * The whole phone book, in the order the channel delivers it. Where the platform has no native side
   * (the web) the book is empty and a debug line says why. Any other channel error, a result that is not a
   * list and an entry that does not convert reach the caller.
   */
  async getList(): Promise<PhoneContact[]> {
    let answer: unknown;
    try {
      answer = (await this._device.channel.getList())?.value;
    } catch (err) {
      if (!this._device.isNotImplemented(err)) throw err;
      debugLog("PhoneContacts.getList not implemented:", describeError(err));
      return [];
    }
    if (!Array.isArray(answer)) throw new TypeError("PhoneContacts.getList: the answer is not a list");
    return answer.map((m) => PhoneContact.fromJson(m));
  }
}
