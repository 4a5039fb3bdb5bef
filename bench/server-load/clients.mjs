// The load's client side, in its own process so that its work is not counted as the server's: opens the
// sessions, subscribes the presence topic, drives the presence changes and measures each delivery.
// Started by run.ts over IPC: receives {url, users: [{ticket, contactID}], topic, procedure, rate, seconds},
// answers "ready", then the final report. Each change is a presence call [presence id] by the next user in
// turn; the delay of an event is taken from the moment its contact's change was sent, so the event payload
// needs only its "contactID", as the real presence event has.
import { WebSocket } from "ws";
import { performance } from "node:perf_hooks";

const HELLO_ROLES = {
  caller: { features: { caller_identification: true } },
  subscriber: { features: { subscription_revocation: true } },
};

function openSession(url, ticket, topic, onEvent) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, ["wamp.2.json"], { headers: { "user-agent": "ios-korvanix-bench", "x-kvnx-uid": "-1" } });
    const session = { ws, id: 0, nextRequest: 1, pendingCalls: new Map(), callErrors: 0 };
    ws.on("error", reject);
    ws.on("open", () => ws.send(JSON.stringify([1, "korvanix", { roles: HELLO_ROLES, authid: ticket, authmethods: ["ticket"] }])));
    ws.on("close", (code) => { if (!session.id) reject(new Error(`closed before WELCOME (${code})`)); session.closed = true; });
    ws.on("message", (data) => {
      const msg = JSON.parse(data.toString());
      switch (msg[0]) {
        case 4: ws.send(JSON.stringify([5, ticket, {}])); break;
        case 2: session.id = msg[1]; ws.send(JSON.stringify([32, session.nextRequest++, {}, topic])); break;
        case 33: resolve(session); break;
        case 36: onEvent(msg); break;
        case 50: session.pendingCalls.delete(msg[1]); break;
        case 8: session.pendingCalls.delete(msg[2]); session.callErrors++; break;
        case 3: reject(new Error(`ABORT ${msg[2]}`)); break;
        default: break;
      }
    });
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

process.once("message", async (cfg) => {
  const { url, users, topic, procedure, rate, seconds } = cfg;
  const delays = [];
  const sentAt = new Map();
  let unmatched = 0;
  let lastReceipt = 0;
  const onEvent = (msg) => {
    const now = performance.now();
    const at = sentAt.get(msg[4]?.[0]?.contactID);
    if (at === undefined) { unmatched++; return; }
    delays.push(now - at);
    lastReceipt = now;
  };

  const sessions = await Promise.all(users.map((u) => openSession(url, u.ticket, topic, onEvent)));
  sessions.forEach((s, i) => { s.contactID = users[i].contactID; s.changes = 0; });
  process.send({ type: "ready", sessions: sessions.length });

  // A fixed-rate schedule from a start time, so that a late timer does not lower the rate.
  const period = 1000 / rate;
  const total = Math.round(rate * seconds);
  const start = performance.now();
  let sent = 0;
  await new Promise((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor((performance.now() - start) / period) + 1);
      while (sent < due) {
        const s = sessions[sent % sessions.length];
        const request = s.nextRequest++;
        s.pendingCalls.set(request, true);
        // the app sets only 1 (available) and 3 (unavailable); alternate so that every call is a change
        const presence = s.changes++ % 2 === 0 ? 3 : 1;
        sentAt.set(s.contactID, performance.now());
        s.ws.send(JSON.stringify([48, request, { disclose_me: true, timeout: 20 }, procedure, [presence]]));
        sent++;
      }
      if (sent >= total) return resolve();
      setTimeout(tick, Math.max(0, start + sent * period - performance.now()));
    };
    tick();
  });
  const sendEnd = performance.now();

  // Let the last deliveries arrive: until nothing comes for a while, at most 10 s.
  const expectedPerChange = sessions.length;
  const expected = total * expectedPerChange;
  const drainStart = performance.now();
  while (delays.length < expected && performance.now() - drainStart < 10_000) {
    const before = delays.length;
    await new Promise((r) => setTimeout(r, 200));
    if (delays.length === before && performance.now() - lastReceipt > 2_000) break;
  }

  delays.sort((a, b) => a - b);
  const span = (Math.max(lastReceipt, sendEnd) - start) / 1000;
  const pending = sessions.reduce((n, s) => n + s.pendingCalls.size, 0);
  const callErrors = sessions.reduce((n, s) => n + s.callErrors, 0);
  for (const s of sessions) s.ws.close(1000);
  process.send({
    type: "report",
    sessions: sessions.length,
    changes: total,
    sendSeconds: (sendEnd - start) / 1000,
    expected,
    delivered: delays.length,
    spanSeconds: span,
    worstMs: delays.at(-1) ?? 0,
    p50Ms: percentile(delays, 50),
    p99Ms: percentile(delays, 99),
    unmatchedEvents: unmatched,
    unansweredCalls: pending,
    callErrors,
  });
});

process.on("unhandledRejection", (err) => {
  process.send?.({ type: "error", message: String(err?.message ?? err) });
  process.exit(1);
});
