import type { AppServices } from "../services";
import type { AreaWiring } from "./area";

/** Wires the routing pieces before the first service is created. */
export function configureRouting(services: AppServices): AreaWiring {
  // The next user of the phone must not be offered the last one's colleagues; a new session empties the
  // lists by itself (the dial lists follow the authentication stream).
  return { signOutClearers: [["dial lists", () => services.dialsList?.clear()]] };
}
