import { Network } from "@capacitor/network";
import { debugLog } from "../debugLog";
import { describeError } from "../errors";

/**
 * Follows whether the device has a network at all (not whether the server answers). Calls back with the
 * current state once known and at each change; returns the function that stops it. Where the platform
 * cannot tell, the device counts as online.
 */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | null = null;
  Network.getStatus().then(
    (status) => {
      if (!stopped) listener(status.connected);
    },
    (err: unknown) => debugLog("network state unknown:", describeError(err)),
  );
  Network.addListener("networkStatusChange", (status) => {
    if (!stopped) listener(status.connected);
  }).then(
    (handle) => {
      if (stopped) void handle.remove();
      else remove = () => handle.remove();
    },
    (err: unknown) => debugLog("network changes not followed:", describeError(err)),
  );
  return () => {
    stopped = true;
    void remove?.();
  };
}
