/*
 * Builds the calendar and Wi-Fi automation checkers for the connection service, joining the
 * device's calendar, scanner and permissions to the app's settings and contacts table. Configuring
 * only makes closures: the settings and the database are reached when a factory or a lookup runs.
 */
import { DeviceCalendar } from "../../platform/calendar";
import { Permissions } from "../../platform/permissions";
import { WifiScanner } from "../../platform/wifi";
import { TableContacts } from "../../data/database/TableContacts";
import { CalendarChecker } from "../../events/automation/CalendarChecker";
import type { AutomationContacts } from "../../events/automation/presence";
import { WifiChecker } from "../../events/automation/WifiChecker";
import type { AppServices } from "../services";
import type { AreaWiring } from "./area";

/** Wires the settings pieces before the first service is created. */
export function configureSettings(services: AppServices): AreaWiring {
  const contacts: AutomationContacts = {
    // The cache is awaited at each lookup, so a checker can be created before the database is
    // open.
    getContact: async (contactID) => new TableContacts(await services.database).getContact(contactID),
  };
  return { factories: {
    // Created at each connection, when the settings store is in the registry already.
    createCalendarChecker: (service) =>
      new CalendarChecker({
        wamp: service,
        settings: services.settings,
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
        // Any outcome other than "granted" counts as a refusal.
        requestLocation: async () => (await Permissions.request("location")) === "granted",
      }),
  } };
}
