export { WampClient, ticketAuth } from "./WampClient";
export type { WampChallengeHandler, WampClientOptions, WampConnectOptions } from "./WampClient";
export { WampSession, WampSubscription } from "./WampSession";
export type { WampEvent, WampResult, WampSessionEnd } from "./WampSession";
export { WampError, WampSessionClosedError } from "./errors";
export { KorvanixWebSocketTransport, WAMP_SUBPROTOCOL } from "./KorvanixWebSocketTransport";
export type { KorvanixWebSocketTransportOptions, TransportEnvironment } from "./KorvanixWebSocketTransport";
export type { WampTransport } from "./WampTransport";
export { Completion } from "./Completion";
export { JsonSerializer } from "./JsonSerializer";
export {
  AUTH_ABORT_REASONS,
  DEFAULT_CALL_OPTIONS,
  GOODBYE_MESSAGE,
  GOODBYE_REASON,
  MessageType,
  helloMessage,
} from "./messages";
export type { WampDict, WampMessage } from "./messages";
