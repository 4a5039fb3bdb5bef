import { lazy, Suspense, type ReactElement } from "react";
import { RouteNames } from "../shell/Routes";
import { LazyDrawerPage } from "../shared/drawer/DrawerPage";

const Settings = lazy(async () => ({ default: (await import("./Settings")).Settings }));
const CameraScreen = lazy(async () => ({ default: (await import("./photo/CameraScreen")).CameraScreen }));

/** The settings and profile-photo screens; one that is not given here shows its route's title until it lands. */
export const accountScreens: {
  settings?: () => ReactElement;
  camera?: () => ReactElement;
} = {
  settings: () => (
    <LazyDrawerPage route={RouteNames.settings} name="settings" titleKey="menu_settings">
      <Settings />
    </LazyDrawerPage>
  ),
  camera: () => (
    <Suspense fallback={null}>
      <CameraScreen />
    </Suspense>
  ),
};
