import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import { installablePlugin, notImplemented } from "../installablePlugin";
import type { PickedContact } from "./definitions";

/**
 * The system contact picker: the user chooses one number from the phone's address book. The picker asks
 * for the contacts permission itself when it needs it.
 */
export interface ContactPicker {
  /** The chosen entry, or null when the user cancelled. */
  pick(): Promise<{ contact: PickedContact | null }>;
}

interface BrowserContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/** Browsers that have the Contact Picker API (mobile Chromium) offer it; the others have no address book. */
const browserPicker: ContactPicker = {
  async pick() {
    const contacts = (globalThis as { navigator?: { contacts?: BrowserContactsManager } }).navigator?.contacts;
    if (!contacts || typeof contacts.select !== "function") throw notImplemented("ContactPicker", "pick");
    const [chosen] = await contacts.select(["name", "tel"], { multiple: false });
    const number = chosen?.tel?.[0];
    if (!chosen || !number) return { contact: null };
    return { contact: { name: chosen.name?.[0] ?? "", number } };
  },
};

const contactPicker = installablePlugin<ContactPicker>("ContactPicker", ["pick"], browserPicker);

/**
 * Puts a picker where the platform has no native one (tests, the simulated Android side); it takes
 * precedence over the browser's own. `null` removes it.
 */
export const installContactPicker: (picker: ContactPicker | null) => void = contactPicker.install;

const ContactPickerChannel = contactPicker.plugin;

/**
 * Opens the picker and gives the chosen number, or null when the user cancelled or the platform has no
 * picker (a debug line says so). Any other failure reaches the caller.
 */
export async function pickPhoneNumber(): Promise<string | null> {
  try {
    const { contact } = await ContactPickerChannel.pick();
    return contact?.number ?? null;
  } catch (err) {
    if (!isNotImplemented(err)) throw err;
    debugLog("ContactPicker.pick not implemented:", describeError(err));
    return null;
  }
}
