// Colleagues, groups and presence, the directory profile and the user's photo.
import type { Backend } from "../Backend.js";
import { ERR, arity, fail, int, text } from "../validate.js";
import type { ProcedureTable } from "./table.js";

/** Registers the contact, group, presence, directory-profile and photo procedures. */
export function registerContacts(p: ProcedureTable, b: Backend): void {
  p.user("userspace.contacts.get_list", (args) => {
    arity(args, 0);
    return b.store.contacts();
  });
  p.user("userspace.contacts.get", (args) => {
    arity(args, 1);
    const contact = b.store.contact(int(args[0], "contact id"));
    // A missing colleague is answered with a not-found error, so a client never has to handle an
    // empty result.
    if (!contact) fail(ERR.notFound, "no such colleague");
    return contact;
  });
  p.user("userspace.groups.get_list", (args) => {
    arity(args, 0);
    return b.store.groups();
  });
  p.user("userspace.settings.presence.get_list", (args) => {
    arity(args, 0);
    return b.store.presenceStates();
  });
  p.user("userspace.presence.set", (args, c) => {
    arity(args, 1);
    // The user id comes from the checked caller and not from the arguments, so a call can change
    // only the caller's own presence.
    b.setPresence(c.userId, int(args[0], "presence status id"));
  });
  p.user("userspace.mobileprov.get_downloadURL", (args, c) => {
    arity(args, 0);
    // The path has no host, so the client has to resolve it against the server's address. The
    // token in it is issued for this caller.
    return `/mobileprov/${b.issueMobileprovToken(c.userId)}.mobileconfig`;
  });
  p.user("userspace.profile.picture.set", (args, c) => {
    arity(args, 1);
    b.setProfilePicture(c.userId, text(args[0], "file token", 200));
  });
}
