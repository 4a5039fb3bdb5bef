import type { WampServiceFactories } from "../../connection/serviceParts";
import { appCallsUi } from "../../events/chatheads/callsUi";
import { ChatheadsEventsProcessor } from "../../events/chatheads/ChatheadsEventsProcessor";
import { setChatheadsOutlets } from "../../events/chatheads/ChatheadsOutlets";
import { preloadCallDialogs, showIonicCallDialog } from "../../calls/CallDialogs";
import { installTapGuard } from "../../ui/tapGuard";

/**
 * Wires the calls pieces before the first service is created: outlets of lower layers and the factories of
 * what the connection service owns. Returns the factories it adds.
 */
export function configureCalls(): Partial<WampServiceFactories> {
  // The pick-up offer and the call-actions dialog of the iOS and web path.
  setChatheadsOutlets({ showCallDialog: showIonicCallDialog });
  // The call dialogs, the transfer dialog and the bubbles take only the taps meant for them.
  installTapGuard();
  preloadCallDialogs();
  return {
    createChatheadsEventsProcessor: (service) => new ChatheadsEventsProcessor(service, appCallsUi()),
  };
}
