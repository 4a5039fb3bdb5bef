/*
 * Runs SmsRetriever against SimulatedSmsRetriever, which polls an HTTP server that is started on
 * the loopback address for each test. Tests push messages into the shared outbox array, the server
 * returns that array as JSON, and the simulated phone passes unseen messages to the retriever's
 * callbacks. Whatever the phone finds in its first read counts as already delivered, so tests wait
 * for whenReady() before sending an SMS that should count as new.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SmsRetriever, installSmsRetrieverImplementation } from "./index";
import { SimulatedSmsRetriever } from "./sim";

interface Sms {
  to: string;
  text: string;
  at: string;
}

let outbox: Sms[];
let server: Server;
let url: string;
let sent = 0;

function send(to: string, text: string): void {
  // The growing second keeps every `at` distinct (00:00:00, then 00:00:01), so two SMS with equal
  // number and text still get different delivery keys in the phone.
  outbox.push({ to, text, at: new Date(Date.UTC(2026, 0, 1, 0, 0, sent++)).toISOString() });
}

beforeEach(async () => {
  outbox = [];
  server = createServer((req, res) => {
    if (req.url !== "/dev/sms") return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(outbox));
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  installSmsRetrieverImplementation(null);
  await new Promise<void>((ok) => server.close(() => ok()));
});

/**
 * `received` must be empty on entry, or the first tick resolves before a new SMS came. If none
 * comes, the promise stays pending until the test times out.
 */
function nextSms(retriever: SmsRetriever, received: (string | null)[]): Promise<void> {
  return new Promise<void>((ok) => {
    const wait = setInterval(() => {
      if (received.length > 0) {
        clearInterval(wait);
        ok();
      }
    }, 5);
    void retriever.startListening();
  });
}

describe("SmsRetriever over the simulated phone", () => {
  it("receives only new SMS to its own number, one per listening", async () => {
    send("+37120000001", "<#> OLD111  old code");
    const phone = new SimulatedSmsRetriever({ serverUrl: url, phoneNumber: "+37120000001", pollIntervalMs: 10 });
    await phone.whenReady();
    send("+37120000002", "<#> OTHER2  someone else's code");
    send("+37120000001", "<#> NEW333  your code");
    send("+37120000001", "<#> NEXT44  a later code");

    const received: (string | null)[] = [];
    const first = new SmsRetriever({ onSmsReceived: (t) => received.push(t) }, phone);
    await nextSms(first, received);
    // Leaves room for several 10 ms polls, which would show a second SMS if the listening had not
    // ended with the first.
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual(["<#> NEW333  your code"]);
    await first.stopListening();

    received.length = 0;
    const second = new SmsRetriever({ onSmsReceived: (t) => received.push(t) }, phone);
    await nextSms(second, received);
    expect(received).toEqual(["<#> NEXT44  a later code"]);
  });

  it("reports nothing after stopListening", async () => {
    // Without a phone number any recipient matches, so only the stop keeps LATE55 from being
    // reported.
    const phone = new SimulatedSmsRetriever({ serverUrl: url, pollIntervalMs: 10 });
    await phone.whenReady();
    const received: (string | null)[] = [];
    const retriever = new SmsRetriever({ onSmsReceived: (t) => received.push(t) }, phone);
    await retriever.startListening();
    await retriever.stopListening();
    send("+37120000001", "<#> LATE55  too late");
    await new Promise((r) => setTimeout(r, 60));
    expect(received).toEqual([]);
  });

  it("times out when no SMS comes", async () => {
    const phone = new SimulatedSmsRetriever({ serverUrl: url, pollIntervalMs: 5, timeoutMs: 20 });
    let timedOut = false;
    const retriever = new SmsRetriever({ onSmsReceived: () => {}, onTimeout: () => (timedOut = true) }, phone);
    await retriever.startListening();
    await new Promise((r) => setTimeout(r, 80));
    expect(timedOut).toBe(true);
  });

  it("without any implementation (the web) listening is a silent no-op", async () => {
    const received: (string | null)[] = [];
    // No plugin is passed, so the default one rejects as not implemented, and both methods swallow
    // that.
    const retriever = new SmsRetriever({ onSmsReceived: (t) => received.push(t) });
    await expect(retriever.startListening()).resolves.toBeUndefined();
    await expect(retriever.stopListening()).resolves.toBeUndefined();
  });
});
