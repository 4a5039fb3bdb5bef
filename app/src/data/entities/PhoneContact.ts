import { getPlatform, type PlatformName } from "../../platform/capacitor";
import { asMap, isMap, readRequired } from "./convert";

const E = "PhoneContact";

/** An entry of the phone's own address book, as the "PhoneContacts" channel delivers it. */
export class PhoneContact {
  constructor(
    readonly name: string,
    readonly number: string = "",
  ) {}

  /**
   * Android sends the number as text. iOS sends a list of maps whose "value" texts are reduced to their
   * digits and joined in list order with no separator.
   */
  static fromJson(json: unknown, platform: PlatformName = getPlatform()): PhoneContact {
    const m = asMap(E, json);
    readRequired(E, m, "id", "text");
    const name = readRequired(E, m, "name", "text");
    if (platform === "android") return new PhoneContact(name, readRequired(E, m, "number", "text"));
    let number = "";
    for (const entry of readRequired(E, m, "number", "list")) {
      if (!isMap(entry)) throw new TypeError(`${E}: "number" must hold maps`);
      number += readRequired(E, entry, "value", "text").replace(/[^0-9]/g, "");
    }
    return new PhoneContact(name, number);
  }
}
