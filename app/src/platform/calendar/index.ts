import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import { installablePlugin } from "../installablePlugin";
import type { DeviceCalendarEvent, DeviceCalendarInfo, DeviceCalendarPlugin } from "./definitions";

export * from "./definitions";

const calendar = installablePlugin<DeviceCalendarPlugin>("DeviceCalendar", ["available", "listCalendars", "listEvents"]);

/** Puts the simulated Android calendar in place where the platform has no native side; `null` removes it. */
export const installDeviceCalendarImplementation: (impl: DeviceCalendarPlugin | null) => void = calendar.install;

/** The reader the presence automation and the app settings use. */
export interface CalendarReader {
  /** False where the platform has no calendar reader (the web): the rows say so. */
  isAvailable(): Promise<boolean>;
  /** The phone's calendars, or null where the platform has no calendar reader (the web). */
  retrieveCalendars(): Promise<DeviceCalendarInfo[] | null>;
  /** The events of one calendar in [from, to), or null when it gave no data. */
  retrieveEvents(calendarId: string, from: number, to: number): Promise<DeviceCalendarEvent[] | null>;
}

/**
 * The device calendar over the "DeviceCalendar" channel. Where the platform has none the reader answers
 * "unavailable" (null) with a debug line; any other failure reaches the caller.
 */
export const DeviceCalendar: CalendarReader = {
  async isAvailable() {
    try {
      return (await calendar.plugin.available()).available;
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      return false;
    }
  },
  async retrieveCalendars() {
    try {
      return (await calendar.plugin.listCalendars()).calendars;
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog("DeviceCalendar: no calendar reader here:", describeError(err));
      return null;
    }
  },
  async retrieveEvents(calendarId, from, to) {
    try {
      return (await calendar.plugin.listEvents({ calendarId, from, to })).events;
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog("DeviceCalendar: no calendar reader here:", describeError(err));
      return null;
    }
  },
};
