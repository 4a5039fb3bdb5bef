import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactHashRouter } from "@ionic/react-router";
import { useEffect, useState, type ReactElement } from "react";
import { I18nextProvider } from "react-i18next";
import { Route } from "react-router-dom";
import { onAppLifecycleChange } from "../platform/device/lifecycle";
import { getPlatformLocaleName } from "../platform/device/locale";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { AppLocalizations, languageFromLocaleName, SpecificLocalizationDelegate } from "../shell/AppLocalizations";
import { locator } from "../shell/locator";
import { NavigationService } from "../shell/NavigationService";
import { LocalizationsContext } from "../shell/useAppLocalizations";
import { ScreenEnvironmentContext, type ScreenEnvironment } from "../ui/ScreenEnvironment";
import { OfflineBanner } from "./OfflineBanner";
import { outletRoutes, RootNavigatorBridge, routeElement } from "./RootNavigator";

/**
 * The application root (`_AppState` is its state): it follows the app's lifecycle, chooses the language
 * from the platform locale and builds the router with the route table. The first route is "/".
 */
export function App({ environment }: { environment: ScreenEnvironment }): ReactElement {
  // Bound to English until the platform locale is known; nothing is drawn before that, so no English
  // flashes up on a Latvian or Lithuanian phone.
  const [delegate, setDelegate] = useState(() => new SpecificLocalizationDelegate({ languageCode: "en" }));
  const [languageChosen, setLanguageChosen] = useState(false);
  const [localizations, setLocalizations] = useState<AppLocalizations | null>(null);

  useEffect(() => {
    const nav = locator.get(NavigationService);
    nav.appLifecycleState = "resumed";
    const stopObserving = onAppLifecycleChange((state) => {
      nav.appLifecycleState = state;
    });
    let active = true;
    void getPlatformLocaleName().then((localeName) => {
      if (!active) return;
      const language = languageFromLocaleName(localeName);
      if (language !== "en") setDelegate(new SpecificLocalizationDelegate({ languageCode: language }));
      setLanguageChosen(true);
    });
    return () => {
      active = false;
      stopObserving();
    };
  }, []);

  useEffect(() => {
    if (!languageChosen) return;
    let active = true;
    delegate
      .load()
      .then((loaded) => {
        if (!active) return;
        document.documentElement.lang = loaded.locale.languageCode;
        setLocalizations(loaded);
      })
      .catch((err: unknown) => debugLog("texts not loaded:", describeError(err)));
    return () => {
      active = false;
    };
  }, [delegate, languageChosen]);

  return (
    <IonApp>
      {localizations && (
        <LocalizationsContext.Provider value={localizations}>
          <ScreenEnvironmentContext.Provider value={environment}>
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
          </ScreenEnvironmentContext.Provider>
        </LocalizationsContext.Provider>
      )}
    </IonApp>
  );
}
