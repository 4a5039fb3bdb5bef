import { getPlatform } from "../../platform/capacitor";
import { ChatheadsChannel } from "../../platform/chatheads";
import { AppLocalizations } from "../../shell/AppLocalizations";
import type { InternalSettings } from "../../shell/InternalSettings";
import type { NavigationService } from "../../shell/NavigationService";
import { Utils } from "../../shell/Utils";
import type { EventsEmiterService } from "../../data/EventsEmiterService";
import type { UnreadContentTracker } from "../../data/UnreadContentTracker";
import type { EventsOutlets } from "../EventsOutlets";

/**
 * What the call events, the bubbles and their buttons reach besides the connection service: the shell's
 * navigation, texts and message bars, the settings, the bus and the unread marks, the dialogs and
 * notifications, and the "chatheads" channel. The app builds it once (its services are read when first
 * used: some are registered after the connection service); tests hand in fakes.
 */
export interface CallsUi {
  /** Android: the native side shows the bubbles; elsewhere the app's own dialogs and notifications. */
  readonly android: boolean;
  /** iOS: its transfer screen stays on the call's end, so the bubble's end leaves it (the web's leaves by itself). */
  readonly ios: boolean;
  readonly channel: Pick<
    ChatheadsChannel,
    "startPickupService" | "stopPickupService" | "startTransferBubbleService" | "stopTransferBubbleService" | "listenButtonPresses"
  >;
  readonly navigation: NavigationService;
  readonly settings: InternalSettings;
  readonly bus: EventsEmiterService;
  readonly unread: UnreadContentTracker;
  readonly outlets: Pick<EventsOutlets, "showCallDialog" | "showLostCallNotification">;
  translate(key: string): string;
  showError(message: string): void;
  showSuccess(message: string): void;
}

/** The services the calls pieces reach, as the app hands them in. */
export type CallsUiServices = Pick<CallsUi, "navigation" | "settings" | "bus" | "unread" | "outlets">;

/** The app's own pieces over those services, each read when first used (some start after the connection service). */
export function appCallsUi(services: CallsUiServices): CallsUi {
  const channel = new ChatheadsChannel();
  return {
    get android() {
      return getPlatform() === "android";
    },
    get ios() {
      return getPlatform() === "ios";
    },
    channel,
    get navigation() {
      return services.navigation;
    },
    get settings() {
      return services.settings;
    },
    get bus() {
      return services.bus;
    },
    get unread() {
      return services.unread;
    },
    get outlets() {
      return services.outlets;
    },
    translate: (key) => AppLocalizations.translate(key),
    showError: (message) => Utils.showError(message),
    showSuccess: (message) => Utils.showSuccess(message),
  };
}
