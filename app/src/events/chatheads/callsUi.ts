import { getPlatform } from "../../platform/capacitor";
import { ChatheadsChannel } from "../../platform/chatheads";
import { AppLocalizations } from "../../shell/AppLocalizations";
import { InternalSettings } from "../../shell/InternalSettings";
import { locator } from "../../shell/locator";
import { NavigationService } from "../../shell/NavigationService";
import { Utils } from "../../shell/Utils";
import { EventsEmiterService } from "../../data/EventsEmiterService";

/**
 * What the call events, the bubbles and their buttons reach besides the connection service: the shell's
 * navigation, texts and message bars, the settings and the bus, and the "chatheads" channel. The app's
 * pieces come from the registry when first read; tests hand in fakes.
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
  translate(key: string): string;
  showError(message: string): void;
  showSuccess(message: string): void;
}

/** The app's own pieces, each looked up when first used (the registry fills after the service exists). */
export function appCallsUi(): CallsUi {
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
      return locator.get(NavigationService);
    },
    get settings() {
      return locator.get(InternalSettings);
    },
    get bus() {
      return locator.get(EventsEmiterService);
    },
    translate: (key) => AppLocalizations.translate(key),
    showError: (message) => Utils.showError(message),
    showSuccess: (message) => Utils.showSuccess(message),
  };
}
