import { Capacitor, CapacitorException, ExceptionCode, registerPlugin } from "@capacitor/core";
import type { PluginListenerHandle } from "@capacitor/core";
import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import { SmsRetrieverEvent, type SmsReceivedEvent, type SmsRetrieverPlugin } from "./definitions";

export * from "./definitions";

let installed: SmsRetrieverPlugin | null = null;

/**
 * Puts an implementation of the SMS retriever where the platform has no native side: the simulated phone
 * of the tests and of the development Android mode. `null` removes it; then every call fails with the
 * "not implemented" condition, as on the web.
 */
export function installSmsRetrieverImplementation(impl: SmsRetrieverPlugin | null): void {
  installed = impl;
}

function current(method: string): SmsRetrieverPlugin {
  if (!installed) {
    throw new CapacitorException(`"SmsRetriever.${method}()" is not implemented on ${Capacitor.getPlatform()}`, ExceptionCode.Unimplemented);
  }
  return installed;
}

// Capacitor keeps the first web implementation it is given, so this object stays registered and forwards
// to whatever is installed at the time of each call.
const forwarding = {
  async startListening() {
    return current("startListening").startListening();
  },
  async stopListening() {
    return current("stopListening").stopListening();
  },
  async addListener(eventName: string, listener: (event: any) => void): Promise<PluginListenerHandle> {
    return (current("addListener").addListener as (n: string, l: (e: any) => void) => Promise<PluginListenerHandle>)(eventName, listener);
  },
} as unknown as SmsRetrieverPlugin;

/** The "SmsRetriever" plugin: the native side on Android, the installed implementation (if any) elsewhere. */
export const SmsRetrieverNative = registerPlugin<SmsRetrieverPlugin>("SmsRetriever", { web: forwarding });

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
