/*
 * Checks that server events handled at the same time leave the last published lists equal to the
 * database tables, over both the in-app client and the simulated Android bridge. One server runs
 * for the whole suite, while each case gets fresh services in `s` and a signed-in `wamp` from its
 * path function. The case publishes 206 events without pausing, waits until the bus has carried a
 * list for each, then compares lists, tables and expected values. Sessions must have ended before
 * the next case starts, because the delivery count depends on who is subscribed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { installSimulatedAndroid, type SimulatedAndroid } from "../platform/sim";
import { NodeSocketFactory } from "../platform/websocket/NodeSocketFactory";
import { TableCallHistory } from "../data/database/TableCallHistory";
import { TableCallRecordEntities } from "../data/database/TableCallRecordEntities";
import { TableContacts } from "../data/database/TableContacts";
import { TableVoiceMailEntities } from "../data/database/TableVoiceMailEntities";
import { callValue, signInFirstColleague, startTestServer, type TestServer } from "../connection/integrationSupport";
import { freshServices, nextValues, resetServices, until, wampWiring, type Services } from "../connection/testSupport";
import { WampService } from "../connection/WampService";
import { Topics } from "./topics";
import { historyPayload, inAppOptions, nativeBridgeOptions } from "./testing/paths";
import { present, the } from "../test/pick";

let test: TestServer;
let s: Services;
let wamp: WampService;
/**
 * Set only on the Android path; the teardown uses it to tell which side holds the socket.
 */
let android: SimulatedAndroid | null = null;

beforeAll(async () => {
  test = await startTestServer();
});
afterAll(async () => {
  await test.stop();
});
afterEach(async () => {
  if (android) await android.uninstall();
  else wamp.disconnect();
  android = null;
  // A session left over from one case would also receive the next case's events and push its
  // delivery count above 206.
  await until(() => test.server.router.sessions().length === 0, 5000, "the sessions to end");
  await resetServices();
});

/** A signed-in service on the in-app path: our client against the demo server. */
async function inAppPath(): Promise<void> {
  wamp = await WampService.getInstance(wampWiring(s, inAppOptions(s, test.server)));
  // Listening starts before `connect()`, so a value emitted while connecting is not missed.
  const opened = nextValues(wamp.getAuthenticationStream(), 1);
  await wamp.connect();
  await opened;
  await signInFirstColleague(wamp, test.server, s.settings, false);
}

/** A signed-in service on the Android path: the simulated native side forwards each event on its own. */
async function androidPath(): Promise<void> {
  android = installSimulatedAndroid({ url: test.server.wsUrl, socketFactory: new NodeSocketFactory(), userId: () => s.settings.userId, reconnectDelayMs: 20 });
  wamp = await WampService.getInstance(wampWiring(s, nativeBridgeOptions(s)));
  // A constant copy, because TypeScript does not keep the non-null type of the reassignable
  // `android` inside the callback below.
  const sim = android;
  await until(() => sim.jawampa.wampState === "CONNECTED", 5000, "the anonymous native session");
  await wamp.connect();
  await signInFirstColleague(wamp, test.server, s.settings, true);
}

const history = historyPayload;
/**
 * The nested call has the recording's own id, so `recording(801)` carries history item 801.
 */
const recording = (id: number) => ({ recordingID: id, relatedCallHistoryItem: history(id), recordingURL: `https://x/rec/${id}.mp3` });
const voiceMail = (id: number) => ({ voicemailHistoryItemID: id, sender: "+3712999", length: 5, callStarted: 50, messageURL: `https://x/vm/${id}.mp3` });

type Row = Record<string, unknown>;
/**
 * The default sort compares as text, which gives numeric order here because the ids all have three
 * digits.
 */
const ids = (list: readonly Row[], key: string) => list.map((x) => x[key]).sort();
const presences = (list: readonly Row[]) =>
  list.map((c) => [c.contactID, c.presenceStatus]).sort((a, b) => (a[0] as number) - (b[0] as number));

describe("server events that overlap", () => {
  it.each([
    ["in-app client", inAppPath],
    ["native bridge, one dispatcher per event", androidPath],
  ])("%s: the last lists published equal the tables", async (_path, signedIn) => {
    // Must come before signing in: both path functions read `s` for their wiring.
    s = await freshServices();
    await signedIn();
    const list = (await callValue(wamp, "com.veltra.korvanix.userspace.contacts.get_list")) as Row[];
    // The loose comparison drops contacts whose presence is null as well as those without one; the
    // signed-in user is left out too.
    const colleagues = list.filter((c) => c.presenceStatus != null && c.contactID !== s.settings.userId);
    new TableContacts(s.database).import(colleagues);

    // Everything at once, interleaved: 200 presence changes, and two each of the items that add to a list.
    const publish = (topic: string, payload: unknown) => test.server.router.publish(topic, [payload]);
    // Setting a contact again overwrites its value, so the map ends with the last status published
    // for each. Every imported contact gets one as long as there are no more than 200.
    const expected = new Map<unknown, number>();
    let delivered = 0;
    for (let i = 0; i < 200; i++) {
      const contactID = the(colleagues, i % colleagues.length).contactID;
      // Cycles through 1, 2 and 3: `i` = 0 gives 1, 5 gives 3 and 199 gives 2.
      const presenceStatus = (i % 3) + 1;
      expected.set(contactID, presenceStatus);
      delivered += publish(Topics.presenceUpdated, { contactID, presenceStatus });
      // Nothing is awaited inside the loop, so these additions go out between presence changes 50
      // and 51 and their handling can overlap.
      if (i === 50) delivered += publish(Topics.voicemailNew, voiceMail(901)) + publish(Topics.voicemailNew, voiceMail(902));
      if (i === 60) delivered += publish(Topics.recordingNew, recording(801)) + publish(Topics.recordingNew, recording(802));
      if (i === 70) delivered += publish(Topics.historyNew, history(701)) + publish(Topics.historyNew, history(702));
    }
    // 200 presence changes plus three pairs, each delivered to one subscriber. A lower sum means a
    // topic was not subscribed, a higher one that a second session was listening.
    expect(delivered).toBe(206);

    const published = (name: string) => s.busEvents.filter((e) => e.name === name).map((e) => e.data as unknown as Record<string, Row[]>);
    const lastList = (name: string, key: string) => present(the(published(name), -1)[key], `${key} in the last ${name}`);
    // One list is expected per event. Comparing earlier could pick an intermediate list as the
    // last one; a count already past its number never matches and ends in the time limit.
    await until(
      () =>
        published("lv.veltra.korvanix.contacts").length === 200 &&
        published("lv.veltra.korvanix.voicemail").length === 2 &&
        published("lv.veltra.korvanix.records").length === 2 &&
        published("lv.veltra.korvanix.recent.history").length === 2,
      10_000,
      "every event to be handled",
    );

    const contactRows = await new TableContacts(s.database).queryAllRows();
    // Catches a handler that read the table before another's write but published after it: its
    // stale list would be the last. The next check ties the table to the statuses sent, so list
    // and table cannot agree on a wrong value.
    expect(presences(lastList("lv.veltra.korvanix.contacts", "CONTACTS"))).toEqual(presences(contactRows));
    expect(presences(contactRows)).toEqual([...expected].sort((a, b) => (a[0] as number) - (b[0] as number)));

    const voiceMails = await new TableVoiceMailEntities(s.database).queryAllRows();
    // Both ids must be in the last list; just one would mean it was read before the other voice
    // mail was stored.
    expect(ids(lastList("lv.veltra.korvanix.voicemail", "VOICE_MAIL"), "voicemailHistoryItemID")).toEqual([901, 902]);
    expect(ids(voiceMails, "voicemailHistoryItemID")).toEqual([901, 902]);

    const records = await new TableCallRecordEntities(s.database).queryAllRows();
    expect(ids(lastList("lv.veltra.korvanix.records", "CALL_RECORDS"), "recordingID")).toEqual([801, 802]);
    expect(ids(records, "recordingID")).toEqual([801, 802]);

    // Only the two published history items may be here: the calls nested in recordings 801 and 802
    // must not end up in this table.
    const items = await new TableCallHistory(s.database).queryAllRows();
    expect(ids(lastList("lv.veltra.korvanix.recent.history", "RECENT_HISTORY"), "callHistoryItemID")).toEqual([701, 702]);
    expect(ids(items, "callHistoryItemID")).toEqual([701, 702]);
  }, 30_000);
});
