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
import { Routes } from "../shell/Routes";
import { Utils } from "../shell/Utils";
import { DatabaseHelper } from "../data/database/DatabaseHelper";
import type { WampServiceFactories } from "../connection/serviceParts";
import { WampService } from "../connection/WampService";
import { appCallsUi, type CallsUi, type CallsUiServices } from "../events/chatheads/callsUi";
import { EventHandlers } from "../events/EventHandlers";
import type { EventServices } from "../events/EventServices";
import { prefetchSessionLists } from "../shared/lists/sessionLists";
import { App } from "./App";
import { NoRoutePage } from "./NoRoutePage";
import { setOverlayPresenter } from "../shell/overlays";
import { IonicOverlayPresenter } from "../ui/ionicOverlays";
import { routeBuilders } from "./routes";
import { createPhoneDevice, type PhoneDevice } from "./phoneDevice";
import { createScreenEnvironment } from "./screenEnvironment";
import { serviceSteps, type ServiceWiring } from "./serviceSteps";
import { createAppServices, type AppServices } from "./services";
import { createEventsOutlets } from "./wiring/outlets";
import { setupLocator } from "./setupLocator";
import { UpdateAlert } from "./updateAlert";
import { configureCalls } from "./wiring/calls";
import { configureMedia } from "./wiring/media";
import { configureRouting } from "./wiring/routing";
import { configureSettings } from "./wiring/settings";
import { markTiming, START_MARKS } from "../ui/timing";
import { applyEditionTheme } from "./theme";
import { loadStartTexts } from "./startTexts";
import { forgetLaunchPicture, launchPicturePainted } from "../shared/launch/launchPicture";
import { sharedContactEntities } from "../data/entities/ContactEntity";

/**
 * What the services are created with: the pieces of the layers above the connection service that it
 * owns, the outlets of the event handlers, and what sign-out empties besides the stores. Built before the
 * first service is created; the services of the set are read only when a piece first needs them.
 */
function configureServices(services: AppServices, device: PhoneDevice): ServiceWiring {
  const outlets = createEventsOutlets(services, device);
  // What the handlers and the calls pieces read of the set, each when first used.
  const eventServices: EventServices & CallsUiServices = {
    get settings() {
      return services.settings;
    },
    get bus() {
      return services.bus;
    },
    get unread() {
      return services.unread;
    },
    get database() {
      return services.database;
    },
    get navigation() {
      return services.navigation;
    },
    outlets,
  };
  const callsUi = (): CallsUi => appCallsUi(eventServices);
  const areas = [configureCalls(callsUi), configureMedia(services), configureRouting(services), configureSettings(services)];
  return {
    wamp: {
      factories: {
        createServerEvents: (service) => new EventHandlers(service, eventServices, callsUi()),
        ...areas.reduce<Partial<WampServiceFactories>>((all, area) => ({ ...all, ...area.factories }), {}),
      },
      rootNavigator: () => services.rootNavigator(),
      environment: { updateDialog: new UpdateAlert() },
    },
    signOutClearers: [
      // The cache the screens painted first at start belongs to the user who signs out.
      ["cache at start", async () => (await services.database).forgetRowsAtOpen()],
      ["shared contact entities", () => sharedContactEntities.clear()],
      ["launch picture", () => forgetLaunchPicture()],
      ...areas.flatMap((a) => a.signOutClearers ?? []),
    ],
  };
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
  // The progress dialog and the message bars of the services are drawn with Ionic's overlays.
  setOverlayPresenter(new IonicOverlayPresenter());
  applyEditionTheme();
  // A reloaded page starts from the first screen, like a new process.
  resetLocationToRoot();

  // 3. The services, in their order: the one set over the registry, handed to everything built below.
  const services = createAppServices();
  const routes = new Routes(routeBuilders(), () => services.navigation, (name) => <NoRoutePage name={name} />);
  const device = createPhoneDevice();
  await setupLocator(serviceSteps(configureServices(services, device)));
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
    prefetchSessionLists(wamp, services.database, () => settings?.isLoggedIn() ?? false);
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
  const environment = createScreenEnvironment(services, device);
  createRoot(container, { onUncaughtError: onUiError, onCaughtError: onUiError, onRecoverableError: onUiError }).render(
    <App environment={environment} routes={routes} services={services} texts={texts} />,
  );
}
