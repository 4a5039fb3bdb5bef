import type { ReactElement } from "react";
import type { TransferArguments } from "../shell/Routes";

/** The call-control screens; one that is not given here shows its route's title until it lands. */
export const callsScreens: {
  liveCalls?: () => ReactElement;
  transfer?: (args: TransferArguments) => ReactElement;
} = {};
