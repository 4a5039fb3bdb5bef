import { Capacitor } from "@capacitor/core";
import { installJawampaImplementation } from "../jawampa";
import { SimulatedJawampa, type SimulatedJawampaOptions } from "./SimulatedJawampa";

export { SimulatedJawampa, type SimulatedJawampaOptions, type SimulatedWampState } from "./SimulatedJawampa";

/** The simulated Android side, put in place of the native plugin. */
export interface SimulatedAndroid {
  readonly jawampa: SimulatedJawampa;
  /** Stops the simulated side and gives the platform back as it was. */
  uninstall(): Promise<void>;
}

/**
 * Makes this process act as the Android app: the platform reports "android", so the app takes the
 * native-bridge path, and the "jawampa" channel is answered by a simulated native side that holds its
 * own WAMP session to the server. Plugins still resolve their web implementations, so the preferences and
 * the other facilities work as in a browser. For tests and the development "android-sim" mode only.
 */
export function installSimulatedAndroid(options: SimulatedJawampaOptions & { start?: boolean }): SimulatedAndroid {
  const jawampa = new SimulatedJawampa(options);
  const restorePlatform = simulateAndroidPlatform();
  installJawampaImplementation(jawampa);
  if (options.start !== false) jawampa.start();
  return {
    jawampa,
    async uninstall() {
      await jawampa.stop();
      await jawampa.removeAllListeners();
      installJawampaImplementation(null);
      restorePlatform();
    },
  };
}

/**
 * Makes the app's platform question answer "android" while Capacitor itself keeps resolving plugins as on
 * the web. Returns the function that undoes it. Seams that pick a native plugin should ask
 * `Capacitor.isNativePlatform()`, which stays false here.
 */
export function simulateAndroidPlatform(): () => void {
  const original = Capacitor.getPlatform;
  Capacitor.getPlatform = () => "android";
  return () => {
    Capacitor.getPlatform = original;
  };
}
