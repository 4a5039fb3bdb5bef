import { Observable, Subject, asapScheduler, observeOn } from "rxjs";
import type { CallHistoryEntity } from "./entities/CallHistoryEntity";
import type { CallRecordEntity } from "./entities/CallRecordEntity";
import type { ContactEntity } from "./entities/ContactEntity";
import type { LostCallerEntity } from "./entities/LostCallerEntity";
import type { VoiceMailEntity } from "./entities/VoiceMailEntity";

/** The names of the in-app bus events. */
export const BusEvents = {
  /** The complete contact list changed. */
  CONTACTS: "lv.veltra.korvanix.contacts",
  /** The signed-in user's own contact changed. */
  USER: "lv.veltra.korvanix.user",
  /** The complete call history after a new item. */
  RECENT_HISTORY: "lv.veltra.korvanix.recent.history",
  /** A lost-call event arrived. */
  LOST_CALLS_UPDATED: "lv.veltra.korvanix.lost_calls_updated",
  /** The complete voice-mail list changed. */
  VOICEMAIL: "lv.veltra.korvanix.voicemail",
  /** The complete recordings list changed. */
  RECORDS: "lv.veltra.korvanix.records",
  /** The available functions changed on the server; reload them. */
  AVAILABLE_FUNCTIONS: "lv.veltra.korvanix.availablefunctions",
  /** The groups changed on the server; reload them. */
  GROUPS: "lv.veltra.korvanix.groups",
  /** A call changed; reload the current calls. */
  CALL_UPDATED: "lv.veltra.korvanix.call.updated",
  /** A transfer changed state. */
  TRANSFER_INTENT_FILTER: "TRANSFER_INTENT_FILTER",
  /** The transfer screen should close. */
  CLOSE_INTENT_FILTER: "CLOSE_INTENT_FILTER",
  /** The contact list loaded or refreshed its contacts. */
  CONTACTS_LOADED: "CONTACTS_LOADED",
  /** The user saved a new presence state. */
  USER_PRESENCE_CHANGED: "USER_PRESENCE_CHANGED",
} as const;

export type BusEventName = (typeof BusEvents)[keyof typeof BusEvents];

/**
 * The data each event carries. Lists are the publisher's own list objects, passed by reference: listeners
 * read them and may set the entities' local fields, but never add or remove items.
 */
export interface BusEventData {
  "lv.veltra.korvanix.contacts": { CONTACTS: ContactEntity[] };
  "lv.veltra.korvanix.user": { USER: ContactEntity };
  // PARTIAL: the list came from a table that held no whole list of the server (an event before any
  // screen had loaded it): a screen merges it into what it shows instead of showing it alone.
  "lv.veltra.korvanix.recent.history": { RECENT_HISTORY: CallHistoryEntity[]; USER_ID: number; PARTIAL?: boolean };
  "lv.veltra.korvanix.lost_calls_updated": { LOST_CALLS_UPDATED: LostCallerEntity };
  "lv.veltra.korvanix.voicemail": { VOICE_MAIL: VoiceMailEntity[]; PARTIAL?: boolean };
  "lv.veltra.korvanix.records": { CALL_RECORDS: CallRecordEntity[]; PARTIAL?: boolean };
  "lv.veltra.korvanix.availablefunctions": null;
  "lv.veltra.korvanix.groups": null;
  "lv.veltra.korvanix.call.updated": null;
  TRANSFER_INTENT_FILTER: {
    TRANSFER_ID: number;
    CALL_ID: number;
    TRANSFER_TYPE: string;
    TRANSFER_STATE: string;
  };
  CLOSE_INTENT_FILTER: null;
  /** The list itself, not a map. */
  CONTACTS_LOADED: ContactEntity[];
  USER_PRESENCE_CHANGED: null;
}

/** One bus event; comparing `name` narrows `data` to that event's shape. */
export type EventEmitterData = { [N in BusEventName]: { readonly name: N; readonly data: BusEventData[N] } }[BusEventName];

/**
 * The in-app event bus. Delivery is asynchronous (a listener runs after the publisher returned), in publish
 * order, to the listeners subscribed at the moment of publishing; nothing is replayed and nothing filtered.
 */
export class EventsEmiterService {
  private static _instance: Promise<EventsEmiterService> | null = null;
  private readonly _events = new Subject<EventEmitterData>();

  static getInstance(): Promise<EventsEmiterService> {
    if (!EventsEmiterService._instance) EventsEmiterService._instance = Promise.resolve(new EventsEmiterService());
    return EventsEmiterService._instance;
  }

  /** Tests: forget the process-wide instance. */
  static resetForTests(): void {
    EventsEmiterService._instance = null;
  }

  /** Publishes one event and returns at once. */
  emmit<N extends BusEventName>(name: N, data: BusEventData[N]): void {
    // The subject hands the event to the current subscribers now; each of them is called later, from the
    // asap queue, so a subscriber added after this call does not receive it.
    this._events.next({ name, data } as EventEmitterData);
  }

  /** A new view of the events; cancel the subscription when the screen closes. */
  getStream(): Observable<EventEmitterData> {
    return this._events.pipe(observeOn(asapScheduler));
  }
}
