import { lazy, Suspense, type ReactElement } from "react";
import { accountScreens } from "../account/screens";
import { callsScreens } from "../calls/screens";
import { Contacts } from "../contacts/screen/Contacts";
import { mediaScreens } from "../media/screens";
import { routingScreens } from "../routing/screens";
import type { TransferArguments } from "../shell/Routes";

/** Arguments of the contacts screen. */
export interface ContactsArguments {
  /**
   * Required here, so whoever opens the screen from loose route arguments has to settle on true or
   * false first.
   */
  showIOSContactsConfigDialog: boolean;
}

// A signed-in user, the usual case at start, never needs the sign-in screen's code.
const Login = lazy(() => import("../account/Login").then((m) => ({ default: m.Login })));

// Every area gives each of its screens; their tables still type them as optional.
const account = accountScreens as Required<typeof accountScreens>;
const calls = callsScreens as Required<typeof callsScreens>;
const media = mediaScreens as Required<typeof mediaScreens>;
const routing = routingScreens as Required<typeof routingScreens>;

/** The screens of the app, each from its area. */
export const screens = {
  contacts: (args: ContactsArguments): ReactElement => <Contacts showIOSContactsConfigDialog={args.showIOSContactsConfigDialog} />,
  login: (): ReactElement => (
    <Suspense fallback={null}>
      <Login />
    </Suspense>
  ),
  callHistory: (initialTab: number): ReactElement => media.callHistory(initialTab),
  liveCalls: (): ReactElement => calls.liveCalls(),
  voiceMail: (args: unknown): ReactElement => media.voiceMail(args),
  callRecords: (): ReactElement => media.callRecords(),
  settings: (): ReactElement => account.settings(),
  numberRouting: (): ReactElement => routing.numberRouting(),
  camera: (): ReactElement => account.camera(),
  transfer: (args: TransferArguments): ReactElement => calls.transfer(args),
};
