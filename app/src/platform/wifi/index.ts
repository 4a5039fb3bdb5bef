import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import { installablePlugin } from "../installablePlugin";
import type { WifiAccessPoint, WifiAnswer, WifiScannerPlugin } from "./definitions";

export * from "./definitions";

const scanner = installablePlugin<WifiScannerPlugin>("WifiScanner", ["canStartScan", "startScan", "canGetScannedResults", "getScannedResults"]);

/** Puts the simulated Android scanner in place where the platform has no native side; `null` removes it. */
export const installWifiScannerImplementation: (impl: WifiScannerPlugin | null) => void = scanner.install;

/**
 * The Wi-Fi scanner over the "WifiScanner" channel. Where the platform has none (the web, iOS) every
 * question is answered "notSupported" and a scan is not accepted, with a debug line; any other failure
 * reaches the caller.
 */
export const WifiScanner = {
  canStartScan(): Promise<WifiAnswer> {
    return answer("canStartScan", async () => (await scanner.plugin.canStartScan()).answer);
  },
  async startScan(): Promise<boolean> {
    try {
      return (await scanner.plugin.startScan()).accepted;
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog("WifiScanner.startScan: no scanner here:", describeError(err));
      return false;
    }
  },
  canGetScannedResults(): Promise<WifiAnswer> {
    return answer("canGetScannedResults", async () => (await scanner.plugin.canGetScannedResults()).answer);
  },
  async getScannedResults(): Promise<WifiAccessPoint[]> {
    try {
      return (await scanner.plugin.getScannedResults()).accessPoints;
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog("WifiScanner.getScannedResults: no scanner here:", describeError(err));
      return [];
    }
  },
};

/** What the presence automation and the app settings use of the scanner. */
export type WifiScannerApi = typeof WifiScanner;

async function answer(method: string, run: () => Promise<WifiAnswer>): Promise<WifiAnswer> {
  try {
    return await run();
  } catch (err) {
    if (!isNotImplemented(err)) throw err;
    debugLog(`WifiScanner.${method}: no scanner here:`, describeError(err));
    return "notSupported";
  }
}
