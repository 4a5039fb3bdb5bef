import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { LocalNotices } from "../../platform/notifications";
import { RingingSound } from "../../platform/sound";
import { RouteNames } from "../../shell/Routes";
import type { WampService } from "../../connection/WampService";
import { CallResponse } from "../../data/entities/CallResponse";
import { BubbleButton } from "../../platform/chatheads";
import type { CallsUi } from "./callsUi";
import { ChatheadsEventsProcessor } from "./ChatheadsEventsProcessor";
import type { CallDialogAction, CallDialogHandle } from "./ChatheadsOutlets";

/** Local notification ids of the iOS and web path. */
export const CallNoticeIds = { pickup: 101, callActions: 102 } as const;

/** After a tap on the call-actions notice the app comes to the front; the dialog follows once it is there. */
const CALL_ACTIONS_REOPEN_MS = 600;

/** The ringing-sound setting that means "silent". */
const RINGTONE_SILENT = 2;

/**
 * Shows and withdraws the pick-up offers of ringing calls and the call-actions bubble of the user's own
 * call. On Android the native side draws both as floating bubbles over the "chatheads" channel; on iOS and
 * the web the app shows modal dialogs (a tap outside does not close them), local notifications 101 and
 * 102, and for group calls a ringing sound.
 *
 * One instance per connection service. Each ringing call has its own offer and dialog, which lives and
 * ends with that call: withdrawing one closes only its own, and the others stay (the newest on top).
 */
export class Chatheads {
  private readonly _offers = new Map<number, { dialog: CallDialogHandle; group: boolean }>();
  /** The call-actions bubble: its call, and its dialog while shown (none while a transfer screen covers it). */
  private _callActions: { callId: number; dialog: CallDialogHandle | null; underTransfer: boolean } | null = null;
  private _processor: ChatheadsEventsProcessor | null = null;
  private _stopFollowingRoutes: (() => void) | null = null;

  constructor(
    private readonly _wamp: Pick<WampService, "call" | "pickupGroupCall">,
    private readonly _ui: CallsUi,
  ) {}

  /** The processor of the iOS dialog's buttons, created on first use. */
  get processor(): ChatheadsEventsProcessor {
    return (this._processor ??= new ChatheadsEventsProcessor(this._wamp, this._ui));
  }

  /** Whether a pick-up dialog (iOS, web) is open. */
  get pickupDialogShown(): boolean {
    return this._offers.size > 0;
  }

  async startPickupService(callMap: Record<string, unknown>): Promise<void> {
    if (this._ui.android) return this._ui.channel.startPickupService(callMap);
    const call = CallResponse.fromJson(callMap);
    const callId = call.callID;
    if (callId === null) return;
    const t = (key: string) => this._ui.translate(key);
    const group = call.targetType === "group";
    const appSettings = this._ui.settings.appSettings;
    if (group && appSettings !== null && appSettings.ringtone !== RINGTONE_SILENT) RingingSound.start();
    const title = (group ? t("pickup_notice_group_title") : t("pickup_notice_title")) + call.caller;
    void LocalNotices.show({ id: CallNoticeIds.pickup, title, body: t("pickup_destination") + call.destination });

    // The same call offered again keeps one dialog; other calls' dialogs stay where they are.
    this._offers.get(callId)?.dialog.close();
    const actions: CallDialogAction[] = [{ id: "cancel", text: t("cancel"), onPress: () => this._endOffer(callId) }];
    if (group) {
      actions.push({
        id: "pickup",
        text: t("pick_up"),
        onPress: () => {
          this._wamp.pickupGroupCall(callId);
          this._endOffer(callId);
        },
      });
    }
    const dialog = this._ui.outlets.showCallDialog({
      header: group ? t("pickup_dialog_group_title") : t("pickup_dialog_title"),
      lines: [t("pickup_caller") + call.caller, t("pickup_destination") + call.destination],
      actions,
    });
    this._offers.set(callId, { dialog, group });
  }

  /**
   * Withdraws the offer of that call (on Android the native side withdraws its bubble). Without a call
   * id every offer goes. A withdrawn offer takes only its own dialog: the user's screen stays as it is.
   */
  async stopPickupService(callId?: number | null): Promise<void> {
    if (this._ui.android) return this._ui.channel.stopPickupService();
    const ids = callId === undefined || callId === null ? [...this._offers.keys()] : [callId];
    for (const id of ids) {
      this._offers.get(id)?.dialog.close();
      this._offers.delete(id);
    }
    await this._afterOffers();
  }

  async startTransferBubbleService(callId: number): Promise<void> {
    if (this._ui.android) return this._ui.channel.startTransferBubbleService(callId);
    if (this._ui.navigation.appLifecycleState !== null && this._ui.navigation.appLifecycleState !== "resumed") {
      void LocalNotices.show({
        id: CallNoticeIds.callActions,
        title: this._ui.translate("call_actions"),
        body: "",
        onSelect: () => setTimeout(() => this.showIOSTransferDialog(callId), CALL_ACTIONS_REOPEN_MS),
      });
    }
    this.showIOSTransferDialog(callId);
  }

  async stopTransferBubbleService(): Promise<void> {
    if (this._ui.android) return this._ui.channel.stopTransferBubbleService();
    const bubble = this._callActions;
    this._callActions = null;
    bubble?.dialog?.close();
    this._resetNavigation(bubble !== null);
    await LocalNotices.cancel(CallNoticeIds.callActions);
  }

  /** The call-actions dialog: only with known available functions and a screen to show it over. */
  showIOSTransferDialog(callId: number): void {
    const functions = this._ui.settings.availableFunctions;
    if (!functions || !this._ui.navigation.navigatorKey.currentContext) return;
    this._followRoutes();
    this._callActions?.dialog?.close();
    const bubble = { callId, dialog: null as CallDialogHandle | null, underTransfer: false };
    this._callActions = bubble;
    // A transfer screen opened from the dialog is drawn over it: it stays under that screen and shows
    // again when the screen is left (while the call goes on).
    if (this._ui.navigation.currentRoute === RouteNames.transfer) bubble.underTransfer = true;
    else bubble.dialog = this._callActionsDialog(callId, functions);
  }

  private _callActionsDialog(callId: number, functions: NonNullable<CallsUi["settings"]["availableFunctions"]>): CallDialogHandle {
    const t = (key: string) => this._ui.translate(key);
    const press = (type: string) => () => this.processor.processOnButtonClick({ transfer_type: type, call_id: callId });
    const transfer = (type: string) => () => {
      const bubble = this._callActions;
      if (bubble?.callId === callId) {
        bubble.dialog = null;
        bubble.underTransfer = true;
      }
      press(type)();
    };
    const actions: CallDialogAction[] = [];
    if (functions.enableBTX) actions.push({ id: "btx", text: t("blind_transfer"), onPress: transfer(BubbleButton.blindTransfer) });
    if (functions.enableATX) actions.push({ id: "atx", text: t("attended_transfer"), onPress: transfer(BubbleButton.attendedTransfer) });
    if (functions.enableADHOCREC) {
      actions.push({ id: "record", text: t("start_recording"), keepOpen: true, onPress: press(BubbleButton.record) });
    }
    actions.push({ id: "cancel", text: t("cancel"), onPress: () => void this.stopTransferBubbleService().catch(logFailure) });
    return this._ui.outlets.showCallDialog({ header: t("call_actions"), lines: [], actions });
  }

  /** The call-actions dialog kept under a transfer screen shows again once another screen is on top. */
  private _followRoutes(): void {
    if (this._stopFollowingRoutes) return;
    const navigation = this._ui.navigation;
    this._stopFollowingRoutes = navigation.onRouteChange(() => {
      const bubble = this._callActions;
      if (!bubble?.underTransfer || navigation.currentRoute === RouteNames.transfer) return;
      const functions = this._ui.settings.availableFunctions;
      if (!functions || !navigation.navigatorKey.currentContext) return;
      bubble.underTransfer = false;
      bubble.dialog = this._callActionsDialog(bubble.callId, functions);
    });
  }

  /**
   * The bubble of an ended call goes. The transfer screen does not outlive the call it was opened for:
   * with it on top, the app goes back to the contacts. On the web the transfer screen hears the call's
   * end itself (and keeps a completed transfer's dialog until it is closed).
   */
  private _resetNavigation(hadBubble: boolean): void {
    if (!this._ui.ios) return;
    const context = this._ui.navigation.navigatorKey.currentContext;
    if (!context) return;
    if ((hadBubble || context.canPop()) && this._ui.navigation.currentRoute === RouteNames.transfer) {
      context.pushNamedAndRemoveAll(RouteNames.contacts, { showIOSContactsConfigDialog: false });
    }
  }

  /** The user chose on an offer's dialog: that offer ends (the dialog closes itself with the press). */
  private _endOffer(callId: number): void {
    this._offers.delete(callId);
    this._afterOffers().catch(logFailure);
  }

  /** The notice and the ringing go with the last offer (the ringing with the last group call's). */
  private async _afterOffers(): Promise<void> {
    if (![...this._offers.values()].some((o) => o.group)) RingingSound.stop();
    if (this._offers.size === 0) await LocalNotices.cancel(CallNoticeIds.pickup);
  }
}

function logFailure(err: unknown): void {
  debugLog("chatheads:", describeError(err));
}
