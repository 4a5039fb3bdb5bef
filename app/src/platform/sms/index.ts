import type { PluginListenerHandle } from "@capacitor/core";
import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import { installablePlugin } from "../installablePlugin";
import { SmsRetrieverEvent, type SmsReceivedEvent, type SmsRetrieverPlugin } from "./definitions";

export * from "./definitions";

const smsRetriever = installablePlugin<SmsRetrieverPlugin>("SmsRetriever", ["startListening", "stopListening", "addListener"]);

/**
 * Puts an implementation of the SMS retriever where the platform has no native side: the simulated phone
 * of the tests and of the development Android mode. `null` removes it; then every call fails with the
 * "not implemented" condition, as on the web.
 */
export const installSmsRetrieverImplementation: (impl: SmsRetrieverPlugin | null) => void = smsRetriever.install;

/** The "SmsRetriever" plugin: the native side on Android, the installed implementation (if any) elsewhere. */
export const SmsRetrieverNative: SmsRetrieverPlugin = smsRetriever.plugin;

/** What the retriever reports. Only the received text matters to the app; the other two are optional. */
export interface SmsRetrieverCallbacks {
  onSmsReceived(text: string | null): void;
  onTimeout?(): void;
  onFailure?(message: string | null): void;
}

/**
 * One listening for the sign-in SMS. Created by the sign-in screen after the code was requested, stopped
 * when the SMS arrived or the screen went away. Without a native side it writes a debug line and stays
 * silent, so the user types the code.
 */
export class SmsRetriever {
  private _handles: PluginListenerHandle[] = [];
  private _stopped = false;

  constructor(
    private readonly _callbacks: SmsRetrieverCallbacks,
    private readonly _plugin: SmsRetrieverPlugin = SmsRetrieverNative,
  ) {}

  /** Registers the listeners, then starts listening. */
  async startListening(): Promise<void> {
    try {
      const handles = await Promise.all([
        this._plugin.addListener(SmsRetrieverEvent.smsReceived, (e: SmsReceivedEvent) => {
          if (!this._stopped) this._callbacks.onSmsReceived(typeof e?.message === "string" ? e.message : null);
        }),
        this._plugin.addListener(SmsRetrieverEvent.timeout, () => {
          if (!this._stopped) this._callbacks.onTimeout?.();
        }),
        this._plugin.addListener(SmsRetrieverEvent.failure, (e) => {
          if (!this._stopped) this._callbacks.onFailure?.(typeof e?.message === "string" ? e.message : null);
        }),
      ]);
      if (this._stopped) {
        // Stopped while the listeners were being added: nothing may be heard any more.
        await Promise.all(handles.map((h) => h.remove()));
        return;
      }
      this._handles = handles;
      await this._plugin.startListening();
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog("SmsRetriever not implemented:", describeError(err));
    }
  }

  /** Stops listening and removes the listeners; later events are not reported. Safe to call twice. */
  async stopListening(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    const handles = this._handles;
    this._handles = [];
    try {
      await Promise.all(handles.map((h) => h.remove()));
      await this._plugin.stopListening();
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog("SmsRetriever not implemented:", describeError(err));
    }
  }
}
