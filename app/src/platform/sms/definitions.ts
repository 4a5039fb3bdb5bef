import type { PluginListenerHandle } from "@capacitor/core";

/**
 * The contract of the Capacitor plugin "SmsRetriever": the Android facility that hands the app the text of
 * the sign-in SMS without a permission to read the inbox. The platform side decides which SMS it passes on
 * (the app's hash in the text); the app reads only the code out of it.
 */

/** The listener events of the plugin. */
export const SmsRetrieverEvent = {
  /** An SMS for the app arrived: {@link SmsReceivedEvent}. */
  smsReceived: "onSmsReceived",
  /** Listening ended without an SMS (the platform gives up after a few minutes). */
  timeout: "onTimeout",
  /** Listening could not start or broke off. */
  failure: "onFailure",
} as const;

export type SmsRetrieverEventName = (typeof SmsRetrieverEvent)[keyof typeof SmsRetrieverEvent];

/** On "onSmsReceived". The text may be missing. */
export interface SmsReceivedEvent {
  message?: string | null;
}

/** On "onFailure". */
export interface SmsFailureEvent {
  message?: string | null;
}

export interface SmsRetrieverPlugin {
  /** Starts listening for the next SMS meant for the app. */
  startListening(): Promise<void>;
  /** Stops listening; no event follows. */
  stopListening(): Promise<void>;

  addListener(eventName: "onSmsReceived", listener: (event: SmsReceivedEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "onTimeout", listener: (event: Record<string, never>) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "onFailure", listener: (event: SmsFailureEvent) => void): Promise<PluginListenerHandle>;
}
