import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactHashRouter } from "@ionic/react-router";
import { useEffect, useState, type ReactElement } from "react";
import { I18nextProvider } from "react-i18next";
import { Route } from "react-router-dom";
import { onAppLifecycleChange } from "../platform/device/lifecycle";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { AppLocalizations } from "../shell/AppLocalizations";
import { LocalizationsContext } from "../shell/useAppLocalizations";
import { ScreenEnvironmentContext, type ScreenEnvironment } from "../ui/ScreenEnvironment";
import { OfflineBanner } from "./OfflineBanner";
import type { Routes } from "../shell/Routes";
import { outletRoutes, RootNavigatorBridge, routeElement, RootContext } from "./RootNavigator";
import type { AppServices } from "./services";

/**
 * The application root (`_AppState` is its state): it follows the app's lifecycle, shows nothing until the
 * texts of the platform's language (asked for at launch) are there, and builds the router with the route
 * table. The first route is "/".
 */
export function App({
  environment,
  routes,
  services,
  texts,
}: {
  environment: ScreenEnvironment;
  routes: Routes;
  services: AppServices;
  texts: Promise<AppLocalizations>;
}): ReactElement {
  const [root] = useState(() => ({ routes, services }));
  const [localizations, setLocalizations] = useState<AppLocalizations | null>(null);

  useEffect(() => {
    const nav = services.navigation;
    nav.appLifecycleState = "resumed";
    const stopObserving = onAppLifecycleChange((state) => {
      nav.appLifecycleState = state;
    });
    let active = true;
    texts
      .then((loaded) => {
        if (!active) return;
        document.documentElement.lang = loaded.locale.languageCode;
        setLocalizations(loaded);
      })
      .catch((err: unknown) => debugLog("texts not loaded:", describeError(err)));
    return () => {
      active = false;
      stopObserving();
    };
  }, [texts, services]);

  return (
    <IonApp>
      {localizations && (
        <LocalizationsContext.Provider value={localizations}>
          <ScreenEnvironmentContext.Provider value={environment}>
            <RootContext.Provider value={root}>
            <I18nextProvider i18n={AppLocalizations.i18n}>
              {/* Routes live in the address's fragment, so the page's own address stays that of the app's
                  folder: relative asset addresses keep working under any path, also after a reload. */}
              <IonReactHashRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
                <RootNavigatorBridge />
                <IonRouterOutlet>
                  {outletRoutes().map(({ path, name }) => (
                    <Route key={path} path={path} element={routeElement(name)} />
                  ))}
                </IonRouterOutlet>
              </IonReactHashRouter>
              <OfflineBanner />
            </I18nextProvider>
            </RootContext.Provider>
          </ScreenEnvironmentContext.Provider>
        </LocalizationsContext.Provider>
      )}
    </IonApp>
  );
}
