import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { LocalNotices } from "../../platform/notifications";
import { AppLocalizations } from "../../shell/AppLocalizations";
import { locator } from "../../shell/locator";
import { NavigationService } from "../../shell/NavigationService";
import { RouteNames } from "../../shell/Routes";
import type { LostCallerEntity } from "../../data/entities/LostCallerEntity";
import type { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";

/** The notification id of the origination request. */
export const CALL_NOTIFICATION_ID = 991;

/** What the notifications need from the layers above: the phone book and the dialling rule. */
export interface NotificationOutlets {
  /** The phone-book name of a number as given; "" when the phone book has none. */
  contactDisplayName(number: string): Promise<string>;
  /** Places the call through the dialling rule, explaining the phone permission first where needed. */
  callContactWithCompliance(destination: string): Promise<void>;
}

const unwired: NotificationOutlets = {
  async contactDisplayName() {
    return "";
  },
  async callContactWithCompliance() {
    debugLog("NotificationHelper: no dialling in this build");
  },
};

/**
 * The app's own local notifications of server events (iOS and the web; the Android native side shows its
 * own): a new voice mail, a new lost call and an origination request. Each notification keeps its own
 * selection handler, so selecting an older one opens what that one is about.
 */
export class NotificationHelper {
  private static _outlets: NotificationOutlets = unwired;

  private constructor() {}

  /** Plugs in the phone book and the dialling rule; null removes them. */
  static configure(outlets: NotificationOutlets | null): void {
    NotificationHelper._outlets = outlets ?? unwired;
  }

  /** The phone-book name of the number, or the number itself. */
  static async getContactName(number: string): Promise<string> {
    try {
      const name = await NotificationHelper._outlets.contactDisplayName(number);
      return name === "" ? number : name;
    } catch (err) {
      debugLog("notification: phone book not read:", describeError(err));
      return number;
    }
  }

  /** The screen context notifications are shown over; their texts need one. */
  private static _context() {
    return locator.isRegistered(NavigationService) ? locator.get(NavigationService).navigatorKey.currentContext : null;
  }

  private static _text(key: string): string {
    return AppLocalizations.current()?.getTranslation(key) ?? key;
  }

  /** A new voice mail: "… from <name or number>."; selecting it opens the voice-mail screen playing it. */
  static async createNotification(voiceMail: VoiceMailEntity): Promise<void> {
    const name = await NotificationHelper.getContactName(voiceMail.sender);
    if (!NotificationHelper._context()) return;
    await LocalNotices.show({
      id: voiceMail.voicemailHistoryItemID ?? 0,
      title: NotificationHelper._text("new_voice_mail_notification_title"),
      body: `${NotificationHelper._text("new_voice_mail_notification_message")} ${name}.`,
      onSelect: () => NotificationHelper.onSelectNotification(voiceMail),
    });
  }

  /** A new lost call; selecting it opens the call history on the lost-callers tab. */
  static async createLostCallsNotification(lostCall: LostCallerEntity): Promise<void> {
    if (!NotificationHelper._context()) return;
    await LocalNotices.show({
      id: lostCall.last_contact,
      title: NotificationHelper._text("new_lost_call_notification_title"),
      body: `${NotificationHelper._text("new_lost_call_notification_message")} ${lostCall.callerid}.`,
      onSelect: () => NotificationHelper.onSelectLostCallNotification(),
    });
  }

  /** The server asks the user to confirm a call; selecting the notification places it. */
  static async showCallNotificationFor(destination: string): Promise<void> {
    if (!NotificationHelper._context()) return;
    await LocalNotices.show({
      id: CALL_NOTIFICATION_ID,
      title: NotificationHelper._text("app_name"),
      body: NotificationHelper._text("call_notification_text"),
      onSelect: () => NotificationHelper.onSelectCallNotification(destination),
    });
  }

  static onSelectNotification(voiceMail: VoiceMailEntity): void {
    const context = NotificationHelper._context();
    if (!context) return debugLog("voice-mail notification selected; no screen to open");
    context.pushReplacementNamed(RouteNames.voiceMail, voiceMail);
  }

  static onSelectLostCallNotification(): void {
    const context = NotificationHelper._context();
    if (!context) return debugLog("lost-call notification selected; no screen to open");
    context.pushReplacementNamed(RouteNames.callHistory, 1);
  }

  static onSelectCallNotification(destination: string): void {
    NotificationHelper._outlets
      .callContactWithCompliance(destination)
      .catch((err: unknown) => debugLog("call from the notification not started:", describeError(err)));
  }
}
