import { setupIonicReact } from "@ionic/react";
import type { ErrorInfo } from "react";
import { createRoot } from "react-dom/client";
import { resetLocationToRoot } from "../platform/browser/location";
import { registerServiceWorker } from "../platform/browser/serviceWorker";
import { getPlatform } from "../platform/capacitor";
import { getCrashReporter } from "../platform/crash/CrashReporter";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { listenUncaughtErrors } from "../platform/crash/uncaughtErrors";
import { lockPortraitUp } from "../platform/orientation/orientation";
import { AppLocalizations } from "../shell/AppLocalizations";
import { FlavorConfig, type FlavorValues } from "../shell/FlavorConfig";
import { InternalSettings } from "../shell/InternalSettings";
import { locator } from "../shell/locator";
import { NavigationService } from "../shell/NavigationService";
import { Routes } from "../shell/Routes";
import { Utils } from "../shell/Utils";
import { ClearDataHelper } from "../data/ClearDataHelper";
import { DatabaseHelper } from "../data/database/DatabaseHelper";
import { WampService } from "../connection/WampService";
import { setContentEventsOutlets } from "../events/handlers/ContentEventsOutlets";
import { eventsFactories } from "../events/wiring";
import { Dialling } from "../contacts/dialling/Dialling";
import { prefetchSessionLists } from "../contacts/lists/sessionLists";
import { App } from "./App";
import { routeBuilders } from "./routes";
import { createScreenEnvironment } from "./screenEnvironment";
import { serviceSteps } from "./serviceSteps";
import { setupLocator } from "./setupLocator";
import { UpdateAlert } from "./updateAlert";
import { configureCalls } from "./wiring/calls";
import { configureMedia } from "./wiring/media";
import { configureRouting } from "./wiring/routing";
import { configureSettings } from "./wiring/settings";
import { markTiming, START_MARKS } from "../ui/timing";
import { applyEditionTheme } from "./theme";
import { loadStartTexts } from "./startTexts";
import { forgetLaunchPicture, launchPicturePainted } from "../contacts/screen/launchPicture";
import { sharedContactEntities } from "../data/entities/ContactEntity";

/**
 * What the services are created with: the pieces of the layers above the connection service that it
 * owns, and the dialling rule that a call request from the server goes through. Set before the first
 * service is created.
 */
function configureServices(): void {
  // Each area wires its own outlets and adds the factories of the pieces the connection service owns.
  const factories = { ...configureCalls(), ...configureMedia(), ...configureRouting(), ...configureSettings() };
  // The cache the screens painted first at start belongs to the user who signs out.
  ClearDataHelper.addSignOutClearer("cache at start", async () => (await DatabaseHelper.getInstance()).forgetRowsAtOpen());
  ClearDataHelper.addSignOutClearer("shared contact entities", () => sharedContactEntities.clear());
  ClearDataHelper.addSignOutClearer("launch picture", () => forgetLaunchPicture());
  WampService.configure({ factories: { ...eventsFactories, ...factories }, environment: { updateDialog: new UpdateAlert() } });
  // The navigator's context stands for the screen the permission explanation is shown over.
  setContentEventsOutlets({
    hasPhonePermission: () => Dialling.hasPhonePermission(),
    callContactWithCompliance: (destination) =>
      Dialling.callContactWithCompliance(locator.get(NavigationService).navigatorKey, destination),
  });
}

/** A full store fails every write: its message bar comes once a minute at most. */
const STORE_FAILURE_BAR_INTERVAL_MS = 60_000;

/**
 * A settings write the device refused holds only until the app is closed: the user is told, rather than
 * finding the change gone after a restart.
 */
function reportStoreFailures(settings: InternalSettings): void {
  let shownAt = -Infinity;
  settings.onStoreFailure(() => {
    const now = Date.now();
    if (now - shownAt < STORE_FAILURE_BAR_INTERVAL_MS) return;
    shownAt = now;
    Utils.showError(AppLocalizations.translate("error_settings_not_stored"));
  });
}

/**
 * The one place that wires the app, in the start order of an edition: the edition's values, the UI
 * binding, the services, crash reporting, the orientation, and only then the application root, so that
 * every screen finds its services. Nothing else configures anything at module load.
 */
export async function startApp(values: FlavorValues, container: HTMLElement): Promise<void> {
  markTiming(START_MARKS.launch);
  // The cache database opens first: its worker, engine and file take longest of all the start-up steps,
  // and the first screen paints from it. It opens side by side with everything below.
  void DatabaseHelper.getInstance()
    .then((db) => db.database)
    .then(
      () => markTiming(START_MARKS.cacheOpen),
      (err: unknown) => debugLog("the cache did not open at launch:", describeError(err)),
    );

  // 1. The edition; then the platform's language and its texts, read while the services start.
  new FlavorConfig(values);
  const texts = loadStartTexts();
  // Met by the application root; until it is drawn a failure must not count as unhandled.
  texts.then(
    () => markTiming(START_MARKS.texts),
    () => undefined,
  );

  // The cached screen's picture is painted before the long first stretch of the start, not after it.
  await launchPicturePainted();

  // 2. The UI binding, the theme of the edition and the route table.
  // The phone's back key is the app's own (the root navigator's), not Ionic's: one rule for it and the web's back.
  setupIonicReact({ hardwareBackButton: false });
  applyEditionTheme();
  // A reloaded page starts from the first screen, like a new process.
  resetLocationToRoot();
  Routes.configure(routeBuilders());

  // 3. The services, in their order.
  configureServices();
  await setupLocator(serviceSteps());
  markTiming(START_MARKS.services);
  if (locator.isRegistered(InternalSettings)) reportStoreFailures(locator.get(InternalSettings));

  // 4.–6. Crash reporting; errors of the UI toolkit and uncaught errors are reported, never fatal.
  const crash = getCrashReporter();
  // The reports kept on the device never hold the ticket, whichever text carried it.
  crash.setSecrets(() => {
    const settings = locator.isRegistered(InternalSettings) ? locator.get(InternalSettings) : null;
    return settings && settings.uuid !== "" ? [settings.uuid] : [];
  });
  await crash.initialize();
  await crash.setCollectionEnabled(true);
  // The session opens while the first screen is drawn, not after it (crash reporting knows its user), and
  // each session of a signed-in user asks for the contacts screen's lists at once, not when a tab mounts.
  if (locator.isRegistered(WampService)) {
    const wamp = locator.get(WampService);
    const settings = locator.isRegistered(InternalSettings) ? locator.get(InternalSettings) : null;
    prefetchSessionLists(wamp, DatabaseHelper.getInstance(), () => settings?.isLoggedIn() ?? false);
    const firstSession = wamp.getAuthenticationStream().subscribe(() => {
      markTiming(START_MARKS.session);
      firstSession.unsubscribe();
    });
    wamp.connectAtLaunch();
  }
  const onUiError = (error: unknown, info: ErrorInfo) => {
    void crash.recordError(error, info.componentStack ?? null, { fatal: false, reason: "UI toolkit" });
  };
  listenUncaughtErrors(([text, stack]) => {
    void crash.recordError(text, stack, { fatal: false });
  });

  // 7. Portrait only; then the application root with the one screen environment.
  await lockPortraitUp();
  // The installable web app keeps its shell for starts without the server; the phone shells carry theirs.
  if (import.meta.env.PROD && getPlatform() === "web") registerServiceWorker();
  const environment = createScreenEnvironment();
  createRoot(container, { onUncaughtError: onUiError, onCaughtError: onUiError, onRecoverableError: onUiError }).render(
    <App environment={environment} texts={texts} />,
  );
}
