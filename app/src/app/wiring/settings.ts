import type { WampServiceFactories } from "../../connection/serviceParts";

/**
 * Wires the settings pieces before the first service is created: outlets of lower layers and the factories of
 * what the connection service owns. Returns the factories it adds.
 */
export function configureSettings(): Partial<WampServiceFactories> {
  return {};
}
