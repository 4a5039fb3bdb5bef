/*
 * Builds the call-control screens by route, loading each screen's module only when it is first
 * rendered.
 */
import { lazy, Suspense, type ReactElement } from "react";
import { RouteNames, type TransferArguments } from "../shell/Routes";
import { LazyDrawerPage } from "../shared/drawer/DrawerPage";

/**
 * `lazy` needs a module with a default export, so the named one is wrapped as `default`.
 */
const LiveCalls = lazy(() => import("./LiveCalls").then((m) => ({ default: m.LiveCalls })));
const Transfer = lazy(() => import("./Transfer").then((m) => ({ default: m.Transfer })));

/** The call-control screens; one that is not given here shows its route's title until it lands. */
export const callsScreens: {
  liveCalls?: () => ReactElement;
  transfer?: (args: TransferArguments) => ReactElement;
} = {
  liveCalls: () => (
    <LazyDrawerPage route={RouteNames.liveCalls} name="live-calls" titleKey="menu_live_calls">
      <LiveCalls />
    </LazyDrawerPage>
  ),
  // The tuple's order matters: transfer type first, then call id. Nothing shows while the module
  // loads.
  transfer: (args) => (
    <Suspense fallback={null}>
      <Transfer transferType={args[0]} callId={args[1]} />
    </Suspense>
  ),
};
