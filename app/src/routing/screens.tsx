import { Suspense, lazy, type ReactElement } from "react";

const NumberRouting = lazy(() => import("./ui/NumberRouting").then((m) => ({ default: m.NumberRouting })));

/** The number-routing screen, loaded when first opened: its editors and pickers stay out of the first load. */
export const routingScreens: {
  numberRouting?: () => ReactElement;
} = {
  numberRouting: () => (
    <Suspense fallback={null}>
      <NumberRouting />
    </Suspense>
  ),
};
