import type { PluginListenerHandle } from "@capacitor/core";

/**
 * The contract of the Capacitor plugin "chatheads": the app's channel to the floating call bubbles of the
 * native Android side (the pick-up offer and the call-actions bubble). iOS and the web have no other end;
 * there every method fails with Capacitor's "not implemented" condition and the app shows its own dialogs.
 *
 * Capacitor answers every method with an object, so "isTransferBubbleRunning" resolves with `{ value }`.
 */

/** The event channel of the bubble buttons; a listener event of the plugin, named after the channel. */
export const ChatheadsChannelName = {
  /** A press on a bubble button: {@link BubbleButtonEvent}. */
  stream: "lv.veltra.korvanix/stream",
} as const;

/** The "transfer_type" values a bubble button press carries. */
export const BubbleButton = {
  blindTransfer: "btx",
  attendedTransfer: "atx",
  record: "record",
  transferClose: "transfer_close",
} as const;

/** On "lv.veltra.korvanix/stream": which button, for which call. Other "transfer_type" texts are possible. */
export interface BubbleButtonEvent {
  transfer_type: string;
  call_id: number | null;
}

/** Arguments of "startPickupService". */
export interface StartPickupOptions {
  /** The ringing call's map form (`CallResponse.toJson`). */
  callResponse: Record<string, unknown>;
  /** Always false from the app. */
  isSelfPickup: boolean;
}

/** Arguments of "startTransferBubbleService". */
export interface StartTransferBubbleOptions {
  callId: number;
}

export interface ChatheadsPlugin {
  /** Shows the pick-up offer of a ringing call; the native side acts on the user's choice. */
  startPickupService(options: StartPickupOptions): Promise<void>;
  /** Withdraws the pick-up offer. */
  stopPickupService(): Promise<void>;
  /** Shows the call-actions bubble (transfer, recording) of the user's own call. */
  startTransferBubbleService(options: StartTransferBubbleOptions): Promise<void>;
  /** Removes the call-actions bubble. */
  stopTransferBubbleService(): Promise<void>;
  /** Whether the call-actions bubble is shown. */
  isTransferBubbleRunning(): Promise<{ value: boolean }>;

  addListener(eventName: "lv.veltra.korvanix/stream", listener: (event: BubbleButtonEvent) => void): Promise<PluginListenerHandle>;
}
