import { InternalSettings } from "../shell/InternalSettings";
import { EventsEmiterService } from "../data/EventsEmiterService";
import { UnreadContentTracker } from "../data/UnreadContentTracker";
import { WampService } from "../connection/WampService";
import { ApnsConnector } from "../events/ApnsConnector";
import { DialsList } from "../routing/model/DialsList";
import { installAndroidSimIfRequested } from "./devAndroidSim";
import type { ServiceStep } from "./setupLocator";

/**
 * The process-wide services in their registration order. Each later one may look the earlier ones up:
 * the connection service, for one, fetches the settings store and the event bus.
 */
export function serviceSteps(): ServiceStep[] {
  return [
    { type: InternalSettings, getInstance: () => InternalSettings.getInstance() },
    {
      type: WampService,
      getInstance: async () => {
        // The development Android mode needs the stored ticket, and must be in place before the connection
        // service picks its path.
        await installAndroidSimIfRequested(await InternalSettings.getInstance());
        return WampService.getInstance();
      },
    },
    { type: EventsEmiterService, getInstance: () => EventsEmiterService.getInstance() },
    { type: UnreadContentTracker, getInstance: () => UnreadContentTracker.getInstance() },
    { type: ApnsConnector, getInstance: () => ApnsConnector.getInstance() },
    { type: DialsList, getInstance: () => DialsList.getInstance() },
  ];
}
