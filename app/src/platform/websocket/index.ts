import { BrowserSocketFactory } from "./BrowserSocketFactory";
import type { SocketFactory } from "./SocketFactory";

export * from "./SocketFactory";
export { BrowserSocketFactory, type WebSocketConstructor } from "./BrowserSocketFactory";

/**
 * The socket factory of the running platform. Web, iOS and Android shells all use the web view's
 * WebSocket for now (identifying values as query parameters, no pings of our own). The Node factory
 * lives in ./NodeSocketFactory and is imported directly by tests and the simulated native side, so that
 * `ws` never enters the browser bundle.
 */
export function defaultSocketFactory(): SocketFactory {
  return new BrowserSocketFactory();
}
