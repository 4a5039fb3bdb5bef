// The /dev scenarios that archive a user's voice mail or recording as another client would.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EV, P, signIn, startTestServer, type SignedIn, type TestServer } from "./testKit.js";

let demo: TestServer;
let anna: SignedIn;

beforeAll(async () => {
  demo = await startTestServer();
  anna = await signIn(demo.server, "+37120000001");
});

afterAll(async () => {
  // A failed leave is swallowed so that the server is still stopped on the next line.
  await anna?.session.leave().catch(() => {});
  await demo?.stop();
});

/**
 * Returns the status together with the parsed body and does not throw on an error status. The body
 * is parsed in each case, so refusals must answer with JSON as well, or the call rejects.
 */
async function post(name: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(`${demo.server.url}/dev/scenario/${name}`, {
    method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe("archive scenarios", () => {
  it.each([
    ["archive-voicemail", "voicemailID", "voicemail.archived", "userspace.voicemail.history.get", [null], "voicemailHistoryItemID"],
    ["archive-recording", "recordingID", "recording.archived", "userspace.recording.history.get", ["+37120000001"], "recordingID"],
  ] as const)("%s archives the newest, publishes the event to the owner and the list no longer has it", async (name, key, topic, procedure, args, idKey) => {
    const before = (await anna.session.call(P + procedure, [...args])) as Record<string, unknown>[];
    // Subscribed before the scenario is posted, so that the event cannot slip by in between.
    const sub = await anna.session.subscribe(EV + topic);
    const r = await post(name, { contactID: 1001 });
    expect(r.status).toBe(200);
    // The request names no item, so the server picks one and reports its id under the row's key;
    // it must be the first entry of the list read beforehand.
    const id = r.json[key];
    expect(id).toBe(before[0]?.[idKey]);
    const event = await sub.next();
    // Turning the payload into text lets one check serve both rows, whether the id comes bare or
    // inside a record.
    expect(JSON.stringify(event.args[0])).toContain(String(id));
    const after = (await anna.session.call(P + procedure, [...args])) as Record<string, unknown>[];
    // Compares ids in order: a list of 9, 7, 4 must become 7, 4, so nothing else may vanish or
    // move.
    expect(after.map((x) => x[idKey])).toEqual(before.slice(1).map((x) => x[idKey]));
    // The same one again is gone.
    expect((await post(name, { contactID: 1001, [key]: id })).status).toBe(404);
    await sub.unsubscribe();
  });

  // The bodies are functions because the table is built before beforeAll has set demo. The
  // statuses tell the cases apart: 409 for an item of another user, 404 for an unknown item or
  // contact, 400 for an id of the wrong type.
  it.each([
    ["another user's voice mail", "archive-voicemail", () => ({ contactID: 1001, voicemailID: demo.server.store.voicemails(1002)[0]?.voicemailHistoryItemID }), 409],
    ["a made-up id", "archive-recording", () => ({ contactID: 1001, recordingID: 999999 }), 404],
    ["a text id", "archive-voicemail", () => ({ contactID: 1001, voicemailID: "5" }), 400],
    ["no such colleague", "archive-voicemail", () => ({ contactID: 5 }), 404],
  ])("refuses %s", async (_, name, body, status) => {
    expect((await post(name, body())).status).toBe(status);
  });
});
