import { useLayoutEffect, type ReactElement } from "react";
import { dismissLaunchPicture } from "../shared/launch/launchPicture";
import { useScreenEnvironment } from "../ui/ScreenEnvironment";
import { useOwnedViewModel } from "../ui/useViewModel";
import { MainView } from "./MainView";
import { screens } from "./screens";

/** The page of the route "/": the contacts screen when someone is signed in, else the sign-in screen. */
export function Main(): ReactElement {
  const env = useScreenEnvironment();
  const view = useOwnedViewModel(
    () =>
      new MainView(
        env.services.settings,
        env.services.wamp,
        env.services.pushConnector,
        env.platform,
      ),
  );
  const contacts = view.showsContacts();
  // The launch picture stands for the contacts screen only.
  useLayoutEffect(() => {
    if (!contacts) dismissLaunchPicture();
  }, [contacts]);
  return contacts ? screens.contacts({ showIOSContactsConfigDialog: false }) : screens.login();
}
