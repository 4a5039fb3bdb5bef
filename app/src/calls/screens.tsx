import { lazy, Suspense, type ReactElement } from "react";
import type { TransferArguments } from "../shell/Routes";

const LiveCalls = lazy(() => import("./LiveCalls").then((m) => ({ default: m.LiveCalls })));
const Transfer = lazy(() => import("./Transfer").then((m) => ({ default: m.Transfer })));

/** The call-control screens; one that is not given here shows its route's title until it lands. */
export const callsScreens: {
  liveCalls?: () => ReactElement;
  transfer?: (args: TransferArguments) => ReactElement;
} = {
  liveCalls: () => (
    <Suspense fallback={null}>
      <LiveCalls />
    </Suspense>
  ),
  transfer: (args) => (
    <Suspense fallback={null}>
      <Transfer transferType={args[0]} callId={args[1]} />
    </Suspense>
  ),
};
