import type { PluginListenerHandle } from "@capacitor/core";
import { NativeNotificationsChannelName, type NativeNotificationsPlugin } from "./nativeNotifications";

type Listener = (event: unknown) => void;

/**
 * The simulated Android notifications of new voice mails: each is kept (and, in the "android-sim" mode,
 * drawn over the page) until it is pressed, which sends the voice mail's map back on the channel.
 */
export class SimulatedNativeNotifications implements NativeNotificationsPlugin {
  /** The voice mails shown, oldest first. */
  readonly shown: Record<string, unknown>[] = [];
  private readonly _listeners = new Set<Listener>();
  private _box: HTMLElement | null = null;

  constructor(private readonly _options: { draw?: boolean } = {}) {}

  async addListener(_eventName: typeof NativeNotificationsChannelName, listener: Listener): Promise<PluginListenerHandle> {
    this._listeners.add(listener);
    return { remove: async () => void this._listeners.delete(listener) };
  }

  /** The native side shows a notification of this voice mail (its map form). */
  showVoiceMail(voiceMail: Record<string, unknown>): void {
    this.shown.push(voiceMail);
    this._draw();
  }

  /** The user opens the notification: it goes, and the voice mail is sent to the app. */
  press(index = this.shown.length - 1): void {
    const [voiceMail] = this.shown.splice(index, 1);
    this._draw();
    if (voiceMail) for (const listener of [...this._listeners]) listener(voiceMail);
  }

  private _draw(): void {
    if (!this._options.draw || typeof document === "undefined") return;
    this._box?.remove();
    this._box = null;
    if (this.shown.length === 0) return;
    const box = document.createElement("div");
    box.setAttribute("data-testid", "sim-notifications");
    box.style.cssText = "position:fixed;top:4px;left:8px;right:8px;z-index:100000;display:flex;flex-direction:column;gap:4px";
    this.shown.forEach((vm, i) => {
      const button = document.createElement("button");
      button.type = "button";
      button.setAttribute("data-testid", "sim-voicemail-notification");
      button.textContent = `Voice mail from ${String(vm.sender ?? "")}`;
      button.style.cssText = "padding:10px;border:0;border-radius:8px;background:#323232;color:#fff;text-align:left;font-size:14px";
      button.addEventListener("click", () => this.press(i));
      box.appendChild(button);
    });
    document.body.appendChild(box);
    this._box = box;
  }
}
