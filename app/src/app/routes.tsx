/*
 * Turns a route name and its untyped arguments into the page element to show. The contacts and
 * call-history builders check their argument at run time and fall back to a default, while the
 * voice-mail and transfer builders pass theirs on as it came.
 */
import { RouteNames, type RouteBuilders } from "../shell/Routes";
import { Main } from "./Main";
import { screens, type ContactsArguments } from "./screens";

function contactsArguments(args: unknown): ContactsArguments {
  // Optional chaining covers a route opened without arguments, and the strict comparison below
  // turns undefined, 1 or "true" into false.
  const flag = (args as Partial<ContactsArguments> | undefined)?.showIOSContactsConfigDialog;
  return { showIOSContactsConfigDialog: flag === true };
}

/** The route table's page builders. */
export function routeBuilders(): RouteBuilders {
  return {
    [RouteNames.main]: () => <Main />,
    [RouteNames.contacts]: (args) => screens.contacts(contactsArguments(args)),
    [RouteNames.callHistory]: (args) => screens.callHistory(typeof args === "number" ? args : 0),
    [RouteNames.liveCalls]: () => screens.liveCalls(),
    [RouteNames.voiceMail]: (args) => screens.voiceMail(args),
    [RouteNames.callRecords]: () => screens.callRecords(),
    [RouteNames.settings]: () => screens.settings(),
    [RouteNames.numberRouting]: () => screens.numberRouting(),
    [RouteNames.login]: () => screens.login(),
    [RouteNames.camera]: () => screens.camera(),
    [RouteNames.transfer]: (args) => screens.transfer(args),
  };
}
