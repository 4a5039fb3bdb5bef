import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { listenNativeNotifications } from "../../platform/push/nativeNotifications";
import type { NavigatorContext } from "../../shell/NavigationService";
import { RouteNames } from "../../shell/Routes";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableVoiceMailEntities } from "../../data/database/TableVoiceMailEntities";
import { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";
import type { ListeningProcessor } from "../../connection/serviceParts";

/**
 * Android: the user opened the native side's notification of a voice mail. The voice-mail table is
 * emptied, so that the screen fetches the list afresh, and the voice-mail screen opens with that message.
 */
export class NotificationsEventsProcessor implements ListeningProcessor {
  private _stop: Promise<() => Promise<void>> | null = null;

  constructor(
    private readonly _database: DatabaseHelper,
    private readonly _rootNavigator: () => NavigatorContext | null,
    private readonly _listen: typeof listenNativeNotifications = listenNativeNotifications,
  ) {}

  listen(): void {
    // Gives up an earlier subscription first, so that a second listen does not keep two of them.
    this.cancel();
    const stop = this._listen((event) => this._onEvent(event));
    stop.catch((err: unknown) => debugLog("notifications channel not heard:", describeError(err)));
    this._stop = stop;
  }

  cancel(): void {
    // The field is cleared at once, so a repeated cancel does nothing. If the subscription is
    // still being set up, it is stopped as soon as its promise resolves.
    const stop = this._stop;
    this._stop = null;
    void stop?.then((s) => s()).catch(() => undefined);
  }

  /** One notice: a voice mail's map, or none. */
  _onEvent(event: unknown): void {
    if (event === null || event === undefined) return;
    let voiceMail: VoiceMailEntity;
    try {
      voiceMail = VoiceMailEntity.fromJson(event);
    } catch (err) {
      debugLog("voice-mail notice dropped:", describeError(err));
      return;
    }
    this._database.clearTable(TableVoiceMailEntities.tableName).catch((err: unknown) => debugLog("emptying the voice mails failed:", describeError(err)));
    const context = this._rootNavigator();
    if (!context) return debugLog("voice-mail notice: no screen to open");
    context.pushReplacementNamed(RouteNames.voiceMail, voiceMail);
  }
}
