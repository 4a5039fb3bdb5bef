import { useIonRouter } from "@ionic/react";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useLocation } from "react-router-dom";
import { locator } from "../shell/locator";
import { NavigationService, type NavigatorContext } from "../shell/NavigationService";
import { Routes } from "../shell/Routes";
import { PageErrorBoundary } from "./PageErrorBoundary";

/** The query parameter that carries the id of a page's arguments. */
const ARGS_PARAM = "nav";

/**
 * Gives the navigation service the root navigator. Every navigation carries a fresh id in its address: it
 * names the page's arguments, and it makes opening the route that is already shown build it anew.
 */
export function RootNavigatorBridge(): null {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    const nav = locator.get(NavigationService);
    const address = (name: string, args: unknown) => `${name}?${ARGS_PARAM}=${nav.putRouteArguments(args)}`;
    const context: NavigatorContext = {
      pushNamed: (name, args) => routerRef.current.push(address(name, args), "forward", "push"),
      pushReplacementNamed: (name, args) => routerRef.current.push(address(name, args), "forward", "replace"),
      pushNamedAndRemoveAll: (name, args) => routerRef.current.navigateRoot(address(name, args)),
      pop: () => routerRef.current.goBack(),
      canPop: () => routerRef.current.canGoBack(),
    };
    return nav.attachRootNavigator(context);
  }, []);
  return null;
}

/**
 * One page of the router outlet. The page is generated once, when it is created, like a pushed route;
 * later renders of a covered page do not generate it again (nor move `currentRoute`).
 */
export function RoutePage({ name }: { name?: string }): ReactElement {
  const location = useLocation();
  const [page] = useState(() =>
    Routes.generateRoute({
      name: name ?? location.pathname,
      arguments: locator.get(NavigationService).routeArguments(new URLSearchParams(location.search).get(ARGS_PARAM)),
    }),
  );
  return <PageErrorBoundary>{page}</PageErrorBoundary>;
}
