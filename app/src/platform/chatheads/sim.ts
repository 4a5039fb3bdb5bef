import type { PluginListenerHandle } from "@capacitor/core";
import {
  ChatheadsChannelName,
  type BubbleButtonEvent,
  type ChatheadsPlugin,
  type StartPickupOptions,
  type StartTransferBubbleOptions,
} from "./definitions";

type Listener = (event: BubbleButtonEvent) => void;

/**
 * The simulated Android bubbles: they remember what is shown (the pick-up offer of one call, the
 * call-actions bubble of one call), record every invocation in order, and report a press of a bubble
 * button on "lv.veltra.korvanix/stream" when told to with `press`.
 */
export class SimulatedChatheads implements ChatheadsPlugin {
  /** The method names in call order. */
  readonly invocations: string[] = [];
  /** The call map of the pick-up offer shown, or null. */
  pickupOffer: Record<string, unknown> | null = null;
  /** The call id of the call-actions bubble shown, or null. */
  transferBubbleCallId: number | null = null;
  private readonly _listeners = new Set<Listener>();

  async startPickupService({ callResponse }: StartPickupOptions): Promise<void> {
    this.invocations.push("startPickupService");
    this.pickupOffer = { ...callResponse };
  }

  async stopPickupService(): Promise<void> {
    this.invocations.push("stopPickupService");
    this.pickupOffer = null;
  }

  async startTransferBubbleService({ callId }: StartTransferBubbleOptions): Promise<void> {
    this.invocations.push("startTransferBubbleService");
    this.transferBubbleCallId = callId;
  }

  async stopTransferBubbleService(): Promise<void> {
    this.invocations.push("stopTransferBubbleService");
    this.transferBubbleCallId = null;
  }

  async isTransferBubbleRunning(): Promise<{ value: boolean }> {
    this.invocations.push("isTransferBubbleRunning");
    return { value: this.transferBubbleCallId !== null };
  }

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    if (eventName !== ChatheadsChannelName.stream) return { remove: async () => undefined };
    this._listeners.add(listener);
    return { remove: async () => void this._listeners.delete(listener) };
  }

  /** The user pressed a bubble button ("btx", "atx", "record", "transfer_close"). */
  press(transferType: string, callId: number | null = this.transferBubbleCallId): void {
    const event: BubbleButtonEvent = { transfer_type: transferType, call_id: callId };
    for (const listener of [...this._listeners]) listener(event);
  }
}
