import type { ReactElement } from "react";
import { Login } from "../account/Login";
import { Contacts } from "../contacts/screen/Contacts";
import { RouteNames, type TransferArguments } from "../shell/Routes";
import { PlaceholderPage } from "./PlaceholderPage";

/** Arguments of the contacts screen. */
export interface ContactsArguments {
  showIOSContactsConfigDialog: boolean;
}

/**
 * The screens of the app. Screens that are not built yet show their route's title; each is replaced here
 * by its real screen when it lands.
 */
export const screens = {
  contacts: (args: ContactsArguments): ReactElement => <Contacts showIOSContactsConfigDialog={args.showIOSContactsConfigDialog} />,
  login: (): ReactElement => <Login />,
  callHistory: (_initialTab: number): ReactElement => <PlaceholderPage titleKey="menu_call_history" drawerRoute={RouteNames.callHistory} />,
  liveCalls: (): ReactElement => <PlaceholderPage titleKey="menu_live_calls" drawerRoute={RouteNames.liveCalls} />,
  voiceMail: (_args: unknown): ReactElement => <PlaceholderPage titleKey="menu_voice_mail" drawerRoute={RouteNames.voiceMail} />,
  callRecords: (): ReactElement => <PlaceholderPage titleKey="menu_call_records" drawerRoute={RouteNames.callRecords} />,
  settings: (): ReactElement => <PlaceholderPage titleKey="menu_settings" drawerRoute={RouteNames.settings} />,
  numberRouting: (): ReactElement => <PlaceholderPage titleKey="menu_number_routing" drawerRoute={RouteNames.numberRouting} />,
  camera: (): ReactElement => <PlaceholderPage titleKey="camera_screen_title" />,
  transfer: ([transferType]: TransferArguments): ReactElement => (
    <PlaceholderPage titleKey={transferType === "atx" ? "attended_transfer" : "blind_transfer"} />
  ),
};
