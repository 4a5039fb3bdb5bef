/**
 * The connection service set up for the events tests against the demo server, on the in-app client with
 * Node sockets or on the native bridge (the test installs the simulated Android side). Not part of the
 * app build (only tests import it).
 */
import { NodeSocketFactory } from "../../platform/websocket/NodeSocketFactory";
import type { DemoServer } from "../../../../server/src/index";
import type { WampServiceFactories } from "../../connection/serviceParts";
import type { WampServiceOptions } from "../../connection/WampService";
import { eventsFactories } from "../wiring";

const packageInfo = async () => ({ appName: "k", packageName: "lv.example", version: "2.1", buildNumber: "100" });
const deviceInfo = async () => ({ model: "test-phone", systemVersion: "17.0" });

/** The connection service's options for the in-app path to that server; `factories` add to the event pieces. */
export function inAppOptions(server: DemoServer, factories: Partial<WampServiceFactories> = {}): WampServiceOptions {
  return {
    factories: { ...eventsFactories, ...factories },
    environment: {
      socketFactory: new NodeSocketFactory(),
      webSocketUrl: () => server.wsUrl,
      readPackageInfo: packageInfo,
      readDeviceInfo: deviceInfo,
      reconnectDelayMs: 20,
    },
  };
}

/** The connection service's options for the native-bridge path (the simulated side holds the socket). */
export function nativeBridgeOptions(): WampServiceOptions {
  return {
    factories: eventsFactories,
    environment: { readPackageInfo: packageInfo, readDeviceInfo: deviceInfo, updateDialog: { show: () => {} } },
  };
}

/** A call-history item as the server publishes it. */
export const historyPayload = (id: number) => ({
  callHistoryItemID: id,
  type: "in",
  status: 1,
  callStarted: 1000 + id,
  connectionTime: 30,
  otherPartyMSISDN: "+37120000009",
  dialedDestination: "+37120000001",
  callerID: "+37120000009",
});
