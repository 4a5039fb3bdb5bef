import type { WampServiceFactories } from "../connection/serviceParts";
import { EventHandlers } from "./EventHandlers";

/**
 * The event pieces the connection service creates. The app passes them to `WampService.configure` at
 * start-up, before the service is created.
 */
export const eventsFactories: Pick<WampServiceFactories, "createServerEvents"> = {
  createServerEvents: (service) => new EventHandlers(service),
};
