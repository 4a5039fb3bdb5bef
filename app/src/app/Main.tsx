import { useEffect, useState, type ReactElement } from "react";
import { WampService } from "../connection/WampService";
import { getPlatform } from "../platform/capacitor";
import { InternalSettings } from "../shell/InternalSettings";
import { locator } from "../shell/locator";
import { MainView } from "./MainView";
import { screens } from "./screens";

/** The page of the route "/": the contacts screen when someone is signed in, else the sign-in screen. */
export function Main(): ReactElement {
  const [view] = useState(
    () =>
      new MainView(
        locator.get(InternalSettings),
        locator.isRegistered(WampService) ? locator.get(WampService) : null,
        // The push connector (ApnsConnector, iOS) is taken from the registry here once it exists.
        null,
        getPlatform(),
      ),
  );
  useEffect(() => view.init(), [view]);
  return view.showsContacts() ? screens.contacts({ showIOSContactsConfigDialog: false }) : screens.login();
}
