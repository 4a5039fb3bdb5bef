// Number routing: the user's number record and route, the choices a route may name, the user's devices.
import type { NumberRecord } from "../../store/records.js";
import type { Backend } from "../Backend.js";
import { checkEmployeeRoute, checkRoute } from "../routes.js";
import { ERR, arity, fail, record } from "../validate.js";
import type { ProcedureTable } from "./table.js";

/** Registers the number-routing and device procedures. */
export function registerRouting(p: ProcedureTable, b: Backend): void {
  p.user("userspace.voip.is_enabled", (args, c) => {
    arity(args, 0);
    return b.store.voipEnabled(c.userId);
  });
  p.user("userspace.settings.msisdn.get", (args, c) => {
    arity(args, 0);
    const rec = b.store.setting<NumberRecord>(c.userId, "number_record");
    // The answer is a list even though a user has at most one record here; a user without a record
    // gets an empty list.
    return rec ? [rec] : [];
  });
  p.user("userspace.numbers.update", (args, c) => {
    arity(args, 1);
    const incoming = record(args[0], "number record");
    const stored = b.store.setting<NumberRecord>(c.userId, "number_record");
    // The numberID must be sent and must match the stored record. The msisdn may be left out, but
    // if it is sent it has to match too. A user with no stored record is refused in the same way.
    if (!stored || incoming.numberID !== stored.numberID || (incoming.msisdn !== undefined && incoming.msisdn !== stored.msisdn)) {
      fail(ERR.notAuthorized, "only the user's own number can be changed");
    }
    // Passing these lookups also switches on the completeness checks in checkRoute. A refusal is
    // thrown from here, before setSetting runs, so the saved route stays in force.
    const route = checkRoute(incoming.route, {
      contact: (id) => b.store.contact(id) !== null,
      group: (id) => b.store.group(id) !== null,
      voicemailBox: (id) => b.store.voicemailBoxes().some((box) => box.voicemailBoxID === id),
      prompt: (id) => b.store.audioPrompts().some((prompt) => prompt.promptID === id),
      // Endpoints are looked up among the caller's own, so a colleague's device counts as not
      // existing.
      endpoint: (id) => b.store.endpoints(c.userId).some((e) => e.endpointID === id),
    });
    // Only the route is taken from the request. Every other field keeps its stored value, whatever
    // the client sent.
    b.store.setSetting(c.userId, "number_record", { ...stored, route });
  });
  p.user("userspace.employees.list", (args) => {
    arity(args, 0);
    // Contacts are cut down to the name and id that a route destination needs.
    return b.store.contacts().map((c) => ({ firstname: c.firstname, lastname: c.lastname, contactID: c.contactID }));
  });
  p.user("userspace.employee_groups.list", (args) => {
    arity(args, 0);
    return b.store.groups().map((g) => ({ name: g.name, groupID: g.groupID }));
  });
  p.user("userspace.voicemail_box.list", (args) => {
    arity(args, 0);
    return b.store.voicemailBoxes();
  });
  p.user("userspace.numbers.list", (args) => {
    arity(args, 0);
    return b.store.companyNumbers();
  });
  p.user("userspace.audio_prompts.list", (args) => {
    arity(args, 0);
    return b.store.audioPrompts();
  });
  p.user("userspace.voip.endpoints.list", (args, c) => {
    arity(args, 0);
    return b.store.endpoints(c.userId);
  });
  p.user("userspace.contact.employee_route.get", (args, c) => {
    arity(args, 0);
    return b.store.setting<number[][]>(c.userId, "employee_route");
  });
  p.user("userspace.contact.employee_route.set", (args, c) => {
    arity(args, 1);
    // The ids the new ringing order may use. For a user with endpoint 17, [[17]] is accepted and
    // [[18]] is refused before anything is stored.
    const ids = new Set(b.store.endpoints(c.userId).map((e) => e.endpointID));
    b.store.setSetting(c.userId, "employee_route", checkEmployeeRoute(args[0], ids));
  });
}
