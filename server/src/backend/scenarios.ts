// The development control surface's scenarios: things that happen to a user without the app asking, so a
// person trying the app (or an end-to-end test) can make them happen on demand.
import { WampError } from "../router/types.js";
import type { ContactRecord } from "../store/records.js";
import { AUDIO_FILES, FIRST_CONTACT_ID, messageAudio } from "../store/seed.js";
import type { Backend } from "./Backend.js";
import { TOPICS, principalOf } from "./Events.js";
import { refuseSettingsSaves } from "./procedures/settings.js";
import { ERR, isRecord } from "./validate.js";

/**
 * Carries a numeric status beside its message, so the caller can tell a bad body (400, the
 * default) from something not found (404), a protected user (403) or a conflict (409).
 */
export class ScenarioError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;

/**
 * Returns the union of all three types, so callers cast the result. The cast holds only when it
 * matches the "type" argument. A missing key reads as undefined, fails every check and throws.
 */
function need(body: Body, key: string, type: "integer" | "text" | "boolean"): never | number | string | boolean {
  const v = body[key];
  // 1.5, NaN and anything beyond the safe integers are refused as whole numbers, while zero and
  // negative ones pass. A text is measured untrimmed, so its spaces count towards the 200.
  const ok =
    type === "integer" ? typeof v === "number" && Number.isSafeInteger(v)
    : type === "text" ? typeof v === "string" && v.length > 0 && v.length <= 200
    : typeof v === "boolean";
  if (!ok) throw new ScenarioError(`"${key}" must be ${type === "integer" ? "a whole number" : type === "text" ? "a non-empty text" : "a boolean"}`);
  return v as number | string | boolean;
}

/**
 * Undefined and null both mean "not given", while 0 is a real value and is returned as such. The
 * upper bound of one hour is inclusive, and a numeric string such as "3000" is refused.
 */
function optionalMs(body: Body, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > 3_600_000) {
    throw new ScenarioError(`"${key}" must be milliseconds between 0 and 3600000`);
  }
  return v;
}

/** The three demo users printed at start-up: people sign in with them, so they never leave. */
const PRINTED_USERS = [FIRST_CONTACT_ID, FIRST_CONTACT_ID + 1, FIRST_CONTACT_ID + 2];

/**
 * Trims before measuring, so a name of spaces alone counts as empty. A value that is not a string
 * becomes "" and ends in the same error.
 */
function personName(body: Body, key: string): string {
  const v = body[key];
  const s = typeof v === "string" ? v.trim() : "";
  if (s.length === 0 || s.length > 100) throw new ScenarioError(`"${key}" must be a non-empty text of at most 100 characters`);
  return s;
}

/** One entry per scenario: its body's keys (documentation for the /dev page) and what it does. */
export const SCENARIOS: Record<string, { body: string; run: (b: Backend, body: Body) => unknown }> = {
  presence: {
    body: '{"contactID": 1001, "presenceStatus": 2}',
    run: (b, body) => {
      const id = contactOf(b, body);
      // contactOf has already run, so an unknown user is reported before a bad status is. The
      // record is read again afterwards to answer with the state after the change.
      b.setPresence(id, need(body, "presenceStatus", "integer") as number);
      return b.store.contact(id);
    },
  },
  "incoming-call": {
    body: '{"to": 1001, "targetType": "user", "caller": "+37161234567", "answerAfterMs": 3000, "endAfterMs": 20000}',
    run: (b, body) => {
      // Null falls back to "user" here as well, whereas "caller" below has its default only when
      // the key is absent: a null caller reaches need and is refused.
      const targetType = body.targetType ?? "user";
      if (targetType !== "user" && targetType !== "group") throw new ScenarioError('"targetType" must be "user" or "group"');
      const caller = body.caller === undefined ? "+37161234567" : (need(body, "caller", "text") as string);
      // "to" may be a user or a group, depending on targetType, so only its type is checked here
      // and contactOf cannot be used.
      return b.calls.incoming({
        to: need(body, "to", "integer") as number,
        targetType,
        caller,
        answerAfterMs: optionalMs(body, "answerAfterMs"),
        endAfterMs: optionalMs(body, "endAfterMs"),
      });
    },
  },
  "incoming-group-call": {
    body: '{"to": 1, "caller": "+37161234567"}',
    run: (b, body) => {
      const caller = body.caller === undefined ? "+37161234567" : (need(body, "caller", "text") as string);
      // Same entry point as incoming-call with the target fixed to a group. answerAfterMs is not
      // passed on, so that key has no effect in this scenario.
      return b.calls.incoming({ to: need(body, "to", "integer") as number, targetType: "group", caller, endAfterMs: optionalMs(body, "endAfterMs") });
    },
  },
  "answer-call": {
    body: '{"callID": 7001, "contactID": 1001}',
    // Without a contactID, undefined is passed on and the choice of who answers is left to
    // answerCall.
    run: (b, body) => b.calls.answerCall(need(body, "callID", "integer") as number,
      body.contactID === undefined ? undefined : (need(body, "contactID", "integer") as number)),
  },
  "transfer-answer": {
    body: '{"contactID": 1001, "answers": true}',
    run: (b, body) => {
      const id = contactOf(b, body);
      // An explicit transferID wins; otherwise the user's open transfer is looked up. contactID is
      // required in both cases, because contactOf runs first.
      const transferId = body.transferID === undefined ? b.calls.openTransferOf(id) : (need(body, "transferID", "integer") as number);
      // Leaving out "answers" means true. Null is not the same as leaving it out: need refuses it.
      return b.calls.resolveTransfer(transferId, body.answers === undefined ? true : (need(body, "answers", "boolean") as boolean));
    },
  },
  "transfer-fail": {
    body: '{"contactID": 1001}',
    run: (b, body) => {
      const id = contactOf(b, body);
      // Picks the transfer the same way as transfer-answer; only the way it ends differs.
      const transferId = body.transferID === undefined ? b.calls.openTransferOf(id) : (need(body, "transferID", "integer") as number);
      return b.calls.failTransfer(transferId);
    },
  },
  "end-call": {
    body: '{"callID": 7001}',
    run: (b, body) => b.calls.hangUp(need(body, "callID", "integer") as number),
  },
  voicemail: {
    body: '{"contactID": 1001, "sender": "+37161234567"}',
    run: (b, body) => {
      const id = contactOf(b, body);
      const sender = body.sender === undefined ? "+37161234567" : (need(body, "sender", "text") as string);
      // The random index is 0, 1 or 2, so repeated runs vary the audio. File and length come from
      // one messageAudio result, which keeps them matching.
      const audio = messageAudio(Math.floor(Math.random() * 3));
      const vm = b.store.addVoicemail(id, sender, audio.file, audio.seconds, Math.floor(b.clock() / 1000));
      // Stored before it is announced, so a client that reacts by fetching its list can find the
      // message. The event and the answer carry the same record.
      b.events.toUser(TOPICS.voicemailNew, id, vm);
      return vm;
    },
  },
  recording: {
    body: '{"contactID": 1001}',
    run: (b, body) => {
      const { contactID: id, msisdn: own } = colleagueOf(b, body);
      const now = Math.floor(b.clock() / 1000);
      // The times describe a call that is already over: with now = 1000 it started at 905 and
      // lasted 90 seconds, which leaves 5 seconds to spare before now.
      const item = b.store.addHistory({
        ownerId: id, type: "in", status: 1, callStarted: now - 95, connectionTime: 90, otherPartyMSISDN: "+37161234567",
        dialedDestination: own, callerID: "+37161234567", contactID: null,
      });
      // The recording refers to its call by callHistoryItemID, so the history item has to be added
      // first.
      const rec = b.store.addRecording(id, item.callHistoryItemID, AUDIO_FILES[1].file);
      // The history event goes out before the recording event, so a client knows the call by the
      // time it hears of its recording. The item sent is the one attached to the recording.
      b.events.toUser(TOPICS.historyNew, id, rec.relatedCallHistoryItem);
      b.events.toUser(TOPICS.recordingNew, id, rec);
      return rec;
    },
  },
  // Archived elsewhere (another client, the web portal): the app hears the archive event.
  "archive-voicemail": {
    body: '{"contactID": 1001}',
    run: (b, body) => {
      const id = contactOf(b, body);
      // Without an id the first voice mail in the store's list is taken. On an empty list the
      // optional chaining gives undefined, which the next check turns into a 404.
      const vmId = body.voicemailID === undefined ? b.store.voicemails(id)[0]?.voicemailHistoryItemID : need(body, "voicemailID", "integer");
      if (typeof vmId !== "number") throw new ScenarioError("the user has no voice mail to archive", 404);
      b.archiveVoicemail(id, vmId);
      return { voicemailID: vmId };
    },
  },
  "archive-recording": {
    body: '{"contactID": 1001}',
    run: (b, body) => {
      const id = contactOf(b, body);
      // As with voice mail: a malformed id fails in need with 400, so the 404 below is left for a
      // user who has no recordings.
      const recId = body.recordingID === undefined ? b.store.recordings(id)[0]?.recordingID : need(body, "recordingID", "integer");
      if (typeof recId !== "number") throw new ScenarioError("the user has no recording to archive", 404);
      b.archiveRecording(id, recId);
      return { recordingID: recId };
    },
  },
  "lost-call": {
    body: '{"contactID": 1001, "callerid": "+37161234567"}',
    run: (b, body) => {
      const c = colleagueOf(b, body);
      const id = c.contactID;
      const callerid = need(body, "callerid", "text") as string;
      const now = Math.floor(b.clock() / 1000);
      // A connectionTime of 0 records a call in which nobody talked. The same "now" goes into the
      // lost call below, so both records agree on the time.
      const item = b.store.addHistory({
        ownerId: id, type: "in", status: 2, callStarted: now, connectionTime: 0, otherPartyMSISDN: callerid,
        dialedDestination: c.msisdn, callerID: callerid, contactID: null,
      });
      b.events.toUser(TOPICS.historyNew, id, item);
      // One missed call leaves two records, a history item and a lost call, and each is announced
      // on its own topic.
      const lost = b.store.addLostCall(callerid, c.msisdn, id, `${c.firstname} ${c.lastname}`, now);
      b.events.toUser(TOPICS.lostCallNew, id, lost);
      return lost;
    },
  },
  origination: {
    body: '{"contactID": 1001, "destination": "+37161234567"}',
    run: (b, body) => {
      const id = contactOf(b, body);
      const payload = { destination: need(body, "destination", "text") };
      // Nothing is written to the store: the request exists only as this event, and "delivered"
      // hands back what toUser returned.
      return { delivered: b.events.toUser(TOPICS.originationRequest, id, payload) };
    },
  },
  "groups-updated": {
    body: "{}",
    run: (b) => ({ delivered: b.events.toCompany(TOPICS.groupsUpdated, undefined) }),
  },
  "available-functions": {
    body: '{"contactID": 1001, "enableBTX": true, "enableATX": false, "enableADHOCREC": true, "allowPickup": true, "allowRecSave": false}',
    run: (b, body) => {
      const id = contactOf(b, body);
      const changes: Record<string, boolean> = {};
      // Works as an allow-list: other keys are ignored, and only flags present in the body reach
      // the backend. A body with just "enableATX": false gives { enableATX: false } and says
      // nothing about the other four.
      for (const k of ["enableBTX", "enableATX", "enableADHOCREC", "allowPickup", "allowRecSave"]) {
        if (body[k] !== undefined) changes[k] = need(body, k, "boolean") as boolean;
      }
      return b.setAvailableFunctions(id, changes);
    },
  },
  "callerid-list-updated": {
    body: '{"contactID": 1001, "numbers": ["+37167000000", "+37120000001"]}',
    run: (b, body) => {
      const id = contactOf(b, body);
      // The list is optional: without it the event is sent and the current numbers are returned
      // unchanged. An empty list passes the check and is stored as given.
      if (body.numbers !== undefined) {
        const numbers = body.numbers;
        if (!Array.isArray(numbers) || numbers.length > 50 || !numbers.every((n) => typeof n === "string" && n.length > 0 && n.length <= 40)) {
          throw new ScenarioError('"numbers" must be a list of numbers');
        }
        b.store.setOutboundNumbers(id, numbers as string[]);
      }
      // The event carries no payload, so a client has to fetch the list itself. That is why the
      // new numbers are stored first.
      b.events.toUser(TOPICS.calleridListUpdated, id, undefined);
      return { numbers: b.store.outboundNumbers(id) };
    },
  },
  "colleague-joined": {
    body: '{"firstname": "Marta", "lastname": "Kalniņa"}',
    run: (b, body) => {
      const firstname = personName(body, "firstname");
      const lastname = personName(body, "lastname");
      let msisdn: string | undefined;
      if (body.msisdn !== undefined) {
        // Spaces are removed before the check, so "+371 2000 0099" becomes "+37120000099" and
        // passes with 11 digits. Anything but a string becomes "" and fails the pattern.
        const raw = typeof body.msisdn === "string" ? body.msisdn.replace(/\s+/g, "") : "";
        if (!/^\+[0-9]{6,15}$/.test(raw)) throw new ScenarioError('"msisdn" must be an international number such as "+37120000099"');
        // Looks up the number without its spaces, so different spacing cannot hide a duplicate.
        const holder = b.store.contactByMsisdn(raw);
        if (holder) throw new ScenarioError(`${raw} is the number of colleague ${holder.contactID} already`, 409);
        msisdn = raw;
      }
      return b.addColleague({ firstname, lastname, msisdn });
    },
  },
  "colleague-left": {
    body: '{"contactID": 1004}',
    run: (b, body) => {
      const id = need(body, "contactID", "integer") as number;
      // Checked before the lookup, so a printed user gets 403 whether or not the store finds the
      // record.
      if (PRINTED_USERS.includes(id)) throw new ScenarioError(`the printed demo users ${PRINTED_USERS.join(", ")} stay in the company`, 403);
      return b.removeColleague(contactOf(b, body));
    },
  },
  kick: {
    body: '{"contactID": 1001}',
    run: (b, body) => {
      const id = contactOf(b, body);
      // Closes every session of the user but leaves the tickets alone, which is the difference
      // from reject-ticket.
      return { closed: b.router.closeSessions((s) => s.principal === principalOf(id)) };
    },
  },
  "refuse-settings": {
    body: '{"contactID": 1001, "refuse": true}',
    run: (b, body) => {
      const id = contactOf(b, body);
      // "refuse" has no default, because the same scenario switches the refusal both on and off.
      const refuse = need(body, "refuse", "boolean") as boolean;
      refuseSettingsSaves(b, id, refuse);
      return { contactID: id, refuse };
    },
  },
  "reject-ticket": {
    body: '{"contactID": 1001}',
    run: (b, body) => {
      const id = contactOf(b, body);
      // Tickets are revoked before the sessions close. The other way round, a client that
      // reconnects quickly could still get in with its old ticket.
      const revoked = b.signIn.revokeAllOf(id);
      // Dropped without GOODBYE: the client reconnects and meets the rejection of its ticket.
      return { revoked, closed: b.router.closeSessions((s) => s.principal === principalOf(id)) };
    },
  },
};

function contactOf(b: Backend, body: Body): number {
  return colleagueOf(b, body).contactID;
}

/**
 * Resolves the body's contactID to a stored record: 400 if it is not a whole number, 404 if nobody
 * has it. Scenarios that need only the id go through contactOf.
 */
function colleagueOf(b: Backend, body: Body): ContactRecord {
  const id = need(body, "contactID", "integer") as number;
  const colleague = b.store.contact(id);
  if (!colleague) throw new ScenarioError(`no colleague ${id}`, 404);
  return colleague;
}

/** Runs a scenario by name; a bad name or body is a ScenarioError, a refused action keeps its reason. */
export function runScenario(backend: Backend, name: string, body: unknown): unknown {
  // The own-property test keeps inherited names such as "toString" from being taken for scenarios;
  // they end in the 404 below.
  const scenario = Object.hasOwn(SCENARIOS, name) ? SCENARIOS[name] : undefined;
  if (!scenario) throw new ScenarioError(`no scenario "${name}"`, 404);
  if (!isRecord(body)) throw new ScenarioError("the body must be a JSON object");
  try {
    // A scenario that returns nothing still answers with an object. Only null and undefined are
    // replaced, so a result of false or 0 would be kept.
    return scenario.run(backend, body) ?? { ok: true };
  } catch (e) {
    if (e instanceof WampError) {
      // The first argument of the WAMP error is preferred as the message, with the URI as
      // fallback. Not found maps to 404, an invalid argument to 400 and every other refusal to
      // 409.
      const reason = typeof e.args[0] === "string" ? e.args[0] : e.uri;
      throw new ScenarioError(reason, e.uri === ERR.notFound ? 404 : e.uri === ERR.invalidArgument ? 400 : 409);
    }
    // ScenarioErrors thrown inside a scenario pass through here with their own status, as do
    // unexpected errors.
    throw e;
  }
}
