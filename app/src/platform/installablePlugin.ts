import { Capacitor, CapacitorException, ExceptionCode, registerPlugin } from "@capacitor/core";

/** The names of a plugin contract's methods (listener registration included). */
export type PluginMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

/** A registered plugin whose web side can be put in place at run time. */
export interface InstallablePlugin<T> {
  /**
   * The plugin as the app calls it: the native side where the shell carries one, else the installed
   * implementation, else the fallback, else every method fails with Capacitor's "not implemented".
   */
  readonly plugin: T;
  /**
   * Puts an implementation where the platform has no native side (the simulated Android side of the tests
   * and of the development "android-sim" mode). `null` removes it again.
   */
  install(impl: T | null): void;
}

/** The error Capacitor itself raises for a method that the platform does not implement. */
export function notImplemented(plugin: string, method: string): CapacitorException {
  return new CapacitorException(
    `"${plugin}.${method}()" is not implemented on ${Capacitor.getPlatform()}`,
    ExceptionCode.Unimplemented,
  );
}

type AnyMethod = (this: unknown, ...args: unknown[]) => unknown;

/**
 * Registers the plugin `name` with a web side that forwards each of `methods` to whatever is installed at
 * the time of the call (else to `fallback`, else fails as "not implemented").
 *
 * Capacitor keeps the first web implementation it is given for the life of the process, so the registered
 * object must stay the same; only what it forwards to changes. Every listed method answers with a promise,
 * so a missing implementation arrives as a rejection, never as a synchronous throw.
 */
export function installablePlugin<T extends object>(
  name: string,
  methods: readonly PluginMethodName<T>[],
  fallback: T | null = null,
): InstallablePlugin<T> {
  let installed: T | null = null;
  const forwarding: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of methods) {
    forwarding[method] = async (...args: unknown[]) => {
      const impl = installed ?? fallback;
      if (!impl) throw notImplemented(name, method);
      return (impl[method] as AnyMethod).apply(impl, args);
    };
  }
  return {
    plugin: registerPlugin<T>(name, { web: forwarding as unknown as T }),
    install(impl) {
      installed = impl;
    },
  };
}
