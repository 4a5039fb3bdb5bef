import type { WampServiceFactories } from "../../connection/serviceParts";
import { ClearDataHelper } from "../../data/ClearDataHelper";
import { DialsList } from "../../routing/model/DialsList";

/**
 * Wires the routing pieces before the first service is created: outlets of lower layers and the factories of
 * what the connection service owns. Returns the factories it adds.
 */
export function configureRouting(): Partial<WampServiceFactories> {
  // The next user of the phone must not be offered the last one's colleagues; a new session empties the
  // lists by itself (the dial lists follow the authentication stream).
  ClearDataHelper.addSignOutClearer("dial lists", () => DialsList.clearIfCreated());
  return {};
}
