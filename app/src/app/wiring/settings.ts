import { DeviceCalendar } from "../../platform/calendar";
import { Permissions } from "../../platform/permissions";
import { WifiScanner } from "../../platform/wifi";
import { InternalSettings } from "../../shell/InternalSettings";
import { locator } from "../../shell/locator";
import { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableContacts } from "../../data/database/TableContacts";
import type { WampServiceFactories } from "../../connection/serviceParts";
import { CalendarChecker } from "../../events/automation/CalendarChecker";
import type { AutomationContacts } from "../../events/automation/presence";
import { WifiChecker } from "../../events/automation/WifiChecker";

const contacts: AutomationContacts = {
  getContact: async (contactID) => new TableContacts(await DatabaseHelper.getInstance()).getContact(contactID),
};

/**
 * Wires the settings pieces before the first service is created: outlets of lower layers and the factories of
 * what the connection service owns. Returns the factories it adds.
 */
export function configureSettings(): Partial<WampServiceFactories> {
  return {
    // Created at each connection, when the settings store is in the registry already.
    createCalendarChecker: (service) =>
      new CalendarChecker({
        wamp: service,
        settings: locator.get(InternalSettings),
        calendar: DeviceCalendar,
        contacts,
        isCalendarGranted: () => Permissions.isGranted("calendar"),
      }),
    createWifiChecker: (service) =>
      new WifiChecker({
        wamp: service,
        contacts,
        scanner: WifiScanner,
        isLocationGranted: () => Permissions.isGranted("location"),
        requestLocation: async () => (await Permissions.request("location")) === "granted",
      }),
  };
}
