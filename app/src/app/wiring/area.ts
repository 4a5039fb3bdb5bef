import type { WampServiceFactories } from "../../connection/serviceParts";

/** What one area adds to the services: factories of the pieces the connection service owns, sign-out clearers. */
export interface AreaWiring {
  factories?: Partial<WampServiceFactories>;
  /** What sign-out must also empty, by name: caches in memory, files on the device. */
  signOutClearers?: [name: string, clear: () => void | Promise<void>][];
}
