// Sign-in, the session's own identity and ticket, and the clock.
import type { Backend } from "../Backend.js";
import { hashTicket } from "../SignIn.js";
import { ERR, arity, fail, record, text } from "../validate.js";
import type { ProcedureTable } from "./table.js";

/** Registers the sign-in, identity, ticket and clock procedures. */
export function registerAccount(p: ProcedureTable, b: Backend): void {
  p.anonymous("auth.uuid.get_new", (args, session) => {
    arity(args, 0);
    return b.signIn.issueTicket(session.remoteAddress);
  });
  p.anonymous("auth.sms_token.request", (args, session) => b.signIn.requestCode(args, session.remoteAddress));
  // A promise when the answer is held back after wrong codes; nothing (an empty result) either way.
  p.anonymous("auth.sms_token.validate", (args, session) => b.signIn.validate(args, session.remoteAddress));
  p.anonymous("api.get_minimum_protocol_version", (args) => {
    arity(args, 0);
    return b.minimumProtocolVersion;
  });
  p.user("userspace.user.get_identity", (args, c) => {
    arity(args, 0);
    return c.userId;
  });
  p.user("auth.forget", (args, c) => {
    arity(args, 1);
    const ticket = text(args[0], "ticket", 200);
    if (b.signIn.ownerOf(ticket) !== c.userId) fail(ERR.notAuthorized, "not this user's ticket");
    b.forgetTicket(ticket);
  });
  p.user("auth.update_apple_id", (args, c) => {
    arity(args, 2);
    const token = text(args[0], "push token", 500);
    const info = record(args[1], "device information");
    const field = (k: string) => (info[k] === undefined ? "" : text(info[k], k, 100));
    b.store.putPushToken(c.userId, hashTicket(token), { app_ver: field("app_ver"), ios_ver: field("ios_ver"), model: field("model") },
      Math.floor(b.clock() / 1000));
  });
  p.user("clock.sync", (args) => {
    arity(args, 0);
    return new Date(b.clock()).toISOString();
  });
}
