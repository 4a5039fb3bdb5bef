import type { WampServiceFactories } from "../../connection/serviceParts";

/**
 * Wires the calls pieces before the first service is created: outlets of lower layers and the factories of
 * what the connection service owns. Returns the factories it adds.
 */
export function configureCalls(): Partial<WampServiceFactories> {
  return {};
}
