// Live calls: the user's current calls, pick-up, recording, and blind and attended transfers.
import type { Backend } from "../Backend.js";
import type { TargetKind } from "../Calls.js";
import { arity, int, invalid, oneOf, text } from "../validate.js";
import type { ProcedureTable } from "./table.js";

/** Registers the call, pick-up, recording and transfer procedures. */
export function registerCalls(p: ProcedureTable, b: Backend): void {
  p.user("userspace.calls.current", (args, c) => {
    arity(args, 0);
    return b.calls.current(c.userId);
  });
  p.user("userspace.calls.pickup", (args, c) => {
    arity(args, 2);
    const callId = int(args[0], "call id");
    // Only the literal false passes. Values such as 0 or null are refused, and that happens before
    // the pick-up is tried.
    if (args[1] !== false) invalid("the second argument must be false");
    return b.calls.pickup(c.userId, callId);
  });
  p.user("userspace.calls.record", (args, c) => {
    arity(args, 1);
    b.calls.record(c.userId, int(args[0], "call id"));
  });
  p.user("userspace.calls.blind_transfer.initiate", (args, c) => {
    arity(args, 3);
    const callId = int(args[0], "call id");
    const kind = oneOf(args[2], "target kind", ["contact", "group", "number"] as const);
    // The kind is parsed first because it decides how the second argument is read: text of at most
    // 40 characters for "number", an integer id for "contact" and "group".
    const target = kind === "number" ? text(args[1], "target number", 40) : int(args[1], "target id");
    // An optional plus, one digit, then 1 to 30 digits, spaces, brackets or hyphens. "+371 20"
    // passes, "5" is too short, and "(0) 20" fails because a digit must come before any bracket.
    // The cast is needed as the compiler doesn't tie the kind to the type of the target.
    if (kind === "number" && !/^\+?[0-9][0-9 ()-]{1,30}$/.test(target as string)) invalid("target number must be a phone number");
    return b.calls.initiateTransfer(c.userId, "btx", callId, kind, target);
  });
  p.user("userspace.calls.blind_transfer.cancel", (args, c) => {
    arity(args, 1);
    // The tag must match the one used to initiate: "btx" here, "atx" in the attended cancel, which
    // is otherwise identical.
    b.calls.cancelTransfer(c.userId, int(args[0], "transfer id"), "btx");
  });
  p.user("userspace.calls.attended_transfer.initiate", (args, c) => {
    arity(args, 3);
    const callId = int(args[0], "call id");
    const target = int(args[1], "target id");
    // "number" is not offered here, unlike in a blind transfer, so the target can be read as an
    // integer id before the kind is known.
    const kind: TargetKind = oneOf(args[2], "target kind", ["contact", "group"] as const);
    return b.calls.initiateTransfer(c.userId, "atx", callId, kind, target);
  });
  p.user("userspace.calls.attended_transfer.reinitiate", (args, c) => {
    arity(args, 3);
    const transferId = int(args[0], "transfer id");
    const target = int(args[1], "target id");
    const kind: TargetKind = oneOf(args[2], "target kind", ["contact", "group"] as const);
    // Works on the transfer id from an earlier initiate rather than on a call id, and sends no
    // result back.
    b.calls.reinitiateTransfer(c.userId, transferId, kind, target);
  });
  p.user("userspace.calls.attended_transfer.complete", (args, c) => {
    arity(args, 1);
    b.calls.completeTransfer(c.userId, int(args[0], "transfer id"));
  });
  p.user("userspace.calls.attended_transfer.cancel", (args, c) => {
    arity(args, 1);
    b.calls.cancelTransfer(c.userId, int(args[0], "transfer id"), "atx");
  });
  p.user("userspace.calls.attended_transfer.return_to_contacts", (args, c) => {
    arity(args, 1);
    b.calls.returnToCaller(c.userId, int(args[0], "transfer id"));
  });
}
