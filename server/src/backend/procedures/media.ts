// What calls leave behind: call history, lost callers, voice mail and recordings.
import type { Backend } from "../Backend.js";
import { ERR, arity, bool, fail, int, invalid, text } from "../validate.js";
import type { ProcedureTable } from "./table.js";

/** Registers the history, lost-caller, voice-mail and recording procedures. */
export function registerMedia(p: ProcedureTable, b: Backend): void {
  p.user("userspace.calls.call_history.get", (args, c) => {
    arity(args, 1);
    // The id in the request is only compared with the caller's own. The lookup below uses the
    // caller's id.
    if (int(args[0], "user id") !== c.userId) fail(ERR.notAuthorized, "only the user's own history");
    return b.store.history(c.userId);
  });
  p.user("userspace.lost_calls.get", (args, c) => {
    arity(args, 3);
    const from = int(args[0], "from");
    const to = int(args[1], "to");
    const all = bool(args[2], "include all");
    // Equal bounds are allowed: from 10 to 10 goes on to the store, from 10 to 9 is refused.
    if (from > to) invalid("from must not be after to");
    // The store gets null in place of a user id when everything is asked for, and the caller's id
    // otherwise.
    return b.store.lostCalls(from, to, all ? null : c.userId);
  });
  p.user("userspace.voicemail.history.get", (args, c) => {
    arity(args, 1);
    // The comparison is strict, so undefined, 0 and "" are refused as well.
    if (args[0] !== null) invalid("the argument must be null");
    return b.store.voicemails(c.userId);
  });
  p.user("userspace.voicemail.archive", (args, c) => {
    arity(args, 1);
    b.archiveVoicemail(c.userId, int(args[0], "voice mail id"));
  });
  p.user("userspace.recording.history.get", (args, c) => {
    arity(args, 1);
    const number = text(args[0], "phone number", 40);
    // An exact string match: the same number written with other spacing is refused. Once it
    // matches, the recordings are looked up by user id and not by number.
    if (number !== c.contact.msisdn) fail(ERR.notAuthorized, "only the user's own recordings");
    return b.store.recordings(c.userId);
  });
  p.user("userspace.recording.archive", (args, c) => {
    arity(args, 1);
    b.archiveRecording(c.userId, int(args[0], "recording id"));
  });
}
