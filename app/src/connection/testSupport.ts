/**
 * Shared set-up of the connection and event tests: fresh process-wide services on an in-memory database
 * (also registered in the service registry, for the handlers that tests outside the events folder create
 * bare), and a message-bar presenter that records instead of drawing. Not part of the app build (only tests import it).
 */
import { firstValueFrom, filter, take, timeout, toArray, type Observable, type Subscription } from "rxjs";
import { PreferencesStore } from "../platform/preferences";
import { MemorySecretStore } from "../platform/securestorage/SecretStore";
import { openMemorySqlDriver } from "../platform/sqlite";
import { InternalSettings } from "../shell/InternalSettings";
import { locator } from "../shell/locator";
import { NavigationService, type NavigatorContext } from "../shell/NavigationService";
import { setOverlayPresenter, type OverlayPresenter } from "../shell/overlays";
import { ClearDataHelper } from "../data/ClearDataHelper";
import { DatabaseHelper } from "../data/database/DatabaseHelper";
import { EventsEmiterService, type EventEmitterData } from "../data/EventsEmiterService";
import { UnreadContentTracker } from "../data/UnreadContentTracker";
import { WampService, type WampServiceOptions, type WampServiceWiring } from "./WampService";

export interface Toast {
  kind: "error" | "success";
  message: string;
}

export interface Services {
  settings: InternalSettings;
  bus: EventsEmiterService;
  tracker: UnreadContentTracker;
  database: DatabaseHelper;
  clearData: ClearDataHelper;
  navigation: NavigationService;
  /** The message bars shown, in order. */
  toasts: Toast[];
  /** Every bus event published from now on, in order. */
  busEvents: EventEmitterData[];
  /** The routes the root navigator was asked to replace the screen with. */
  replacedRoutes: string[];
  /** Attaches a root navigator (screens exist); without it, dialogs and navigation do nothing. */
  attachNavigator(): void;
}

const subscriptions: Subscription[] = [];

/** Fresh services, registered in the order of the start sequence (those that exist). */
export async function freshServices(): Promise<Services> {
  await resetServices();
  const toasts: Toast[] = [];
  const presenter: OverlayPresenter = {
    presentLoading: async () => ({ dismiss: async () => {} }),
    presentToast: async ({ message, kind }) => {
      toasts.push({ kind, message });
      return { dismiss: async () => {} };
    },
    dismissAllToasts: async () => {},
  };
  setOverlayPresenter(presenter);
  await DatabaseHelper.resetForTests(() => openMemorySqlDriver());
  const settings = await InternalSettings.getInstance(new MemorySecretStore());
  const bus = await EventsEmiterService.getInstance();
  const tracker = await UnreadContentTracker.getInstance();
  const database = await DatabaseHelper.getInstance();
  const clearData = await ClearDataHelper.getInstance({ settings, database });
  const navigation = new NavigationService();
  const busEvents: EventEmitterData[] = [];
  subscriptions.push(bus.getStream().subscribe((e) => busEvents.push(e)));
  const replacedRoutes: string[] = [];
  const navigator: NavigatorContext = {
    pushNamed: () => {},
    pushReplacementNamed: (name) => replacedRoutes.push(name),
    pushNamedAndRemoveAll: () => {},
    pop: () => {},
    canPop: () => false,
  };
  return {
    settings,
    bus,
    tracker,
    database,
    clearData,
    navigation,
    toasts,
    busEvents,
    replacedRoutes,
    attachNavigator: () => void navigation.attachRootNavigator(navigator),
  };
}

/** What the connection service is created with over these services, with the options of a test. */
export function wampWiring(s: Services, options: WampServiceOptions = {}): WampServiceWiring {
  return {
    settings: s.settings,
    bus: s.bus,
    clearData: s.clearData,
    database: s.database,
    rootNavigator: () => s.navigation.navigatorKey.currentContext,
    ...options,
  };
}

/** Forgets every process-wide instance and stored value. */
export async function resetServices(): Promise<void> {
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  WampService.resetForTests();
  ClearDataHelper.resetForTests();
  InternalSettings.resetForTests();
  UnreadContentTracker.resetForTests();
  EventsEmiterService.resetForTests();
  PreferencesStore.resetForTests();
  await DatabaseHelper.resetForTests();
  locator.reset();
  setOverlayPresenter(null);
  localStorage.clear();
}

/** Lets queued promise callbacks, asap deliveries and short I/O run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits (real time, at most `ms`) until the condition holds. */
export async function until(condition: () => boolean, ms = 5000, what = "condition"): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

/** The next `count` values of a stream that pass the test, within `ms`. */
export function nextValues<T>(stream: Observable<T>, count: number, test: (v: T) => boolean = () => true, ms = 5000): Promise<T[]> {
  return firstValueFrom(stream.pipe(filter(test), take(count), toArray(), timeout(ms)));
}
