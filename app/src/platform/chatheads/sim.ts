import type { PluginListenerHandle } from "@capacitor/core";
import {
  BubbleButton,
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
export interface SimulatedChatheadsOptions {
  /** How the native side picks a call up: over its own session. Without it "Pick up" only closes the offer. */
  pickUp?: (callId: number) => Promise<void>;
  /** Draws the bubbles over the page (the "android-sim" mode), so that a person or a browser test can press them. */
  draw?: boolean;
}

export class SimulatedChatheads implements ChatheadsPlugin {
  /** The method names in call order. */
  readonly invocations: string[] = [];
  /** The call map of the pick-up offer shown, or null. */
  pickupOffer: Record<string, unknown> | null = null;
  /** The call id of the call-actions bubble shown, or null. */
  transferBubbleCallId: number | null = null;
  private readonly _listeners = new Set<Listener>();
  private readonly _drawn = new BubbleDrawing();

  constructor(private readonly _options: SimulatedChatheadsOptions = {}) {}

  async startPickupService({ callResponse }: StartPickupOptions): Promise<void> {
    this.invocations.push("startPickupService");
    this.pickupOffer = { ...callResponse };
    this._redraw();
  }

  async stopPickupService(): Promise<void> {
    this.invocations.push("stopPickupService");
    this.pickupOffer = null;
    this._redraw();
  }

  async startTransferBubbleService({ callId }: StartTransferBubbleOptions): Promise<void> {
    this.invocations.push("startTransferBubbleService");
    this.transferBubbleCallId = callId;
    this._redraw();
  }

  async stopTransferBubbleService(): Promise<void> {
    this.invocations.push("stopTransferBubbleService");
    this.transferBubbleCallId = null;
    this._redraw();
  }

  /**
   * The user chose on the pick-up offer: the offer closes, and "pick up" takes the call through the
   * native side's own session, as the phone's bubble does.
   */
  async choosePickup(pickUp: boolean): Promise<void> {
    const offer = this.pickupOffer;
    this.pickupOffer = null;
    this._redraw();
    const callId = offer?.callID;
    if (pickUp && typeof callId === "number" && this._options.pickUp) await this._options.pickUp(callId);
  }

  private _redraw(): void {
    if (!this._options.draw) return;
    this._drawn.draw(this.pickupOffer, this.transferBubbleCallId, {
      pickup: (take) => void this.choosePickup(take).catch(() => undefined),
      press: (type) => {
        if (type === BubbleButton.transferClose) {
          this.press(type);
          this.transferBubbleCallId = null;
          this._redraw();
          return;
        }
        this.press(type);
      },
    });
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

/**
 * The app's tap rule for surfaces that appear over the page (its shared dialog layer keeps it): a bubble
 * carrying this attribute takes no tap begun before it appeared, and passes none on when it goes.
 */
const TAP_GUARD_ATTRIBUTE = "data-tap-guard";

/**
 * The bubbles as the page shows them: plain elements over everything, no styles of the app needed. A
 * bubble whose content stays is kept as it is when the other one comes or goes: a new element would be a
 * bubble that just appeared.
 */
class BubbleDrawing {
  private _root: HTMLElement | null = null;
  private readonly _panels = new Map<string, { key: string; el: HTMLElement }>();

  draw(
    offer: Record<string, unknown> | null,
    bubbleCallId: number | null,
    on: { pickup(take: boolean): void; press(type: string): void },
  ): void {
    if (typeof document === "undefined") return;
    const root = (this._root ??= Object.assign(document.createElement("div"), { className: "k-sim-bubbles" }));
    root.style.cssText = "position:fixed;right:8px;bottom:72px;z-index:30000;display:flex;flex-direction:column;gap:8px;font:14px sans-serif";
    if (!root.isConnected) document.body.appendChild(root);
    const panel = (cls: string, title: string) => {
      const el = document.createElement("div");
      el.className = cls;
      el.setAttribute(TAP_GUARD_ATTRIBUTE, "");
      el.style.cssText = "background:#263238;color:#fff;border-radius:16px;padding:10px;box-shadow:0 2px 8px #0006;max-width:260px";
      el.append(Object.assign(document.createElement("div"), { className: "k-sim-bubble-title", textContent: title }));
      return el;
    };
    const button = (parent: HTMLElement, cls: string, text: string, onClick: () => void) => {
      const b = Object.assign(document.createElement("button"), { type: "button", className: cls, textContent: text });
      b.style.cssText = "margin:6px 6px 0 0;padding:6px 10px;border-radius:12px;border:0";
      b.addEventListener("click", onClick);
      parent.append(b);
    };
    const place = (slot: string, key: string | null, build: () => HTMLElement) => {
      const shown = this._panels.get(slot);
      if (shown && shown.key === key) return;
      shown?.el.remove();
      this._panels.delete(slot);
      if (key === null) return;
      const el = build();
      this._panels.set(slot, { key, el });
      if (slot === "offer") root.prepend(el);
      else root.append(el);
    };
    place("offer", offer ? JSON.stringify(offer) : null, () => {
      const o = offer as Record<string, unknown>;
      const el = panel("k-sim-pickup-bubble", `${String(o.caller ?? "")} → ${String(o.destination ?? "")}`);
      if (o.targetType === "group") button(el, "k-sim-pickup", "pick up", () => on.pickup(true));
      button(el, "k-sim-pickup-cancel", "cancel", () => on.pickup(false));
      return el;
    });
    place("bubble", bubbleCallId === null ? null : String(bubbleCallId), () => {
      const el = panel("k-sim-call-bubble", `call ${bubbleCallId}`);
      el.dataset.callId = String(bubbleCallId);
      for (const [type, text] of [
        [BubbleButton.blindTransfer, "blind"],
        [BubbleButton.attendedTransfer, "attended"],
        [BubbleButton.record, "record"],
        [BubbleButton.transferClose, "close"],
      ] as const) {
        button(el, `k-sim-bubble-${type}`, text, () => on.press(type));
      }
      return el;
    });
    if (!offer && bubbleCallId === null) root.remove();
  }
}
