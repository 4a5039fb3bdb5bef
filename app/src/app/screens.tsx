/*
 * Maps each screen to a function that returns its React element. Contacts and sign-in are rendered
 * directly; the others ask the object of their area for an optional builder and fall back to a
 * placeholder page when it gives nothing.
 */
import { lazy, Suspense, type ReactElement } from "react";
import { accountScreens } from "../account/screens";
import { callsScreens } from "../calls/screens";
import { Contacts } from "../contacts/screen/Contacts";
import { mediaScreens } from "../media/screens";
import { routingScreens } from "../routing/screens";
import { RouteNames, type TransferArguments } from "../shell/Routes";
import { PlaceholderPage } from "./PlaceholderPage";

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

/**
 * The screens of the app, each from its area. A screen its area does not give yet shows its route's title.
 */
export const screens = {
  contacts: (args: ContactsArguments): ReactElement => <Contacts showIOSContactsConfigDialog={args.showIOSContactsConfigDialog} />,
  // A lazy component needs a Suspense boundary above it; with a null fallback the page stays blank
  // until the sign-in code has arrived.
  login: (): ReactElement => (
    <Suspense fallback={null}>
      <Login />
    </Suspense>
  ),
  // The `?.` covers an area without this builder, and the `??` also catches a builder that returns
  // null or undefined.
  callHistory: (initialTab: number): ReactElement =>
    mediaScreens.callHistory?.(initialTab) ?? <PlaceholderPage titleKey="menu_call_history" drawerRoute={RouteNames.callHistory} />,
  liveCalls: (): ReactElement => callsScreens.liveCalls?.() ?? <PlaceholderPage titleKey="menu_live_calls" drawerRoute={RouteNames.liveCalls} />,
  voiceMail: (args: unknown): ReactElement =>
    mediaScreens.voiceMail?.(args) ?? <PlaceholderPage titleKey="menu_voice_mail" drawerRoute={RouteNames.voiceMail} />,
  callRecords: (): ReactElement =>
    mediaScreens.callRecords?.() ?? <PlaceholderPage titleKey="menu_call_records" drawerRoute={RouteNames.callRecords} />,
  settings: (): ReactElement => accountScreens.settings?.() ?? <PlaceholderPage titleKey="menu_settings" drawerRoute={RouteNames.settings} />,
  numberRouting: (): ReactElement =>
    routingScreens.numberRouting?.() ?? <PlaceholderPage titleKey="menu_number_routing" drawerRoute={RouteNames.numberRouting} />,
  // This placeholder gets no drawerRoute, unlike those of the menu screens above.
  camera: (): ReactElement => accountScreens.camera?.() ?? <PlaceholderPage titleKey="camera_screen_title" />,
  // The first argument picks the placeholder's title: "atx" gives "attended_transfer", and another
  // value such as "btx" gives "blind_transfer". It is read only when the placeholder is needed.
  transfer: (args: TransferArguments): ReactElement =>
    callsScreens.transfer?.(args) ?? <PlaceholderPage titleKey={args[0] === "atx" ? "attended_transfer" : "blind_transfer"} />,
};
