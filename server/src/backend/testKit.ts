/**
 * Shared by the demo server's own tests: a whole demo server on a free loopback port with its own temporary
 * data folder, quick simulation delays and no console output, and the full sign-in sequence through an
 * independent WAMP client (autobahn).
 *
 *   const demo = await startTestServer();                   // { server, dataDir, stop() }
 *   const anna = await signIn(demo.server, "+37120000001");  // { session, ticket, userId }
 *   await demo.stop();                                       // closes the server, removes the folder
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoServer, type DemoServer, type DemoServerOptions } from "../index.js";
import { connectWamp, type TestSession } from "../test/wampClient.js";

export const P = "com.veltra.korvanix.";
export const EV = "com.veltra.korvanix.events.";
export const SMS_PATTERN = /<#>\s(\w+)\s{1,2}.*/;

/** The entry at `index` (negative counts from the end); throws, naming the list's length, when there is none. */
export function the<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`expected an entry at ${index}, the list has ${list.length}`);
  return item;
}

/** The value itself; throws, naming `what`, when it is null or undefined. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`expected ${what}, got ${String(value)}`);
  return value;
}

/** Short enough for tests, long enough that a call's answer reaches the client before the next event. */
export const TEST_DELAYS = { ringTimeoutMs: 300, transferStepMs: 20, transferRingMs: 60, forgetCloseMs: 30 };

export interface TestServer {
  server: DemoServer;
  dataDir: string;
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export async function startTestServer(options: DemoServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "demo-server-test-"));
  let server: DemoServer;
  try {
    server = await startDemoServer({ port: 0, host: "127.0.0.1", dataDir, delays: TEST_DELAYS, log: () => {}, ...options });
  } catch (e) {
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    server,
    dataDir,
    async stop(stopOptions = {}) {
      await server.close();
      if (!stopOptions.keepData && options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  session: TestSession;
  ticket: string;
  userId: number;
}

/** The code of the latest SMS sent to a number. */
export function latestCode(server: DemoServer, msisdn: string): string {
  const sms = server.backend.signIn.outbox.filter((m) => m.to === msisdn).at(-1);
  const code = sms ? SMS_PATTERN.exec(sms.text)?.[1] : undefined;
  if (!code) throw new Error(`no code was sent to ${msisdn}`);
  return code;
}

/** Signs a device in the way the app does, and returns its ticket session. */
export async function signIn(server: DemoServer, msisdn: string): Promise<SignedIn> {
  const anon = await connectWamp(server.wsUrl);
  try {
    const ticket = (await anon.call(P + "auth.uuid.get_new")) as string;
    const requestId = (await anon.call(P + "auth.sms_token.request", [ticket, msisdn, false])) as string;
    await anon.call(P + "auth.sms_token.validate", [ticket, requestId, latestCode(server, msisdn)]);
    const session = await connectWamp(server.wsUrl, { ticket });
    const userId = (await session.call(P + "userspace.user.get_identity")) as number;
    return { session, ticket, userId };
  } finally {
    await anon.leave().catch(() => {});
  }
}

type FieldType = "int" | "int?" | "number" | "text" | "bool" | "ints" | "texts" | "map" | "list";

function typeOk(v: unknown, t: FieldType): boolean {
  switch (t) {
    case "int": return Number.isSafeInteger(v);
    case "int?": return v === null || Number.isSafeInteger(v);
    case "number": return typeof v === "number" && Number.isFinite(v);
    case "text": return typeof v === "string";
    case "bool": return typeof v === "boolean";
    case "ints": return Array.isArray(v) && v.every((x) => Number.isSafeInteger(x));
    case "texts": return Array.isArray(v) && v.every((x) => typeof x === "string");
    case "map": return typeof v === "object" && v !== null && !Array.isArray(v);
    case "list": return Array.isArray(v);
  }
}

/**
 * The keys of a record, in order, and the type of each: the form the app's entity conversion reads.
 * Returns the problems found ([] when the record fits), so a table of records reports them all at once.
 */
export function shapeProblems(value: unknown, spec: Record<string, FieldType>): string[] {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return [`not a map: ${JSON.stringify(value)}`];
  const problems: string[] = [];
  const keys = Object.keys(value);
  if (keys.join(",") !== Object.keys(spec).join(",")) problems.push(`keys ${keys.join(",")} instead of ${Object.keys(spec).join(",")}`);
  for (const [k, t] of Object.entries(spec)) {
    const v = (value as Record<string, unknown>)[k];
    if (!typeOk(v, t)) problems.push(`${k}: ${JSON.stringify(v)} is not ${t}`);
  }
  return problems;
}

export const SHAPES = {
  contact: {
    contactID: "int", firstname: "text", lastname: "text", email: "text", msisdn: "text", avatar: "text",
    presenceStatus: "int?", outboundMSISDN: "text", subscription_type: "text",
  },
  group: { groupID: "int", name: "text", presenceStatus: "int?", members: "ints" },
  presence: { presenceStatusID: "int", name: "text", statusType: "int" },
  history: {
    callHistoryItemID: "int", type: "text", status: "int", callStarted: "int", connectionTime: "int",
    otherPartyMSISDN: "text", dialedDestination: "text", callerID: "text", contactID: "int?", recordingID: "int?",
  },
  lostCaller: { last_contact: "int", callerid: "text", attempts: "int", destination: "text", employee_name: "text" },
  recording: { recordingID: "int", relatedCallHistoryItem: "map", recordingURL: "text" },
  voicemail: { sender: "text", length: "int", callStarted: "int", messageURL: "text", voicemailHistoryItemID: "int" },
  call: {
    callID: "int", caller: "text", destination: "text", state: "int", korvanixUser1: "int?", korvanixUser2: "int?",
    started: "number", lastStateChange: "number", targetType: "text", targetName: "text",
  },
  transfer: { transferID: "int", state: "text", callID: "int", type: "text", transferTargetType: "text", contactID: "int" },
  pickup: { pickupID: "int", callID: "int" },
  availableFunctions: { enableBTX: "bool", enableATX: "bool", enableADHOCREC: "bool", allowPickup: "bool", allowRecSave: "bool" },
  appSettings: {
    sendNativePresenceEvents: "bool", presenceFromCalendar: "bool", publishPresenceFromWiFi: "bool", presenceFromWiFi: "texts",
    api_auto_dial: "bool", modifyCallHistory_pickup: "bool", modifyCallHistory_routed: "bool", pickupOnlyOnCompanyCall: "bool",
    ringtone: "int",
  },
  kvxSettings: {
    outOfOfficeStart: "int", outOfOfficeEnd: "int", emailAddress: "text", forwardVoicemailToEmail: "bool",
    forwardRecordingToEmail: "bool", forwardFaxToEmail: "bool",
  },
  employee: { firstname: "text", lastname: "text", contactID: "int" },
  groupChoice: { name: "text", groupID: "int" },
  voicemailBox: { name: "text", voicemailBoxID: "int" },
  number: { country_code: "text", number: "text", name: "text" },
  audioPrompt: { audioFileLength: "int", created: "int", name: "text", promptID: "int", audioFileURL: "text", type: "int" },
} satisfies Record<string, Record<string, FieldType>>;

/** After a round trip on this session, every event published before it has arrived (frames keep their order). */
export async function settle(session: TestSession): Promise<void> {
  await session.call(P + "api.get_minimum_protocol_version");
}

/** A test server with Anna (1001) and Andris (1002) signed in and one anonymous session beside them. */
export interface TwoUsers {
  demo: TestServer;
  anna: SignedIn;
  andris: SignedIn;
  anon: TestSession;
  /** Leaves every session and stops the server. */
  stop(): Promise<void>;
}

export async function startWithTwoUsers(options: DemoServerOptions = {}): Promise<TwoUsers> {
  const demo = await startTestServer(options);
  const anna = await signIn(demo.server, "+37120000001");
  const andris = await signIn(demo.server, "+37120000002");
  const anon = await connectWamp(demo.server.wsUrl);
  return {
    demo,
    anna,
    andris,
    anon,
    async stop() {
      for (const s of [anna.session, andris.session, anon]) await s.leave().catch(() => {});
      await demo.stop();
    },
  };
}
