/**
 * The contract of the Wi-Fi scanner, a Capacitor plugin "WifiScanner" whose native side belongs to the app's
 * Android shell.
 */

/**
 * Whether a scan can be started or results read: "yes"; "locationServicesOff" when the system's location
 * services are switched off (the scan needs them); "no" for any other refusal (a permission missing); and
 * "notSupported" where the platform has no scanner.
 */
export type WifiAnswer = "yes" | "no" | "locationServicesOff" | "notSupported";

/** One access point of a scan. */
export interface WifiAccessPoint {
  ssid: string;
}

export interface WifiScannerPlugin {
  canStartScan(): Promise<{ answer: WifiAnswer }>;
  /** Asks for a scan; `accepted` tells that the request was taken, not that it finished. */
  startScan(): Promise<{ accepted: boolean }>;
  canGetScannedResults(): Promise<{ answer: WifiAnswer }>;
  getScannedResults(): Promise<{ accessPoints: WifiAccessPoint[] }>;
}
