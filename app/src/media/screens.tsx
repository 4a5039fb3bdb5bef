import type { ReactElement } from "react";

/** The history and media screens; one that is not given here shows its route's title until it lands. */
export const mediaScreens: {
  callHistory?: (initialTab: number) => ReactElement;
  voiceMail?: (args: unknown) => ReactElement;
  callRecords?: () => ReactElement;
} = {};
