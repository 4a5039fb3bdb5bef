import type { AppPermission, PermissionState } from "../permissions/definitions";
import type { WifiAccessPoint, WifiAnswer, WifiScannerPlugin } from "./definitions";

/** What the simulated phone sees around it. */
export interface SimulatedWifiData {
  /** The SSIDs of the access points in reach, one entry per access point. */
  networks: string[];
  /** The system's location services are on. */
  locationServices: boolean;
}

/** Where the simulated phone keeps its surroundings, so that a test or a person can change them in the page. */
export const SIM_WIFI_KEY = "korvanix.sim-wifi";

export const DEFAULT_SIM_WIFI: SimulatedWifiData = { networks: ["Korvanix Office", "Korvanix Office", "Cafe Guest"], locationServices: true };

/**
 * The simulated Android Wi-Fi scanner: it sees what `source` says (by default the page's local storage
 * under `SIM_WIFI_KEY`, else the defaults above), and like the real one it needs the location permission
 * and the location services for a scan and for its results. Asked whether it can scan, it asks for the
 * permission itself when it does not hold it (`request`), as the native scanner does.
 */
export class SimulatedWifiScanner implements WifiScannerPlugin {
  scans = 0;

  constructor(
    private readonly _permission: (p: AppPermission) => Promise<PermissionState>,
    private readonly _source: () => SimulatedWifiData = readStoredWifi,
    private readonly _request: ((p: AppPermission) => Promise<PermissionState>) | null = null,
  ) {}

  private async _answer(): Promise<WifiAnswer> {
    if (!this._source().locationServices) return "locationServicesOff";
    return (await this._permission("location")) === "granted" ? "yes" : "no";
  }

  async canStartScan(): Promise<{ answer: WifiAnswer }> {
    if (this._request && this._source().locationServices && (await this._permission("location")) !== "granted") await this._request("location");
    return { answer: await this._answer() };
  }

  async startScan(): Promise<{ accepted: boolean }> {
    const accepted = (await this._answer()) === "yes";
    if (accepted) this.scans++;
    return { accepted };
  }

  async canGetScannedResults(): Promise<{ answer: WifiAnswer }> {
    return { answer: await this._answer() };
  }

  async getScannedResults(): Promise<{ accessPoints: WifiAccessPoint[] }> {
    if ((await this._answer()) !== "yes") return { accessPoints: [] };
    return { accessPoints: this._source().networks.map((ssid) => ({ ssid })) };
  }
}

/** Replaces what the simulated phone sees (tests through the page, a person in the console). */
export function storeSimulatedWifi(data: SimulatedWifiData): void {
  globalThis.localStorage?.setItem(SIM_WIFI_KEY, JSON.stringify(data));
}

function readStoredWifi(): SimulatedWifiData {
  try {
    const text = globalThis.localStorage?.getItem(SIM_WIFI_KEY);
    if (!text) return DEFAULT_SIM_WIFI;
    const parsed = JSON.parse(text) as Partial<SimulatedWifiData>;
    return {
      networks: Array.isArray(parsed.networks) ? parsed.networks.filter((n): n is string => typeof n === "string") : [],
      locationServices: parsed.locationServices !== false,
    };
  } catch {
    return DEFAULT_SIM_WIFI;
  }
}
