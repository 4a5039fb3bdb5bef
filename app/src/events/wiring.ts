import { locator } from "../shell/locator";
import { NavigationService } from "../shell/NavigationService";
import type { WampServiceFactories } from "../connection/serviceParts";
import { appCallsUi } from "./chatheads/callsUi";
import { EventHandlers } from "./EventHandlers";
import { legacyEventServices } from "./legacyEventServices";

/**
 * The event pieces over the registry, with no outlets.
 * @deprecated kept until the screens move: the composition root wires its own; only the soak benchmark
 * still uses these.
 */
export const eventsFactories: Pick<WampServiceFactories, "createServerEvents"> = {
  createServerEvents: (service) => {
    const services = legacyEventServices();
    return new EventHandlers(
      service,
      services,
      appCallsUi({
        get navigation() {
          return locator.get(NavigationService);
        },
        get settings() {
          return services.settings;
        },
        get bus() {
          return services.bus;
        },
        get unread() {
          return services.unread;
        },
        outlets: services.outlets,
      }),
    );
  },
};
