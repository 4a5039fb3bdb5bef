import type { PluginListenerHandle } from "@capacitor/core";
import { debugLog } from "../debugLog";
import type { SmsFailureEvent, SmsReceivedEvent, SmsRetrieverPlugin } from "./definitions";
import { describeError } from "../errors";

/** One message of the demo server's outbox ("/dev/sms"). */
interface OutboxMessage {
  to: string;
  text: string;
  at: string;
}

export interface SimulatedSmsRetrieverOptions {
  /** The demo server's address ("http://127.0.0.1:8787"); its "/dev/sms" is the phone's inbox. */
  serverUrl: string;
  /** The simulated phone's own number ("+37120000001"); without one every new SMS counts as its own. */
  phoneNumber?: string | null;
  /** How often the outbox is read while listening. */
  pollIntervalMs?: number;
  /** How long one listening lasts before "onTimeout", like the platform's five minutes. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** An event of the plugin: the received or failed SMS, or the empty event of a timeout. */
type SmsEvent = SmsReceivedEvent | SmsFailureEvent | Record<string, never>;
/** A listener of one of the events; which event it takes is known from the name it was added under. */
type Listener = (event: never) => void;

const keyOf = (m: OutboxMessage) => `${m.to}\u0000${m.at}\u0000${m.text}`;

function isOutboxMessage(value: unknown): value is OutboxMessage {
  const m = value as Partial<OutboxMessage> | null;
  return typeof m === "object" && m !== null && typeof m.to === "string" && typeof m.text === "string" && typeof m.at === "string";
}

/**
 * The Android SMS retriever of the simulated phone: it "receives" the SMS that the demo server sends to
 * the phone's number by reading the server's outbox. Messages already in the outbox when the phone was
 * set up, and messages it has passed on once, never arrive (again). Development and tests only.
 */
export class SimulatedSmsRetriever implements SmsRetrieverPlugin {
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _delivered = new Set<string>();
  private readonly _ready: Promise<void>;
  private readonly _fetch: typeof fetch;
  private readonly _pollMs: number;
  private readonly _timeoutMs: number;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _listening = 0;
  private _listeningSince = 0;

  constructor(private readonly _options: SimulatedSmsRetrieverOptions) {
    this._fetch = _options.fetch ?? ((input, init) => fetch(input, init));
    this._pollMs = _options.pollIntervalMs ?? 500;
    this._timeoutMs = _options.timeoutMs ?? 5 * 60_000;
    // What is in the outbox now was "sent" before this phone existed.
    this._ready = this._readOutbox().then(
      (messages) => {
        for (const m of messages) this._delivered.add(keyOf(m));
      },
      (err: unknown) => debugLog("simulated SMS retriever: outbox not readable:", describeError(err)),
    );
  }

  /** Resolves when the phone has looked at the outbox once (tests). */
  whenReady(): Promise<void> {
    return this._ready;
  }

  async startListening(): Promise<void> {
    await this._ready;
    this._stopTimer();
    const run = ++this._listening;
    this._listeningSince = Date.now();
    this._schedule(run, 0);
  }

  async stopListening(): Promise<void> {
    this._listening++;
    this._stopTimer();
  }

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this._listeners.get(eventName);
    if (!set) this._listeners.set(eventName, (set = new Set()));
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _schedule(run: number, delayMs: number): void {
    this._timer = setTimeout(() => void this._poll(run), delayMs);
  }

  private async _poll(run: number): Promise<void> {
    this._timer = null;
    if (run !== this._listening) return;
    let messages: OutboxMessage[] = [];
    try {
      messages = await this._readOutbox();
    } catch (err) {
      debugLog("simulated SMS retriever: outbox not readable:", describeError(err));
    }
    if (run !== this._listening) return;
    const own = this._options.phoneNumber ?? null;
    const arrived = messages.find((m) => !this._delivered.has(keyOf(m)) && (own === null || m.to === own));
    if (arrived) {
      this._delivered.add(keyOf(arrived));
      // The platform reports one SMS per listening.
      this._listening++;
      const event: SmsReceivedEvent = { message: arrived.text };
      this._emit("onSmsReceived", event);
      return;
    }
    if (Date.now() - this._listeningSince >= this._timeoutMs) {
      this._listening++;
      this._emit("onTimeout", {});
      return;
    }
    this._schedule(run, this._pollMs);
  }

  private async _readOutbox(): Promise<OutboxMessage[]> {
    const response = await this._fetch(`${this._options.serverUrl.replace(/\/$/, "")}/dev/sms`, { cache: "no-store" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body: unknown = await response.json();
    return Array.isArray(body) ? body.filter(isOutboxMessage) : [];
  }

  private _emit(eventName: string, event: SmsEvent): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) (listener as (e: SmsEvent) => void)(event);
  }
}
