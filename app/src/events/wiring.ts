import type { WampServiceFactories } from "../connection/WampService";
import { EventsMapper } from "./EventsMapper";
import { WampEvents } from "./WampEvents";

/**
 * The event pieces the connection service creates. The app passes them to `WampService.configure` at
 * start-up, before the service is created.
 */
export const eventsFactories: Pick<WampServiceFactories, "createWampEvents" | "createEventsMapper"> = {
  createWampEvents: (service) => new WampEvents(service),
  createEventsMapper: (service, eventType) => new EventsMapper(service, eventType),
};
