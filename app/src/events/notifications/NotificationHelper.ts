import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { LocalNotices } from "../../platform/notifications";
import { AppLocalizations } from "../../shell/AppLocalizations";
import type { NavigatorContext } from "../../shell/NavigationService";
import { RouteNames } from "../../shell/Routes";
import type { LostCallerEntity } from "../../data/entities/LostCallerEntity";
import type { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";

/** The notification id of the origination request. */
export const CALL_NOTIFICATION_ID = 991;

/** What the notifications need from the layers above: the phone book, the dialling rule and the screens. */
export interface NotificationOutlets {
  /** The phone-book name of a number as given; "" when the phone book has none. */
  contactDisplayName(number: string): Promise<string>;
  /** Places the call through the dialling rule, explaining the phone permission first where needed. */
  callContactWithCompliance(destination: string): Promise<void>;
  /** The screen context notifications are shown over (their texts need one); none before the first screen. */
  rootNavigator(): NavigatorContext | null;
}

/**
 * The app's own local notifications of server events (iOS and the web; the Android native side shows its
 * own): a new voice mail, a new lost call and an origination request. Each notification keeps its own
 * selection handler, so selecting an older one opens what that one is about.
 */
export class NotificationHelper {
  constructor(private readonly _outlets: NotificationOutlets) {}

  /** The phone-book name of the number, or the number itself. */
  async getContactName(number: string): Promise<string> {
    try {
      const name = await this._outlets.contactDisplayName(number);
      return name === "" ? number : name;
    } catch (err) {
      debugLog("notification: phone book not read:", describeError(err));
      return number;
    }
  }

  /** The screen context notifications are shown over; their texts need one. */
  private _context(): NavigatorContext | null {
    return this._outlets.rootNavigator();
  }

  private _text(key: string): string {
    return AppLocalizations.current()?.getTranslation(key) ?? key;
  }

  /** A new voice mail: "… from <name or number>."; selecting it opens the voice-mail screen playing it. */
  async createNotification(voiceMail: VoiceMailEntity): Promise<void> {
    const name = await this.getContactName(voiceMail.sender);
    if (!this._context()) return;
    await LocalNotices.show({
      id: voiceMail.voicemailHistoryItemID ?? 0,
      title: this._text("new_voice_mail_notification_title"),
      body: `${this._text("new_voice_mail_notification_message")} ${name}.`,
      onSelect: () => this.onSelectNotification(voiceMail),
    });
  }

  /** A new lost call; selecting it opens the call history on the lost-callers tab. */
  async createLostCallsNotification(lostCall: LostCallerEntity): Promise<void> {
    if (!this._context()) return;
    await LocalNotices.show({
      id: lostCall.last_contact,
      title: this._text("new_lost_call_notification_title"),
      body: `${this._text("new_lost_call_notification_message")} ${lostCall.callerid}.`,
      onSelect: () => this.onSelectLostCallNotification(),
    });
  }

  /** The server asks the user to confirm a call; selecting the notification places it. */
  async showCallNotificationFor(destination: string): Promise<void> {
    if (!this._context()) return;
    await LocalNotices.show({
      id: CALL_NOTIFICATION_ID,
      title: this._text("app_name"),
      body: this._text("call_notification_text"),
      onSelect: () => this.onSelectCallNotification(destination),
    });
  }

  onSelectNotification(voiceMail: VoiceMailEntity): void {
    const context = this._context();
    if (!context) return debugLog("voice-mail notification selected; no screen to open");
    context.pushReplacementNamed(RouteNames.voiceMail, voiceMail);
  }

  onSelectLostCallNotification(): void {
    const context = this._context();
    if (!context) return debugLog("lost-call notification selected; no screen to open");
    context.pushReplacementNamed(RouteNames.callHistory, 1);
  }

  onSelectCallNotification(destination: string): void {
    this._outlets
      .callContactWithCompliance(destination)
      .catch((err: unknown) => debugLog("call from the notification not started:", describeError(err)));
  }
}
