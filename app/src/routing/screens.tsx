import { lazy, type ReactElement } from "react";
import { RouteNames } from "../shell/Routes";
import { LazyDrawerPage } from "../shared/drawer/DrawerPage";

const NumberRouting = lazy(() => import("./ui/NumberRouting").then((m) => ({ default: m.NumberRouting })));

/** The number-routing screen, loaded when first opened: its editors and pickers stay out of the first load. */
export const routingScreens: {
  numberRouting?: () => ReactElement;
} = {
  numberRouting: () => (
    <LazyDrawerPage route={RouteNames.numberRouting} name="number-routing" titleKey="menu_number_routing">
      <NumberRouting />
    </LazyDrawerPage>
  ),
};
