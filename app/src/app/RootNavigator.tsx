import { IonPage, useIonRouter } from "@ionic/react";
import { createContext, useContext, useEffect, useRef, useState, type ReactElement } from "react";
import { useParams } from "react-router-dom";
import type { NavigatorContext } from "../shell/NavigationService";
import { RouteNames, Routes, routeTable } from "../shell/Routes";
import { PageErrorBoundary } from "./PageErrorBoundary";
import { dismissLaunchPicture } from "../shared/launch/launchPicture";
import { closeApp } from "../platform/appexit";
import { onBackButton } from "../platform/backbutton";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { pressBack, startOverlayHistory } from "../ui/backNavigation";
import type { AppServices } from "./services";

/**
 * The outlet path of names that are not in the route table. The router's own wildcard route cannot serve
 * them: a shown wildcard page would also match, and swallow, every later navigation.
 */
export const UNKNOWN_ROUTE_PATH = "/no-route";

/** What the root navigator works with: the composition root's route table and services. */
export interface RootContextValue {
  routes: Routes;
  services: AppServices;
}

/** Provided by the application root. */
export const RootContext = createContext<RootContextValue | null>(null);

function useRoot(): RootContextValue {
  const root = useContext(RootContext);
  if (!root) throw new Error("the root navigator needs the application root's route table and services");
  return root;
}

/** The outlet path of a route name; the first route "/" is opened again under "/main". */
function outletPath(name: string): string {
  if (name === "/") return "/main";
  return (routeTable as readonly string[]).includes(name) ? name : UNKNOWN_ROUTE_PATH;
}

/**
 * The outlet routes. Every navigation gets an address of its own ("/settings/12"): the number names the
 * page's arguments, and as the router keeps one page per address, each navigation opens a page of its
 * own, as a pushed route does, also when the same route is shown or was shown before.
 */
export function outletRoutes(): { path: string; name: string }[] {
  return [
    { path: "/", name: "/" },
    ...routeTable.map((name) => ({ path: `${outletPath(name)}/:nav`, name })),
    { path: `${UNKNOWN_ROUTE_PATH}/:nav`, name: UNKNOWN_ROUTE_PATH },
  ];
}

/** The route name of an outlet address ("/transfer/12" is "/transfer"); null for none. */
export function routeNameOfPath(pathname: string, argumentsOf: (id: string) => { name: string } | undefined): string | null {
  const [, first, nav] = pathname.split("/");
  if (first === undefined || first === "") return pathname === "/" ? "/" : null;
  if (first === "main") return "/";
  const name = "/" + first;
  if (name === UNKNOWN_ROUTE_PATH) return nav === undefined ? name : (argumentsOf(nav)?.name ?? name);
  return (routeTable as readonly string[]).includes(name) ? name : null;
}

/** Gives the navigation service the root navigator. */
export function RootNavigatorBridge(): null {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const pathname = router.routeInfo.pathname;
  const { services } = useRoot();

  // Whatever follows "the route on top" (a dialog kept under a screen) hears each change of it.
  useEffect(() => {
    services.navigation.routeChanged();
  }, [pathname, services]);

  useEffect(() => {
    const nav = services.navigation;
    // Another screen is shown at once, never under the launch picture of the contacts screen.
    const address = (name: string, args: unknown) => {
      dismissLaunchPicture();
      return `${outletPath(name)}/${nav.putRouteArguments(name, args)}`;
    };
    // Dialogs, the search, the player and the drawer have history entries of their own over the screen's;
    // the router moves only from the screen's entry, never from a dialog's.
    const overlays = startOverlayHistory(window);
    const navigate = (step: () => void) => overlays.history.beforeNavigation(step);
    const context: NavigatorContext = {
      pushNamed: (name, args) => navigate(() => routerRef.current.push(address(name, args), "forward", "push")),
      pushReplacementNamed: (name, args) => navigate(() => routerRef.current.push(address(name, args), "forward", "replace")),
      pushNamedAndRemoveAll: (name, args) => navigate(() => routerRef.current.navigateRoot(address(name, args))),
      pop: () => navigate(() => routerRef.current.goBack()),
      canPop: () => routerRef.current.canGoBack(),
      currentRoute: () => routeNameOfPath(routerRef.current.routeInfo.pathname, (id) => nav.routeArguments(id)),
    };
    const detach = nav.attachRootNavigator(context);
    const stopBackKey = onBackButton(() =>
      pressBack(document, {
        canGoBack: () => routerRef.current.canGoBack(),
        goBack: () => context.pop(),
        leaveApp: () => void closeApp().catch((err: unknown) => debugLog("the app did not close:", describeError(err))),
      }),
    );
    return () => {
      stopBackKey();
      detach();
      overlays.stop();
    };
  }, [services]);
  return null;
}

/** The routes that show a signed-in user's screens (the first route decides by itself where to go). */
function showsUserScreens(name: string): boolean {
  return name !== RouteNames.main && name !== RouteNames.login && name !== UNKNOWN_ROUTE_PATH;
}

/**
 * In place of a user's screen reached while nobody is signed in: the browser keeps the addresses of the
 * screens before a sign-out, and its back button would open them again, with the drawer and its entries.
 * The sign-in screen takes the place instead, as the only screen.
 */
function SignedOutPage(): ReactElement {
  const { services } = useRoot();
  useEffect(() => services.navigation.pushNamedAndRemoveAll(RouteNames.login), [services]);
  return <IonPage />;
}

/**
 * One page of the router outlet, generated once when it is opened; later renders (while covered, or when
 * the user comes back to it) do not generate it again, nor move `currentRoute`.
 */
export function RoutePage({ name }: { name: string }): ReactElement {
  const params = useParams();
  const { routes, services } = useRoot();
  const [page] = useState(() => {
    if (showsUserScreens(name) && !services.settings.isLoggedIn()) return <SignedOutPage />;
    const entry = services.navigation.routeArguments(params.nav ?? null);
    return routes.generateRoute({
      name: name === UNKNOWN_ROUTE_PATH ? (entry?.name ?? name) : name,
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
