import type { PluginListenerHandle } from "@capacitor/core";
import { describeError, isNotImplemented } from "../capacitor";
import { debugLog } from "../debugLog";
import { installablePlugin } from "../installablePlugin";
import { ChatheadsChannelName, type BubbleButtonEvent, type ChatheadsPlugin } from "./definitions";

export * from "./definitions";

const chatheads = installablePlugin<ChatheadsPlugin>("chatheads", [
  "startPickupService",
  "stopPickupService",
  "startTransferBubbleService",
  "stopTransferBubbleService",
  "isTransferBubbleRunning",
  "addListener",
]);

/**
 * Puts an implementation of the channel where the platform has no native side: the simulated Android
 * bubbles of the tests and of the development "android-sim" mode. `null` removes it again, after which
 * every method fails with Capacitor's "not implemented" condition, as on the web and on iOS.
 */
export const installChatheadsImplementation: (impl: ChatheadsPlugin | null) => void = chatheads.install;

/** The "chatheads" plugin: the native side on Android, the installed implementation (if any) elsewhere. */
export const ChatheadsNative: ChatheadsPlugin = chatheads.plugin;

/**
 * The app's calls on the "chatheads" channel. Where the platform has no native side (iOS, the web) each
 * call writes a debug line and has no effect, and `isTransferBubbleRunning` answers false; any other
 * failure of the channel reaches the caller.
 */
export class ChatheadsChannel {
  constructor(private readonly _plugin: ChatheadsPlugin = ChatheadsNative) {}

  /** `callResponse`: the ringing call's map form (`CallResponse.toJson`). */
  startPickupService(callResponse: Record<string, unknown>): Promise<void> {
    return this._call("startPickupService", () => this._plugin.startPickupService({ callResponse, isSelfPickup: false }));
  }

  stopPickupService(): Promise<void> {
    return this._call("stopPickupService", () => this._plugin.stopPickupService());
  }

  startTransferBubbleService(callId: number): Promise<void> {
    return this._call("startTransferBubbleService", () => this._plugin.startTransferBubbleService({ callId }));
  }

  stopTransferBubbleService(): Promise<void> {
    return this._call("stopTransferBubbleService", () => this._plugin.stopTransferBubbleService());
  }

  async isTransferBubbleRunning(): Promise<boolean> {
    let running = false;
    await this._call("isTransferBubbleRunning", async () => {
      running = (await this._plugin.isTransferBubbleRunning()).value === true;
    });
    return running;
  }

  /**
   * Hears the presses on the bubble buttons until the returned function is called. Without a native side
   * nothing is ever heard (a debug line says so).
   */
  async listenButtonPresses(onPress: (event: BubbleButtonEvent) => void): Promise<() => Promise<void>> {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    await this._call("addListener", async () => {
      handle = await this._plugin.addListener(ChatheadsChannelName.stream, (event) => {
        if (!stopped) onPress(readButtonEvent(event));
      });
    });
    return async () => {
      stopped = true;
      await (handle as PluginListenerHandle | null)?.remove();
    };
  }

  private async _call(method: string, send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (err) {
      if (!isNotImplemented(err)) throw err;
      debugLog(`chatheads.${method} not implemented:`, describeError(err));
    }
  }
}

/** The native side's map as the app reads it: a "transfer_type" that is not a text reads as "". */
function readButtonEvent(event: unknown): BubbleButtonEvent {
  const map = (typeof event === "object" && event !== null ? event : {}) as Record<string, unknown>;
  const callId = map.call_id;
  return {
    transfer_type: typeof map.transfer_type === "string" ? map.transfer_type : "",
    call_id: typeof callId === "number" && Number.isInteger(callId) ? callId : null,
  };
}
