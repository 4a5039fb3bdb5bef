import type { DeviceCalendarInfo } from "../../platform/calendar/definitions";
import type { CalendarReader } from "../../platform/calendar";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import { PRESENCE_AVAILABLE, PRESENCE_UNAVAILABLE, readUserPresence, sendPresence, type AutomationConnection, type AutomationContacts } from "./presence";

/** How often the chosen calendars are looked at. */
export const CALENDAR_CHECK_MS = 5000;
const DAY_MS = 86_400_000;

/** What the calendar checker reads of the settings store. */
export interface CalendarCheckerSettings {
  readonly userId: number;
  readonly appSettings: AppSettingsEntity | null;
  readonly presenceCalendars: readonly string[] | null;
}

export interface CalendarCheckerDeps {
  wamp: AutomationConnection;
  settings: CalendarCheckerSettings;
  calendar: CalendarReader;
  contacts: AutomationContacts;
  isCalendarGranted(): Promise<boolean>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The local time zone's offset from UTC at that instant, in milliseconds (east positive). */
  zoneOffsetMs?: (at: number) => number;
}

/** [local midnight, local midnight + one day) around `now`. */
export function todayWindow(now: number, zoneOffsetMs: number): [number, number] {
  const sinceMidnight = (((now + zoneOffsetMs) % DAY_MS) + DAY_MS) % DAY_MS;
  const midnight = now - sinceMidnight;
  return [midnight, midnight + DAY_MS];
}

/**
 * Makes the user unavailable while an event of the chosen phone calendars runs, and available again when
 * none does; only between the presence ids 1 and 3, any other presence is left alone. One periodic
 * timer at most: a second `start` replaces the first, and a `stop` wins over a `start` still waiting
 * for the permission or the calendars.
 */
export class CalendarChecker {
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every `start` and `stop`: a start that resumes after a newer one of either sets no timer. */
  private _turn = 0;
  private _calendars: DeviceCalendarInfo[] | null = null;
  private readonly _now: () => number;
  private readonly _zoneOffsetMs: (at: number) => number;

  constructor(private readonly _deps: CalendarCheckerDeps) {
    this._now = _deps.now ?? (() => Date.now());
    this._zoneOffsetMs = _deps.zoneOffsetMs ?? ((at) => -new Date(at).getTimezoneOffset() * 60_000);
  }

  /** True while the periodic check runs. */
  get running(): boolean {
    return this._timer !== null;
  }

  async start(): Promise<void> {
    const turn = ++this._turn;
    // The app settings screen asks for the permission; the checker never does.
    if (!(await this._deps.isCalendarGranted()) || turn !== this._turn) return;
    let calendars: DeviceCalendarInfo[] | null;
    try {
      calendars = await this._deps.calendar.retrieveCalendars();
    } catch (err) {
      debugLog("calendar checker: calendars not read:", describeError(err));
      calendars = null;
    }
    if (turn !== this._turn) return;
    this._calendars = calendars;
    this._clearTimer();
    this._timer = setInterval(() => void this._readEvents(), CALENDAR_CHECK_MS);
  }

  stop(): void {
    this._turn++;
    this._clearTimer();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private async _readEvents(): Promise<void> {
    const { settings } = this._deps;
    const userId = settings.userId;
    if (userId === -1 || !settings.appSettings?.sendNativePresenceEvents) {
      this.stop();
      return;
    }
    const chosen = settings.presenceCalendars;
    if (!chosen || chosen.length === 0) {
      this.stop();
      return;
    }
    const now = this._now();
    const [from, to] = todayWindow(now, this._zoneOffsetMs(now));
    let inMeeting = false;
    for (const calendar of (this._calendars ?? []).filter((c) => chosen.includes(c.id))) {
      let events;
      try {
        events = await this._deps.calendar.retrieveEvents(calendar.id, from, to);
      } catch (err) {
        debugLog("calendar checker: events not read:", describeError(err));
        events = null;
      }
      // Free/busy and all-day are not looked at: any running event counts.
      if (events?.some((e) => e.start !== null && e.end !== null && e.start < now && now < e.end)) inMeeting = true;
    }
    await this._changeUserPresenceByEvents(userId, inMeeting);
  }

  private async _changeUserPresenceByEvents(userId: number, inMeeting: boolean): Promise<void> {
    let presence: number | null;
    try {
      presence = await readUserPresence(this._deps.wamp, this._deps.contacts, userId);
    } catch (err) {
      debugLog("calendar checker: own contact not loaded:", describeError(err));
      return;
    }
    // Stopped while this tick read (the calendar switch turned off, the checker replaced): it sends nothing.
    if (!this.running) return;
    if (inMeeting && presence === PRESENCE_AVAILABLE) await sendPresence(this._deps.wamp, PRESENCE_UNAVAILABLE);
    else if (!inMeeting && presence === PRESENCE_UNAVAILABLE) await sendPresence(this._deps.wamp, PRESENCE_AVAILABLE);
  }
}
