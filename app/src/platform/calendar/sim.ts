import type { DeviceCalendarEvent, DeviceCalendarInfo, DeviceCalendarPlugin } from "./definitions";

/** One simulated calendar with its events. */
export interface SimulatedCalendarData extends DeviceCalendarInfo {
  events: DeviceCalendarEvent[];
}

/** Where the simulated phone keeps its calendars, so that a test or a person can change them in the page. */
export const SIM_CALENDAR_KEY = "korvanix.sim-calendars";

/** Two calendars without events: the automation has something to choose and nothing to react to yet. */
export const DEFAULT_SIM_CALENDARS: readonly SimulatedCalendarData[] = [
  { id: "1", name: "Work", events: [] },
  { id: "2", name: "Personal", events: [] },
];

/**
 * The simulated Android calendar. It reads its calendars at every call, from `source` (by default the
 * page's local storage under `SIM_CALENDAR_KEY`, else the defaults above), as the native side reads the
 * phone's calendar provider anew each time.
 */
export class SimulatedDeviceCalendar implements DeviceCalendarPlugin {
  constructor(private readonly _source: () => readonly SimulatedCalendarData[] = readStoredCalendars) {}

  async available(): Promise<{ available: boolean }> {
    return { available: true };
  }

  async listCalendars(): Promise<{ calendars: DeviceCalendarInfo[] }> {
    return { calendars: this._source().map(({ id, name }) => ({ id, name })) };
  }

  async listEvents({ calendarId, from, to }: { calendarId: string; from: number; to: number }): Promise<{ events: DeviceCalendarEvent[] | null }> {
    const found = this._source().find((c) => c.id === calendarId);
    if (!found) return { events: null };
    const overlapping = found.events.filter((e) => (e.end ?? Infinity) > from && (e.start ?? -Infinity) < to);
    return { events: overlapping.map((e) => ({ ...e })) };
  }
}

/** Replaces the simulated phone's calendars (tests through the page, a person in the console). */
export function storeSimulatedCalendars(calendars: readonly SimulatedCalendarData[]): void {
  globalThis.localStorage?.setItem(SIM_CALENDAR_KEY, JSON.stringify(calendars));
}

function readStoredCalendars(): readonly SimulatedCalendarData[] {
  try {
    const text = globalThis.localStorage?.getItem(SIM_CALENDAR_KEY);
    if (!text) return DEFAULT_SIM_CALENDARS;
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as SimulatedCalendarData[]) : DEFAULT_SIM_CALENDARS;
  } catch {
    return DEFAULT_SIM_CALENDARS;
  }
}
