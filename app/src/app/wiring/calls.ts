import type { WampServiceFactories } from "../../connection/serviceParts";
import type { CallsUi } from "../../events/chatheads/callsUi";
import { ChatheadsEventsProcessor } from "../../events/chatheads/ChatheadsEventsProcessor";
import { preloadCallDialogs } from "../../calls/CallDialogs";
import { installTapGuard } from "../../ui/tapGuard";
import type { AreaWiring } from "./area";

/** Wires the calls pieces before the first service is created. */
export function configureCalls(callsUi: () => CallsUi): AreaWiring {
  // The call dialogs, the transfer dialog and the bubbles take only the taps meant for them.
  installTapGuard();
  preloadCallDialogs();
  const factories: Partial<WampServiceFactories> = {
    createChatheadsEventsProcessor: (service) => new ChatheadsEventsProcessor(service, callsUi()),
  };
  return { factories };
}
