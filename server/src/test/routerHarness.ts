/**
 * A router alone on a free loopback port, for tests of the router itself.
 *
 *   const h = await startRouter({ tickets: { "t-anna": "anna" } });  // ticket → principal
 *   h.url          // "ws://127.0.0.1:<port>/mobappws"
 *   h.router       // the Router (register, publish, closeSessions, ...)
 *   h.logs         // what the router logged
 *   await h.stop();
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRouter, type Router, type RouterOptions } from "../router";

export interface RouterHarness {
  router: Router;
  server: Server;
  url: string;
  port: number;
  logs: unknown[][];
  stop(): Promise<void>;
}

export async function startRouter(
  options: { tickets?: Record<string, string> } & Partial<RouterOptions> = {},
): Promise<RouterHarness> {
  const tickets = options.tickets ?? {};
  const logs: unknown[][] = [];
  const router = createRouter({
    realm: "korvanix",
    path: "/mobappws",
    authenticate: (ticket) => (Object.hasOwn(tickets, ticket) ? (tickets[ticket] ?? null) : null),
    log: (...parts) => { logs.push(parts); },
    ...options,
  });
  const server = createServer((_req, res) => { res.statusCode = 404; res.end(); });
  router.attach(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    router,
    server,
    port,
    url: `ws://127.0.0.1:${port}/mobappws`,
    logs,
    stop: async () => {
      await router.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
