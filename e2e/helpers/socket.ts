import type { BrowserContext } from "playwright-core";

/** The WAMP message types whose answers the tests hold back: a call, its result, its error. */
const CALL = 48;
const RESULT = 50;
const ERROR = 8;

/** The answers a route holds back, per procedure or all of them. */
export interface HeldAnswers {
  /** How many answers to the procedure wait now (to any of the procedures without one). */
  held(procedure?: string): number;
  /** Sends the waiting answers to the procedure (to all without one), and lets its later answers pass. */
  release(procedure?: string): void;
}

/**
 * Stands between the page and the server: every frame passes, except that the results of calls to these
 * procedures (with `errors`, their errors too) wait until released, as from a server that is slow to
 * answer them. Released answers go in the order they came. Set it before the page opens its connection.
 */
export async function holdAnswers(context: BrowserContext, procedures: readonly string[], options: { errors?: boolean } = {}): Promise<HeldAnswers> {
  const holding = new Set(procedures);
  const waiting: { procedure: string; send: () => void }[] = [];
  await context.routeWebSocket(/\/mobappws/, (ws) => {
    const server = ws.connectToServer();
    // The calls of this connection whose answers may wait, by request id: a result names its call only so.
    const asks = new Map<number, string>();
    ws.onMessage((message) => {
      const frame = typeof message === "string" ? (JSON.parse(message) as unknown[]) : [];
      if (frame[0] === CALL && procedures.includes(String(frame[3]))) asks.set(Number(frame[1]), String(frame[3]));
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = typeof message === "string" ? (JSON.parse(message) as unknown[]) : [];
      const procedure =
        frame[0] === RESULT ? asks.get(Number(frame[1])) : options.errors && frame[0] === ERROR ? asks.get(Number(frame[2])) : undefined;
      if (procedure !== undefined && holding.has(procedure)) waiting.push({ procedure, send: () => ws.send(message) });
      else ws.send(message);
    });
  });
  const matches = (procedure?: string) => (w: { procedure: string }) => procedure === undefined || w.procedure === procedure;
  return {
    held: (procedure) => waiting.filter(matches(procedure)).length,
    release: (procedure) => {
      for (const p of procedure === undefined ? procedures : [procedure]) holding.delete(p);
      const going = waiting.filter(matches(procedure));
      waiting.splice(0, waiting.length, ...waiting.filter((w) => !going.includes(w)));
      for (const w of going) w.send();
    },
  };
}
