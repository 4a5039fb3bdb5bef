/**
 * The contract of the device-calendar reader, a Capacitor plugin "DeviceCalendar" whose native side belongs
 * to the app's shells. Instants are milliseconds since the epoch.
 */

/** One of the phone's calendars. */
export interface DeviceCalendarInfo {
  id: string;
  /** Null when the calendar has no name. */
  name: string | null;
}

/** One event; a side the calendar does not know is null. */
export interface DeviceCalendarEvent {
  start: number | null;
  end: number | null;
}

export interface DeviceCalendarPlugin {
  /** Answers at all where the platform has a calendar reader. */
  available(): Promise<{ available: boolean }>;
  listCalendars(): Promise<{ calendars: DeviceCalendarInfo[] }>;
  /** The events of one calendar that overlap [from, to); `events` is null when the calendar gave no data. */
  listEvents(options: { calendarId: string; from: number; to: number }): Promise<{ events: DeviceCalendarEvent[] | null }>;
}
