import { getCrashReporter } from "../platform/crash/CrashReporter";
import { debugLog } from "../platform/debugLog";
import { WampService } from "../connection/WampService";
import { EventsEmiterService } from "../data/EventsEmiterService";
import { UnreadContentTracker } from "../data/UnreadContentTracker";
import { InternalSettings } from "../shell/InternalSettings";
import { locator } from "../shell/locator";
import { NavigationService } from "../shell/NavigationService";
import { eventsFactories } from "../events/wiring";
import { setContentEventsOutlets } from "../events/handlers/ContentEventsOutlets";
import { Dialling } from "../contacts/dialling/Dialling";
import { installAndroidSimIfRequested } from "./devAndroidSim";

type Token<T> = abstract new (...args: any[]) => T;

/** One service of the registry: its class and the asynchronous factory that yields its single instance. */
export interface ServiceStep<T = unknown> {
  type: Token<T>;
  getInstance: () => Promise<T | null | undefined>;
}

/**
 * The process-wide services in their registration order. Each later one may look the earlier ones up:
 * the connection service, for one, fetches the settings store and the event bus.
 */
export function defaultServiceSteps(): ServiceStep<any>[] {
  return [
    { type: InternalSettings, getInstance: () => InternalSettings.getInstance() },
    {
      type: WampService,
      getInstance: async () => {
        // The development Android mode must be in place before the service picks its path.
        await installAndroidSimIfRequested(await InternalSettings.getInstance());
        // The connection service creates the event pieces of the layers above it through these factories.
        WampService.configure({ factories: eventsFactories });
        // A call request from the server dials through the same permission rule as the screens; the
        // navigator's context stands for the screen the explanation is shown over.
        setContentEventsOutlets({
          hasPhonePermission: () => Dialling.hasPhonePermission(),
          callContactWithCompliance: (destination) =>
            Dialling.callContactWithCompliance(locator.get(NavigationService).navigatorKey, destination),
        });
        return WampService.getInstance();
      },
    },
    { type: EventsEmiterService, getInstance: () => EventsEmiterService.getInstance() },
    { type: UnreadContentTracker, getInstance: () => UnreadContentTracker.getInstance() },
    // 5. ApnsConnector (events/ApnsConnector.ts) and 6. DialsList (routing/DialsList.ts) go here.
  ];
}

/**
 * Registers the services one after the other, each only when its `getInstance()` yields an instance; a
 * service that yields none (or fails) stays unregistered and the start goes on. The navigation service
 * comes last and is created at its first lookup.
 */
export async function setupLocator(steps: ServiceStep<any>[] = defaultServiceSteps()): Promise<void> {
  for (const step of steps) {
    let instance: unknown;
    try {
      instance = await step.getInstance();
    } catch (err) {
      debugLog(`${step.type.name} did not start:`, err instanceof Error ? err.message : String(err));
      void getCrashReporter().recordError(err, null, { fatal: false, reason: `${step.type.name}.getInstance` });
      instance = null;
    }
    if (instance) locator.registerSingleton(step.type, instance);
  }
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
}
