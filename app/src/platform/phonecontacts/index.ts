import { installablePlugin } from "../installablePlugin";
import type { PhoneContactsPlugin } from "./definitions";

export * from "./definitions";
export { pickPhoneNumber, installContactPicker, type ContactPicker } from "./picker";

const phoneContacts = installablePlugin<PhoneContactsPlugin>("PhoneContacts", ["getList"]);

/**
 * Puts an implementation of the channel where the platform has no native side: the simulated phone book
 * of the tests and of the development "android-sim" mode. On a device whose shell carries the native
 * plugin, the native side answers and this is never asked. `null` removes it again, after which "getList"
 * fails with Capacitor's "not implemented" condition, as on the web.
 */
export const installPhoneContactsImplementation: (impl: PhoneContactsPlugin | null) => void = phoneContacts.install;

/** The "PhoneContacts" plugin: the native side on Android and iOS, the installed implementation elsewhere. */
export const PhoneContactsChannel: PhoneContactsPlugin = phoneContacts.plugin;
