// A phone link as the bytes on the wire see it: a TCP proxy on loopback that delays each direction by half
// the round trip and paces it at the link's rate. Chromium's own network emulation throttles a WebSocket by
// the messages' decoded size, so it cannot show what compression saves on a slow link; this does.
import { createServer, connect, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

export interface Link {
  /** Round trip added, ms. */
  rttMs: number;
  /** Bits per second towards the client and towards the server. */
  downBps: number;
  upBps: number;
}

export const PHONE_LINK: Link = { rttMs: 150, downBps: 1_600_000, upBps: 750_000 };

/** Forwards `from` to `to` as the link would: each chunk leaves after the ones before it and its own time on the link. */
function pipeShaped(from: Socket, to: Socket, bps: number, oneWayMs: number): void {
  let free = 0;
  from.on("data", (chunk: Buffer) => {
    const now = performance.now();
    free = Math.max(free, now) + (chunk.length * 8 * 1000) / bps;
    setTimeout(() => to.write(chunk), free + oneWayMs - now);
  });
  from.on("end", () => setTimeout(() => to.end(), Math.max(0, free - performance.now()) + oneWayMs));
  from.on("error", () => to.destroy());
}

/** Starts the proxy in front of `port` on loopback; `url` is the server's URL through it. */
export async function startShaper(port: number, link: Link = PHONE_LINK): Promise<{ port: number; url: string; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(port, "127.0.0.1");
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
    }
    pipeShaped(client, upstream, link.upBps, link.rttMs / 2);
    pipeShaped(upstream, client, link.downBps, link.rttMs / 2);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // A bench that ends while pages still hold sockets through it is not kept alive by the proxy.
  server.unref();
  const own = (server.address() as AddressInfo).port;
  return {
    port: own,
    url: `http://127.0.0.1:${own}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
