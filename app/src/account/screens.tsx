import type { ReactElement } from "react";

/** The settings and profile-photo screens; one that is not given here shows its route's title until it lands. */
export const accountScreens: {
  settings?: () => ReactElement;
  camera?: () => ReactElement;
} = {};
