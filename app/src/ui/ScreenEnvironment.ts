import type { ApnsConnector } from "../events/ApnsConnector";
import { createContext, useContext } from "react";
import type { CalendarReader } from "../platform/calendar";
import type { PhotoSource } from "../platform/camera";
import type { PlatformName } from "../platform/capacitor";
import type { AppLifecycleState } from "../platform/device/lifecycle";
import type { PackageInfo } from "../platform/device/packageInfo";
import type { AppPermission, PermissionState } from "../platform/permissions";
import type { AudioPlayer, PlaybackCopies } from "../platform/audio";
import type { MediaDownloads } from "../platform/downloads";
import type { SmsRetrieverCallbacks } from "../platform/sms";
import type { WifiScannerApi } from "../platform/wifi";
import type { FlavorValues } from "../shell/FlavorConfig";
import type { InternalSettings } from "../shell/InternalSettings";
import type { ClearDataHelper } from "../data/ClearDataHelper";
import type { DatabaseHelper } from "../data/database/DatabaseHelper";
import type { PhoneContact } from "../data/entities/PhoneContact";
import type { EventsEmiterService } from "../data/EventsEmiterService";
import type { UnreadContentTracker } from "../data/UnreadContentTracker";
import type { WampService } from "../connection/WampService";
import type { EventEmitterData } from "../data/EventsEmiterService";
import type { SqlRow } from "../platform/sqlite";
import type { Observable, Unsubscribable } from "rxjs";
import type { AlertOptions } from "./dialogs";

/** The process-wide services a screen works with; the registry owns them, screens never do. */
export interface ScreenServices {
  readonly wamp: WampService;
  readonly settings: InternalSettings;
  readonly bus: EventsEmiterService;
  readonly unread: UnreadContentTracker;
  /** The local cache, once it is open. */
  readonly database: Promise<DatabaseHelper>;
  /** The push connector (iOS); none when it did not start. */
  readonly pushConnector: ApnsConnector | null;
  /** The data clearing of the sign-out, with what the areas registered. */
  readonly clearData: Promise<ClearDataHelper>;

  // calls, media and routing
  /** The colleagues that name numbers. */
  readonly companyContacts: CompanyContactsRows;
  /** The presence table of the cache, opened when first used. */
  readonly presenceTable: PresenceTableAccess;
  /** The one cache of the route editors' choice lists. */
  readonly dialsList: DialListsAccess;
}

// calls, media and routing
/**
 * The colleagues that name numbers: the contacts table, else the server's shared list (the dialling
 * pieces' `CompanyContactsSource`, which ranks above this layer and so is named by its shape here).
 */
export interface CompanyContactsRows {
  /** The cached colleagues (the contacts table). */
  readRows(): Promise<readonly unknown[]>;
  /** The server's list, for a table a new session emptied; stored by whoever asked first. */
  fetch(): Promise<readonly unknown[]>;
  readonly bus: { getStream(): Observable<EventEmitterData> };
  readonly authentication: Observable<unknown>;
}

/**
 * The route editors' choice lists (`DialsList`, which ranks above this layer: named by its shape here).
 * A list is asked for once and answered from the cache until `clear`.
 */
export interface DialListsAccess {
  get(key: string, receive: (list: readonly Record<string, unknown>[]) => void): Unsubscribable;
  clear(): void;
}

/** The presence table (`TablePresenceEntities`) over the cache that opens in the background. */
export interface PresenceTableAccess {
  queryAllRows(): Promise<SqlRow[]>;
  /** The rows the table held when the database opened (the last run's cache). */
  rowsAtOpen(): Promise<readonly SqlRow[]>;
  /** Stores the list; a write that fails is only logged. */
  import(list: readonly unknown[] | null | undefined): void;
}

/** Ordinary phone calls placed by the phone itself, never through the server connection. */
export interface PhoneDialling {
  /** On Android without the phone permission it only asks for it: this call places none. */
  callNumber(number: string): Promise<void>;
  /**
   * `callNumber`, but on Android without the permission it first explains why it is needed. `context`
   * stands for the screen that shows the explanation; without one Android does nothing.
   */
  callContactWithCompliance(context: object | null | undefined, number: string): Promise<void>;
  /** Never asks the user. */
  hasPhonePermission(): Promise<boolean>;
}

/** The phone's own address book. */
export interface PhoneBook {
  /** The whole book; empty where the platform has none (the web). */
  getList(): Promise<PhoneContact[]>;
  /** The system's contact picker: the chosen number, or null when the user left it. */
  pickPhoneNumber(): Promise<string | null>;
}

/** The call-bubble methods of the "chatheads" channel that screens use. */
export interface TransferBubbleChannel {
  isTransferBubbleRunning(): Promise<boolean>;
  stopTransferBubbleService(): Promise<void>;
}

/** One listening for the sign-in SMS. */
export interface SmsListening {
  startListening(): Promise<void>;
  stopListening(): Promise<void>;
}

/** The crash-report calls a screen makes (the drawer's error report sent by hand). */
export interface ScreenCrashReporter {
  setCustomKey(key: string, value: string): Promise<void>;
  recordError(error: unknown, stack: string | null, options?: { fatal?: boolean; reason?: string }): Promise<void>;
  /** The error reports kept on the device, newest first, as one text; "" when there are none. */
  recentReports(): Promise<string>;
}

// calls, media and routing
/** The device's media facilities: the server's media bytes, saved files and playback. */
export interface MediaFacilities {
  readonly downloads: MediaDownloads;
  /** A new player for one panel. */
  createAudioPlayer(): AudioPlayer;
  /** The playback copies of this platform. */
  playbackCopies(): PlaybackCopies;
}

/**
 * Everything a screen's view model needs from the shell and the platform, in one place. The app builds it
 * once at start and hands it down; view models take the part they use (a `Pick` of it), so tests give
 * them small fakes and no view model reaches into the registry or the platform itself.
 */
export interface ScreenEnvironment {
  readonly platform: PlatformName;
  /** The edition's values. */
  readonly flavor: FlavorValues;
  readonly services: ScreenServices;

  /** The text of a translation key in the current language. */
  translate(key: string): string;
  /** An alert dialog; resolves with the chosen action's id, or null when it was closed by a tap outside. */
  showAlert(options: AlertOptions): Promise<string | null>;
  /** The red message bar with this (translated) text. */
  showError(message: string): void;
  /** The green message bar with this (translated) text. */
  showSuccess(message: string): void;
  /** The progress dialog shown around slow requests. */
  readonly loadingDialog: { show(): Promise<void>; hide(): Promise<void> };

  isPermissionGranted(permission: AppPermission): Promise<boolean>;
  /** The permission's state without asking: "denied" once the user refused it. */
  permissionStatus(permission: AppPermission): Promise<PermissionState>;
  requestPermission(permission: AppPermission): Promise<PermissionState>;

  // account, contacts and the shared screen pieces
  readonly dialling: PhoneDialling;
  readonly phoneBook: PhoneBook;
  /** The camera and the image picker of the profile photo. */
  readonly camera: PhotoSource;
  readonly calendar: CalendarReader;
  readonly wifi: WifiScannerApi;

  /** Opens the route on top of the current screen. */
  pushRoute(name: string, args?: unknown): void;
  /** Replaces the current screen with the route. */
  replaceRoute(name: string, args?: unknown): void;
  /** Opens the route as the only screen. */
  replaceAllWithRoute(name: string, args?: unknown): void;

  /**
   * A screen was built: code without a screen of its own (services showing dialogs, a call request from
   * the server) shows its dialogs over this one from now on.
   */
  markScreenContext(): void;

  /** Opens an address outside the app. */
  openUrl(url: string): Promise<void>;
  /** Calls back with each lifecycle change; returns the function that stops it. */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
  readPackageInfo(): Promise<PackageInfo>;

  /** A new listening for the sign-in SMS (nothing is heard where the platform has no retriever). */
  createSmsRetriever(callbacks: SmsRetrieverCallbacks): SmsListening;
  readonly chatheads: TransferBubbleChannel;
  /** "AccountManager": the system's battery optimisation settings for the app. */
  invokeAppBatteryOptimizationSettings(): Promise<void>;
  /** "AccountManager": removes the app's device accounts (sign-out). */
  removeAccounts(): Promise<void>;
  /** "AccountManager": removes the native notice of that voice mail. */
  removeVoiceMailNotification(id: number | null): Promise<void>;
  /** Whether the platform lets the app close itself (Android only). */
  readonly canCloseApp: boolean;
  closeApp(): void;
  /** Android: the native bridge writes its state into the crash report. */
  logNativeState(): Promise<void>;
  readonly crashReporter: ScreenCrashReporter;
  /** Hands a text to the user to send on (the share sheet, else the clipboard). */
  shareText(title: string, text: string): Promise<unknown>;

  // calls, media and routing
  readonly media: MediaFacilities;
  /** Removes any message bar on screen. */
  dismissMessageBars(): void;
}

/** The environment the app root provides to every screen. */
export const ScreenEnvironmentContext = createContext<ScreenEnvironment | null>(null);

/** The screen environment; a programming error outside the app root. */
export function useScreenEnvironment(): ScreenEnvironment {
  const env = useContext(ScreenEnvironmentContext);
  if (!env) throw new Error("useScreenEnvironment: no screen environment above this component");
  return env;
}
