import { installAppExitImplementation } from "../platform/appexit";
import { installBackButtonImplementation } from "../platform/backbutton";
import { installDeviceCalendarImplementation } from "../platform/calendar";
import { installWifiScannerImplementation } from "../platform/wifi";
import { installChatheadsImplementation } from "../platform/chatheads";
import { JawampaChannel } from "../platform/jawampa";
import { installNativeNotificationsImplementation } from "../platform/push/nativeNotifications";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { installPermissionsImplementation, Permissions } from "../platform/permissions";
import { installDirectCallImplementation } from "../platform/phone";
import { installContactPicker, installPhoneContactsImplementation } from "../platform/phonecontacts";
import { installSmsRetrieverImplementation } from "../platform/sms";
import { BrowserSocketFactory } from "../platform/websocket";
import { FlavorConfig } from "../shell/FlavorConfig";
import { DatabaseHelper } from "../data/database/DatabaseHelper";
import type { InternalSettings } from "../shell/InternalSettings";
import { Topics } from "../events/topics";

/**
 * The development flag "?android-sim" makes the web build act as the Android app: the simulated native
 * side (its own WAMP session, SMS retriever, permissions, phone book, direct calls) stands in for the
 * phone's native code. "&sim-msisdn=+3712..." gives the simulated phone its number, so that it receives
 * only the SMS sent to it. The flag holds for the rest of the browser tab, reloads included.
 *
 * Only the development server and a build in the "android-sim" mode carry the simulated side (see
 * vite.config.ts); in those it is loaded only when the flag is given.
 */
export interface AndroidSimRequest {
  msisdn: string | null;
}

declare const __KORVANIX_ANDROID_SIM__: boolean | undefined;

/** A constant of the build: false in the production build, which thereby drops every simulated module. */
const CARRIES_ANDROID_SIM = typeof __KORVANIX_ANDROID_SIM__ !== "undefined" && __KORVANIX_ANDROID_SIM__;

const STORAGE_KEY = "korvanix.android-sim";
const FLAG = "android-sim";

/** Read when the start asks: the start puts the address back on the first route, but keeps its query. */
function readRequest(): AndroidSimRequest | null {
  const g = globalThis as { location?: Location; sessionStorage?: Storage };
  try {
    const params = new URLSearchParams(g.location?.search ?? "");
    if (params.has(FLAG)) {
      const request: AndroidSimRequest = { msisdn: params.get("sim-msisdn") };
      g.sessionStorage?.setItem(STORAGE_KEY, JSON.stringify(request));
      return request;
    }
    const kept = g.sessionStorage?.getItem(STORAGE_KEY);
    if (!kept) return null;
    const parsed = JSON.parse(kept) as Partial<AndroidSimRequest>;
    return { msisdn: typeof parsed.msisdn === "string" ? parsed.msisdn : null };
  } catch {
    return null;
  }
}

/**
 * Installs the simulated Android side when the flag asks for it. Runs before the connection service is
 * created, because the service takes the native-bridge path only when the platform reports Android.
 */
export async function installAndroidSimIfRequested(settings: InternalSettings): Promise<void> {
  if (!CARRIES_ANDROID_SIM) return;
  const requested = readRequest();
  if (requested === null) return;
  const [sim, sms, permissions, phoneContacts, phone, chatheads, appExit] = await Promise.all([
    import("../platform/sim"),
    import("../platform/sms/sim"),
    import("../platform/permissions/sim"),
    import("../platform/phonecontacts/sim"),
    import("../platform/phone/sim"),
    import("../platform/chatheads/sim"),
    import("../platform/appexit/sim"),
  ]);
  const [calendar, wifi, backButton] = await Promise.all([
    import("../platform/calendar/sim"),
    import("../platform/wifi/sim"),
    import("../platform/backbutton/sim"),
  ]);
  const nativeNotices = await import("../platform/push/nativeNotificationsSim");

  // The cache stays on the browser's SQLite: it is opened while the platform still reports the web.
  try {
    await (await DatabaseHelper.getInstance()).database;
  } catch (err) {
    debugLog("simulated Android: the cache did not open:", describeError(err));
  }
  const provider = FlavorConfig.instance.values.provider;
  const android = sim.installSimulatedAndroid({
    url: provider.webSocketUrl,
    socketFactory: new BrowserSocketFactory(),
    // The native side keeps the ticket of an earlier run itself; the simulation takes the stored one.
    ticket: settings.uuid,
    userId: () => settings.userId,
  });
  installSmsRetrieverImplementation(new sms.SimulatedSmsRetriever({ serverUrl: provider.webBaseUrl, phoneNumber: requested.msisdn }));
  installPermissionsImplementation(new permissions.SimulatedPermissions());
  // Calendars and networks come from the page's storage, so a test or a person can change them while it runs.
  installDeviceCalendarImplementation(new calendar.SimulatedDeviceCalendar());
  installWifiScannerImplementation(
    new wifi.SimulatedWifiScanner(
      (permission) => Permissions.status(permission),
      undefined,
      (permission) => Permissions.request(permission),
    ),
  );
  installPhoneContactsImplementation(new phoneContacts.SimulatedPhoneContacts());
  installContactPicker(new phoneContacts.SimulatedContactPicker());
  installDirectCallImplementation(new phone.SimulatedDirectCall());
  // The bubbles are drawn over the page; the pick-up bubble takes the call through the native session.
  installChatheadsImplementation(
    new chatheads.SimulatedChatheads({
      draw: true,
      pickUp: async (callId) => {
        await android.jawampa.call({ uri: "com.veltra.korvanix.userspace.calls.pickup", args: [callId, false] });
      },
    }),
  );
  // The native side's notifications of new voice mails, drawn over the page: pressing one opens the message.
  const notices = new nativeNotices.SimulatedNativeNotifications({ draw: true });
  installNativeNotificationsImplementation(notices);
  void android.jawampa.addListener(JawampaChannel.events, (event) => {
    if (event.uri !== Topics.voicemailNew) return;
    try {
      const voiceMail: unknown = JSON.parse(event.value);
      if (typeof voiceMail === "object" && voiceMail !== null) notices.showVoiceMail(voiceMail as Record<string, unknown>);
    } catch (err) {
      debugLog("simulated Android: voice-mail notice not shown:", describeError(err));
    }
  });
  // The page stays: the simulated phone only notes that the app asked to close.
  installAppExitImplementation(new appExit.SimulatedAppExit());
  // The phone's back key, pressed by a "korvanix.sim-back" event on the window.
  installBackButtonImplementation(new backButton.SimulatedBackButton());
  debugLog("running as the simulated Android app");
}
