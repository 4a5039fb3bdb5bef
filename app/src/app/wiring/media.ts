import { debugLog } from "../../platform/debugLog";
import { clearMediaFiles } from "../../platform/downloads";
import { describeError } from "../../platform/errors";
import { locator } from "../../shell/locator";
import { NavigationService } from "../../shell/NavigationService";
import { Utils } from "../../shell/Utils";
import { ClearDataHelper } from "../../data/ClearDataHelper";
import type { WampServiceFactories } from "../../connection/serviceParts";
import { setChatheadsOutlets } from "../../events/chatheads/ChatheadsOutlets";
import { setContentEventsOutlets } from "../../events/handlers/ContentEventsOutlets";
import { NotificationHelper } from "../../events/notifications/NotificationHelper";
import { NotificationsEventsProcessor } from "../../events/notifications/NotificationsEventsProcessor";
import { Dialling } from "../../shared/dialling/Dialling";
import { PhoneContactsUtils } from "../../shared/dialling/PhoneContactsUtils";

/**
 * Wires the media pieces before the first service is created: outlets of lower layers and the factories of
 * what the connection service owns. Returns the factories it adds.
 */
export function configureMedia(): Partial<WampServiceFactories> {
  NotificationHelper.configure({
    contactDisplayName: (number) => PhoneContactsUtils.getContactDisplayNameByNumber(number),
    // The navigator's context stands for the screen the permission explanation is shown over.
    callContactWithCompliance: (destination) => Dialling.callContactWithCompliance(locator.get(NavigationService).navigatorKey, destination),
  });
  setContentEventsOutlets({
    showNewVoiceMailNotification: (voiceMail) => NotificationHelper.createNotification(voiceMail),
    showCallNotificationFor: (destination) => NotificationHelper.showCallNotificationFor(destination),
  });
  setChatheadsOutlets({
    showLostCallNotification: (lostCall) => {
      NotificationHelper.createLostCallsNotification(lostCall).catch((err: unknown) =>
        debugLog("lost-call notification failed:", describeError(err)),
      );
    },
  });
  // Downloaded recordings and voice mails are the signed-out user's: they go with the sign-out.
  ClearDataHelper.addSignOutClearer("media files", async () => clearMediaFiles(await Utils.getMediaBaseDirectory()));
  return {
    createNotificationsEventsProcessor: (database) => new NotificationsEventsProcessor(database),
  };
}
