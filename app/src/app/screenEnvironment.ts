import { closeApp, canCloseApp } from "../platform/appexit";
import { AccountManager } from "../platform/accountmanager";
import { DeviceCalendar } from "../platform/calendar";
import { AppCamera } from "../platform/camera";
import { getPlatform } from "../platform/capacitor";
import { ChatheadsChannel } from "../platform/chatheads";
import { getCrashReporter } from "../platform/crash/CrashReporter";
import { debugLog } from "../platform/debugLog";
import { onAppLifecycleChange } from "../platform/device/lifecycle";
import { getPackageInfo } from "../platform/device/packageInfo";
import { describeError } from "../platform/errors";
import { Permissions } from "../platform/permissions";
import { createAudioPlayer, playbackCopies } from "../platform/audio";
import { getMediaDownloads } from "../platform/downloads";
import { getUrlLauncher } from "../platform/phone";
import { pickPhoneNumber } from "../platform/phonecontacts";
import { shareText } from "../platform/share";
import { SmsRetriever } from "../platform/sms";
import { WifiScanner } from "../platform/wifi";
import { AppLocalizations } from "../shell/AppLocalizations";
import { FlavorConfig } from "../shell/FlavorConfig";
import { LoadingDialog } from "../shell/LoadingDialog";
import { Utils } from "../shell/Utils";
import { Jawampa } from "../connection/Jawampa";
import { messageBars } from "../shell/MessageBars";
import { companyContactsSource } from "../shared/dialling/companyContacts";
import { presenceTableOf } from "../shared/lists/presenceList";
import { DialsList } from "../routing/model/DialsList";
import { showAlert } from "../ui/dialogs";
import type { CompanyContactsRows, PresenceTableAccess, ScreenEnvironment, ScreenServices } from "../ui/ScreenEnvironment";
import type { PhoneDevice } from "./phoneDevice";
import type { AppServices } from "./services";

/**
 * The one screen environment of the app, built by the composition root once the services are
 * registered. Services are read when a screen first reads them, so a service that did not start fails
 * only the screens that need it.
 */
export function createScreenEnvironment(app: AppServices, device: PhoneDevice): ScreenEnvironment {
  const nav = () => app.navigation;
  // calls, media and routing
  const presenceTable: PresenceTableAccess = presenceTableOf(app.database);
  let companyContacts: CompanyContactsRows | null = null;
  // A start that could not register the dial lists still gets one working cache, made here once.
  let dialsList: DialsList | null = null;
  const services: ScreenServices = {
    get pushConnector() {
      return app.pushConnector;
    },
    get wamp() {
      return app.wamp;
    },
    get settings() {
      return app.settings;
    },
    get bus() {
      return app.bus;
    },
    get unread() {
      return app.unread;
    },
    get database() {
      return app.database;
    },
    get clearData() {
      return app.clearData;
    },

    // calls, media and routing
    get companyContacts() {
      return (companyContacts ??= companyContactsSource(app));
    },
    presenceTable,
    get dialsList() {
      return app.dialsList ?? (dialsList ??= new DialsList(app.wamp));
    },
  };
  const accountManager = new AccountManager();
  // account, contacts and the shared screen pieces
  const { dialling, phoneContacts } = device;
  return {
    platform: getPlatform(),
    flavor: FlavorConfig.instance.values,
    services,
    translate: (key) => AppLocalizations.translate(key),
    showAlert,
    showError: (message) => Utils.showError(message),
    showSuccess: (message) => Utils.showSuccess(message),
    // One progress overlay for the whole app: a second request while it shows keeps it up, and it never
    // stays up after the requests that showed it have ended.
    loadingDialog: new LoadingDialog(() => app.rootNavigator()),
    isPermissionGranted: (permission) => Permissions.isGranted(permission),
    permissionStatus: (permission) => Permissions.status(permission),
    requestPermission: (permission) => Permissions.request(permission),
    // account, contacts and the shared screen pieces
    dialling,
    phoneBook: { getList: () => phoneContacts.getList(), pickPhoneNumber },
    camera: AppCamera,
    calendar: DeviceCalendar,
    wifi: WifiScanner,
    pushRoute: (name, args) => nav().pushNamed(name, args),
    replaceRoute: (name, args) => nav().pushReplacementNamed(name, args),
    replaceAllWithRoute: (name, args) => nav().pushNamedAndRemoveAll(name, args),
    markScreenContext: () => void nav().setNewKey(),
    openUrl: (url) => getUrlLauncher().launch(url),
    onLifecycleChange: onAppLifecycleChange,
    readPackageInfo: getPackageInfo,
    createSmsRetriever: (callbacks) => new SmsRetriever(callbacks),
    chatheads: new ChatheadsChannel(),
    invokeAppBatteryOptimizationSettings: () => accountManager.invokeAppBatteryOptimizationSettings(),
    removeAccounts: () => accountManager.removeAccounts(),
    removeVoiceMailNotification: (id) => accountManager.removeVoiceMailNotification(id),
    canCloseApp: canCloseApp(),
    closeApp: () => {
      closeApp().catch((err: unknown) => debugLog("the app did not close:", describeError(err)));
    },
    logNativeState: () => Jawampa.logCurrentState(),
    crashReporter: {
      setCustomKey: (key, value) => getCrashReporter().setCustomKey(key, value),
      recordError: (error, stack, options) => getCrashReporter().recordError(error, stack, options),
      recentReports: () => getCrashReporter().recentReports(),
    },
    shareText,

    // calls, media and routing
    media: {
      downloads: getMediaDownloads(),
      createAudioPlayer,
      // Asked when a player opens: the simulated Android side is installed while the services start.
      playbackCopies,
    },
    dismissMessageBars: () => void messageBars.dismissAll(),
  };
}
