import { getCrashReporter } from "../platform/crash/CrashReporter";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { locator } from "../shell/locator";
import { NavigationService } from "../shell/NavigationService";

type Token<T> = abstract new (...args: never[]) => T;

/** One service of the registry: its class and the asynchronous factory that yields its single instance. */
export interface ServiceStep<T = unknown> {
  type: Token<T>;
  getInstance: () => Promise<T | null | undefined>;
}

/**
 * Registers the services one after the other, each only when its `getInstance()` yields an instance; a
 * service that yields none (or fails) stays unregistered and the start goes on. The navigation service
 * comes last and is created at its first lookup.
 */
export async function setupLocator(steps: readonly ServiceStep[]): Promise<void> {
  for (const step of steps) {
    let instance: unknown;
    try {
      instance = await step.getInstance();
    } catch (err) {
      debugLog(`${step.type.name} did not start:`, describeError(err));
      void getCrashReporter().recordError(err, null, { fatal: false, reason: `${step.type.name}.getInstance` });
      instance = null;
    }
    if (instance) locator.registerSingleton(step.type, instance);
  }
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
}
