/**
 * The "AccountManager" channel to the app's own native Android side. iOS and the web have no other end:
 * every call fails there with Capacitor's "not implemented" condition.
 */
export interface AccountManagerPlugin {
  /** Removes the app's accounts from the device's account store. */
  removeAccounts(): Promise<void>;
  /** Opens the system's battery-optimisation settings for the app. */
  invokeAppBatteryOptimizationSettings(): Promise<void>;
  /** Removes the native notification of that voice mail. */
  removeVoiceMailNotification(options: { id: number | null }): Promise<void>;
}
