import type { EventDispatcher, EventType, ServerEvents, SessionSource, TopicSubscriber } from "../connection/serviceParts";
import type { WampService } from "../connection/WampService";
import { EventsMapper } from "./EventsMapper";
import { CallRecordsEventsHandler } from "./handlers/CallRecordsEventsHandler";
import { ContactsEventsHandler } from "./handlers/ContactsEventsHandler";
import { OtherEventsHandler } from "./handlers/OtherEventsHandler";
import { VoiceMailEventsHandler } from "./handlers/VoiceMailEventsHandler";
import { WampEvents } from "./WampEvents";
import type { CallsUi } from "./chatheads/callsUi";
import type { EventServices } from "./EventServices";
import { Chatheads } from "./chatheads/Chatheads";
import { CallEventsHandler } from "./handlers/CallEventsHandler";
import { TransferEventsHandler } from "./handlers/TransferEventsHandler";

/**
 * The handlers of server events, one set per connection service, shared by every dispatcher it hands
 * out: the in-app subscriptions', the one per forwarded message on the native bridge, and the push
 * connector's. Whatever a handler must remember from one event to the next (its one-at-a-time queue, the
 * rows it read last) therefore holds on every path alike.
 *
 * Each handler is created at its first event: the unread tracker it takes is registered after the
 * connection service.
 */
export class EventHandlers implements ServerEvents {
  private _contacts: ContactsEventsHandler | null = null;
  private _voiceMail: VoiceMailEventsHandler | null = null;
  private _callRecords: CallRecordsEventsHandler | null = null;
  private _other: OtherEventsHandler | null = null;
  private _calls: CallEventsHandler | null = null;
  private _transfers: TransferEventsHandler | null = null;
  private _chatheads: Chatheads | null = null;

  constructor(
    private readonly _service: WampService,
    private readonly _services: EventServices,
    private readonly _callsUi: CallsUi,
  ) {}

  /** The bubbles and call dialogs of this service. */
  get chatheads(): Chatheads {
    return (this._chatheads ??= new Chatheads(this._service, this._callsUi));
  }

  get calls(): CallEventsHandler {
    return (this._calls ??= new CallEventsHandler(this._service, this.chatheads, this._callsUi));
  }

  get transfers(): TransferEventsHandler {
    return (this._transfers ??= new TransferEventsHandler(() => this._callsUi.bus));
  }

  get contacts(): ContactsEventsHandler {
    return (this._contacts ??= new ContactsEventsHandler(this._service, this._services));
  }

  get voiceMail(): VoiceMailEventsHandler {
    return (this._voiceMail ??= new VoiceMailEventsHandler(() => this._service.usesNativeBridge(), this._services));
  }

  get callRecords(): CallRecordsEventsHandler {
    return (this._callRecords ??= new CallRecordsEventsHandler(this._services));
  }

  get other(): OtherEventsHandler {
    return (this._other ??= new OtherEventsHandler(this._service, this._services));
  }

  /** The topic subscriptions of one in-app connection. */
  createWampEvents(sessions: SessionSource): TopicSubscriber {
    return new WampEvents(sessions, this.createEventsMapper("WAMP"));
  }

  /**
   * A dispatcher of events that came by that path ("WAMP" or "APNS"); cheap, and free of state of its own.
   * Every path is dispatched alike, so the path is not kept.
   */
  createEventsMapper(_eventType: EventType): EventDispatcher {
    return new EventsMapper(this);
  }
}
