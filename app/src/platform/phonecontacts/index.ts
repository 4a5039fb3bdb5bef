import { Capacitor, CapacitorException, ExceptionCode, registerPlugin } from "@capacitor/core";
import type { PhoneContactsPlugin } from "./definitions";

export * from "./definitions";
export { pickPhoneNumber, installContactPicker, type ContactPicker } from "./picker";

let installed: PhoneContactsPlugin | null = null;

/**
 * Puts an implementation of the channel where the platform has no native side: the simulated phone book
 * of the tests and of the development "android-sim" mode. On a device whose shell carries the native
 * plugin, the native side answers and this is never asked. `null` removes it again, after which "getList"
 * fails with Capacitor's "not implemented" condition, as on the web.
 */
export function installPhoneContactsImplementation(impl: PhoneContactsPlugin | null): void {
  installed = impl;
}

// Capacitor keeps the first web implementation it loads for the life of the process: the registered
// object stays the same and forwards to whatever is installed at the time of each call.
const forwarding: PhoneContactsPlugin = {
  async getList() {
    if (!installed) {
      throw new CapacitorException(
        `"PhoneContacts.getList()" is not implemented on ${Capacitor.getPlatform()}`,
        ExceptionCode.Unimplemented,
      );
    }
    return installed.getList();
  },
};

/** The "PhoneContacts" plugin: the native side on Android and iOS, the installed implementation elsewhere. */
export const PhoneContactsChannel = registerPlugin<PhoneContactsPlugin>("PhoneContacts", { web: forwarding });
