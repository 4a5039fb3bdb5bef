/**
 * The connection service set up for the events tests against the demo server, on the in-app client with
 * Node sockets or on the native bridge (the test installs the simulated Android side). Not part of the
 * app build (only tests import it).
 */
import { NodeSocketFactory } from "../../platform/websocket/NodeSocketFactory";
import type { DemoServer } from "../../../../server/src/index";
import type { WampServiceFactories } from "../../connection/serviceParts";
import type { WampService, WampServiceOptions } from "../../connection/WampService";
import type { Services } from "../../connection/testSupport";
import { appCallsUi } from "../chatheads/callsUi";
import { EventHandlers } from "../EventHandlers";
import type { EventServices } from "../EventServices";
import { unwiredEventsOutlets, type EventsOutlets } from "../EventsOutlets";

const packageInfo = async () => ({ appName: "k", packageName: "lv.example", version: "2.1", buildNumber: "100" });
const deviceInfo = async () => ({ model: "test-phone", systemVersion: "17.0" });

/** The event handlers' services over the test's services, as the app wires its own. */
export function eventServicesOf(s: Services, outlets: EventsOutlets = { ...unwiredEventsOutlets }): EventServices {
  return { settings: s.settings, bus: s.bus, unread: s.tracker, database: Promise.resolve(s.database), outlets };
}

/** The handlers over the test's services; `outlets` is read at each use, so a test may change it. */
export function eventHandlersOf(s: Services, service: WampService, outlets?: EventsOutlets): EventHandlers {
  const services = eventServicesOf(s, outlets);
  return new EventHandlers(service, services, appCallsUi({ ...services, navigation: s.navigation }));
}

/** The event pieces the connection service creates, over the test's services. */
export function eventsFactoriesOf(s: Services): Pick<WampServiceFactories, "createServerEvents"> {
  return { createServerEvents: (service) => eventHandlersOf(s, service) };
}

/** The connection service's options for the in-app path to that server; `factories` add to the event pieces. */
export function inAppOptions(s: Services, server: DemoServer, factories: Partial<WampServiceFactories> = {}): WampServiceOptions {
  return {
    factories: { ...eventsFactoriesOf(s), ...factories },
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
export function nativeBridgeOptions(s: Services): WampServiceOptions {
  return {
    factories: eventsFactoriesOf(s),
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
