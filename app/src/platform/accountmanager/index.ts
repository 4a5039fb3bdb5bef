import { registerPlugin } from "@capacitor/core";
import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import type { AccountManagerPlugin } from "./definitions";

export type { AccountManagerPlugin } from "./definitions";

/** The channel registered under its name; the Android shell provides the native side. */
export const AccountManagerChannel = registerPlugin<AccountManagerPlugin>("AccountManager");

/**
 * The app's operations on its device account, battery settings and native voice-mail notifications. Where
 * the platform has no native side the call is logged and completes; any other failure reaches the caller.
 */
export class AccountManager {
  constructor(private readonly _channel: AccountManagerPlugin = AccountManagerChannel) {}

  removeAccounts(): Promise<void> {
    return this._call("removeAccounts", () => this._channel.removeAccounts());
  }

  invokeAppBatteryOptimizationSettings(): Promise<void> {
    return this._call("invokeAppBatteryOptimizationSettings", () =>
      this._channel.invokeAppBatteryOptimizationSettings(),
    );
  }

  /** `id`: the voice-mail item id. */
  removeVoiceMailNotification(id: number | null): Promise<void> {
    return this._call("removeVoiceMailNotification", () => this._channel.removeVoiceMailNotification({ id }));
  }

  private async _call(method: string, send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (e) {
      if (!isNotImplemented(e)) throw e;
      debugLog(`AccountManager.${method}: ${describeError(e)}`);
    }
  }
}
