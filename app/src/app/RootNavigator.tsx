import { useIonRouter } from "@ionic/react";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useLocation } from "react-router-dom";
import { locator } from "../shell/locator";
import { NavigationService, type NavigatorContext } from "../shell/NavigationService";
import { Routes, routeTable } from "../shell/Routes";
import { PageErrorBoundary } from "./PageErrorBoundary";

/** The query parameter that carries the id of a page's arguments. */
const ARGS_PARAM = "nav";

/**
 * The outlet path of names that are not in the route table. The router's own wildcard route cannot serve
 * them: a shown wildcard page would also match, and swallow, every later navigation.
 */
export const UNKNOWN_ROUTE_PATH = "/no-route";

/**
 * Gives the navigation service the root navigator. Every navigation carries a fresh id in its address that
 * names the page's arguments. The router keeps one page per route path: opening the route that is shown
 * keeps that page (it is not built anew).
 */
export function RootNavigatorBridge(): null {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    const nav = locator.get(NavigationService);
    const address = (name: string, args: unknown) => {
      const path = (routeTable as readonly string[]).includes(name) ? name : UNKNOWN_ROUTE_PATH;
      return `${path}?${ARGS_PARAM}=${nav.putRouteArguments(name, args)}`;
    };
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
export function RoutePage({ name }: { name: string }): ReactElement {
  const location = useLocation();
  const [page] = useState(() => {
    const entry = locator.get(NavigationService).routeArguments(new URLSearchParams(location.search).get(ARGS_PARAM));
    return Routes.generateRoute({
      name: name === UNKNOWN_ROUTE_PATH ? (entry?.name ?? location.pathname) : name,
      arguments: entry?.args,
    });
  });
  return page;
}

/** The element of one outlet route; a failing page shows empty instead of ending the app. */
export function routeElement(name: string): ReactElement {
  return (
    <PageErrorBoundary>
      <RoutePage name={name} />
    </PageErrorBoundary>
  );
}
