import type { ReactElement } from "react";

/** The number-routing screen; until it lands its route shows the title. */
export const routingScreens: {
  numberRouting?: () => ReactElement;
} = {};
