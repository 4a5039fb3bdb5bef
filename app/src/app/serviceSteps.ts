import { InternalSettings } from "../shell/InternalSettings";
import { locator } from "../shell/locator";
import { ClearDataHelper } from "../data/ClearDataHelper";
import { DatabaseHelper } from "../data/database/DatabaseHelper";
import { EventsEmiterService } from "../data/EventsEmiterService";
import { UnreadContentTracker } from "../data/UnreadContentTracker";
import { WampService, type WampServiceOptions } from "../connection/WampService";
import { ApnsConnector } from "../events/ApnsConnector";
import { DialsList } from "../routing/model/DialsList";
import { installAndroidSimIfRequested } from "./devAndroidSim";
import type { ServiceStep } from "./setupLocator";

/** What the composition root hands the services it creates. */
export interface ServiceWiring {
  /** The connection service's factories and facilities. */
  wamp: WampServiceOptions;
  /** What sign-out must also empty, by name, beyond the settings store and the tables. */
  signOutClearers: readonly [name: string, clear: () => void | Promise<void>][];
}

/**
 * The process-wide services in their registration order, each through its class's `getInstance()`. The
 * connection service is created here with the settings store, the event bus, the data clearing and the
 * cache; the push connector with the connection service of the registry.
 */
export function serviceSteps(wiring: ServiceWiring = { wamp: {}, signOutClearers: [] }): ServiceStep[] {
  return [
    { type: InternalSettings, getInstance: () => InternalSettings.getInstance() },
    {
      type: WampService,
      getInstance: async () => {
        const settings = await InternalSettings.getInstance();
        const database = await DatabaseHelper.getInstance();
        const clearData = await ClearDataHelper.getInstance({ settings, database });
        for (const [name, clear] of wiring.signOutClearers) clearData.addSignOutClearer(name, clear);
        // The development Android mode needs the stored ticket, and must be in place before the connection
        // service picks its path.
        await installAndroidSimIfRequested(settings);
        const bus = await EventsEmiterService.getInstance();
        return WampService.getInstance({ settings, bus, clearData, database, ...wiring.wamp });
      },
    },
    { type: EventsEmiterService, getInstance: () => EventsEmiterService.getInstance() },
    { type: UnreadContentTracker, getInstance: () => UnreadContentTracker.getInstance() },
    { type: ApnsConnector, getInstance: async () => ApnsConnector.getInstance(locator.get(WampService)) },
    { type: DialsList, getInstance: async () => new DialsList(locator.get(WampService)) },
  ];
}
