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
import { getChatheadsOutlets, type CallDialogAction, type CallDialogHandle } from "./ChatheadsOutlets";

/** Local notification ids of the iOS and web path. */
export const CallNoticeIds = { pickup: 101, callActions: 102 } as const;

/** After a tap on the call-actions notice the app comes to the front; the dialog follows once it is there. */
const CALL_ACTIONS_REOPEN_MS = 600;

/** The ringing-sound setting that means "silent". */
const RINGTONE_SILENT = 2;

/**
 * Shows and withdraws the pick-up offer of a ringing call and the call-actions bubble of the user's own
 * call. On Android the native side draws both as floating bubbles over the "chatheads" channel; on iOS and
 * the web the app shows modal dialogs (a tap outside does not close them), local notifications 101 and
 * 102, and for group calls a ringing sound.
 *
 * One instance per connection service: it remembers the dialogs it shows, so that withdrawing an offer
 * closes the dialog of that offer.
 */
export class Chatheads {
  private _pickupDialog: CallDialogHandle | null = null;
  private _callActionsDialog: CallDialogHandle | null = null;
  private _processor: ChatheadsEventsProcessor | null = null;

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
    return this._pickupDialog !== null;
  }

  async startPickupService(callMap: Record<string, unknown>): Promise<void> {
    if (this._ui.android) return this._ui.channel.startPickupService(callMap);
    const call = CallResponse.fromJson(callMap);
    const t = (key: string) => this._ui.translate(key);
    const group = call.targetType === "group";
    const appSettings = this._ui.settings.appSettings;
    if (group && appSettings !== null && appSettings.ringtone !== RINGTONE_SILENT) RingingSound.start();
    const title = (group ? t("pickup_notice_group_title") : t("pickup_notice_title")) + call.caller;
    void LocalNotices.show({ id: CallNoticeIds.pickup, title, body: t("pickup_destination") + call.destination });

    // A new offer replaces one still open: only the newest call can be picked up from the dialog.
    this._pickupDialog?.close();
    const actions: CallDialogAction[] = [{ id: "cancel", text: t("cancel"), onPress: () => this._stopPickupQuietly() }];
    if (group) {
      actions.push({
        id: "pickup",
        text: t("pick_up"),
        onPress: () => {
          if (call.callID !== null) this._wamp.pickupGroupCall(call.callID);
          this._stopPickupQuietly();
        },
      });
    }
    this._pickupDialog = getChatheadsOutlets().showCallDialog({
      header: group ? t("pickup_dialog_group_title") : t("pickup_dialog_title"),
      lines: [t("pickup_caller") + call.caller, t("pickup_destination") + call.destination],
      actions,
    });
  }

  async stopPickupService(): Promise<void> {
    if (this._ui.android) return this._ui.channel.stopPickupService();
    const dialog = this._pickupDialog;
    this._pickupDialog = null;
    this._resetNavigation(dialog);
    await LocalNotices.cancel(CallNoticeIds.pickup);
    RingingSound.stop();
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
    const dialog = this._callActionsDialog;
    this._callActionsDialog = null;
    this._resetNavigation(dialog);
    await LocalNotices.cancel(CallNoticeIds.callActions);
  }

  /** The call-actions dialog: only with known available functions and a screen to show it over. */
  showIOSTransferDialog(callId: number): void {
    const functions = this._ui.settings.availableFunctions;
    if (!functions || !this._ui.navigation.navigatorKey.currentContext) return;
    const t = (key: string) => this._ui.translate(key);
    const press = (type: string) => () => this.processor.processOnButtonClick({ transfer_type: type, call_id: callId });
    // A transfer opens its screen over the app; the dialog would cover it, so it closes and comes back
    // with the next answered-call event. Recording leaves the dialog where it is.
    const actions: CallDialogAction[] = [];
    if (functions.enableBTX) actions.push({ id: "btx", text: t("blind_transfer"), onPress: press(BubbleButton.blindTransfer) });
    if (functions.enableATX) actions.push({ id: "atx", text: t("attended_transfer"), onPress: press(BubbleButton.attendedTransfer) });
    if (functions.enableADHOCREC) {
      actions.push({ id: "record", text: t("start_recording"), keepOpen: true, onPress: press(BubbleButton.record) });
    }
    actions.push({ id: "cancel", text: t("cancel"), onPress: () => void this.stopTransferBubbleService().catch(logFailure) });
    this._callActionsDialog?.close();
    const dialog = getChatheadsOutlets().showCallDialog({ header: t("call_actions"), lines: [], actions });
    this._callActionsDialog = dialog;
  }

  /**
   * The dialog of a withdrawn offer or bubble closes. The transfer screen does not outlive the call it was
   * opened for: with it on top, the app goes back to the contacts.
   */
  private _resetNavigation(dialog: CallDialogHandle | null): void {
    dialog?.close();
    const context = this._ui.navigation.navigatorKey.currentContext;
    if (!context) return;
    if ((dialog !== null || context.canPop()) && this._ui.navigation.currentRoute === RouteNames.transfer) {
      context.pushNamedAndRemoveAll(RouteNames.contacts, { showIOSContactsConfigDialog: false });
    }
  }

  private _stopPickupQuietly(): void {
    // The dialog closes itself with the press; the rest of the withdrawal follows.
    this._pickupDialog = null;
    this.stopPickupService().catch(logFailure);
  }
}

function logFailure(err: unknown): void {
  debugLog("chatheads:", describeError(err));
}
