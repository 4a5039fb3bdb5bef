import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { WifiScannerApi } from "../../platform/wifi";
import type { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import { PRESENCE_AVAILABLE, PRESENCE_UNAVAILABLE, readUserPresence, sendPresence, type AutomationConnection, type AutomationContacts } from "./presence";

export interface WifiCheckerDeps {
  wamp: AutomationConnection;
  contacts: AutomationContacts;
  scanner: Pick<WifiScannerApi, "canStartScan" | "startScan" | "canGetScannedResults" | "getScannedResults">;
  isLocationGranted(): Promise<boolean>;
  /** Asks the user; true when granted. */
  requestLocation(): Promise<boolean>;
}

/**
 * Once per connection: available when one of the listed networks is in reach, unavailable otherwise, and
 * only between the presence ids 1 and 3. SSIDs match exactly, letter case included, as the network's
 * name is what the access point sends.
 */
export class WifiChecker {
  private _appSettings: AppSettingsEntity | null = null;

  constructor(private readonly _deps: WifiCheckerDeps) {}

  async check(appSettings: AppSettingsEntity, userId: number): Promise<void> {
    this._appSettings = appSettings;
    if (userId === -1) return;
    let presence: number | null;
    try {
      presence = await readUserPresence(this._deps.wamp, this._deps.contacts, userId);
    } catch (err) {
      debugLog("Wi-Fi checker: own contact not loaded:", describeError(err));
      return;
    }
    const granted = (await this._deps.isLocationGranted()) || (await this._deps.requestLocation());
    if (!granted) return;
    const listed = this._appSettings.presenceFromWiFi;
    if (listed.length === 0) return;
    const { scanner } = this._deps;
    if ((await scanner.canStartScan()) !== "yes") return;
    await scanner.startScan();
    if ((await scanner.canGetScannedResults()) !== "yes") return;
    const points = await scanner.getScannedResults();
    const found = points.some((p) => listed.includes(p.ssid));
    if (presence === PRESENCE_AVAILABLE && !found) await sendPresence(this._deps.wamp, PRESENCE_UNAVAILABLE);
    else if (presence === PRESENCE_UNAVAILABLE && found) await sendPresence(this._deps.wamp, PRESENCE_AVAILABLE);
  }
}
