import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { EventsOutlets } from "../../events/EventsOutlets";
import { NotificationHelper } from "../../events/notifications/NotificationHelper";
import { showIonicCallDialog } from "../../calls/CallDialogs";
import { PhoneContactsUtils } from "../../shared/dialling/PhoneContactsUtils";
import type { PhoneDevice } from "../phoneDevice";
import type { AppServices } from "../services";

/**
 * The one set of outlets of the event handlers and the call bubbles: the call dialogs, the local
 * notifications, the phone permission and the dialling rule, which the notifications use as well.
 */
export function createEventsOutlets(services: AppServices, { dialling, phoneContacts }: PhoneDevice): EventsOutlets {
  // The navigator's context stands for the screen the permission explanation is shown over.
  const callContactWithCompliance = (destination: string) => dialling.callContactWithCompliance(services.navigation.navigatorKey, destination);
  const notifications = new NotificationHelper({
    contactDisplayName: (number) => PhoneContactsUtils.getContactDisplayNameByNumber(phoneContacts, number),
    callContactWithCompliance,
    rootNavigator: () => services.rootNavigator(),
  });
  return {
    showCallDialog: showIonicCallDialog,
    showLostCallNotification: (lostCall) => {
      notifications.createLostCallsNotification(lostCall).catch((err: unknown) => debugLog("lost-call notification failed:", describeError(err)));
    },
    showNewVoiceMailNotification: (voiceMail) => notifications.createNotification(voiceMail),
    hasPhonePermission: () => dialling.hasPhonePermission(),
    callContactWithCompliance,
    showCallNotificationFor: (destination) => notifications.showCallNotificationFor(destination),
  };
}
