import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { BubbleButton, type BubbleButtonEvent } from "../../platform/chatheads";
import { RouteNames } from "../../shell/Routes";
import type { WampService } from "../../connection/WampService";
import type { ListeningProcessor } from "../../connection/serviceParts";
import { Procedures } from "../../connection/procedures";
import { BusEvents } from "../../data/EventsEmiterService";
import type { CallsUi } from "./callsUi";
import { CallRecordings } from "./CallRecordings";

/** A press on a bubble or dialog button, in the map form the native side sends. */
export type ButtonPress = Record<string, unknown>;

/**
 * Turns a press on a call-bubble or call-dialog button into its action: opening the transfer screen,
 * closing it, or asking the server to record the call. On Android it hears the presses on
 * "lv.veltra.korvanix/stream"; the iOS and web dialogs call `processOnButtonClick` directly.
 */
export class ChatheadsEventsProcessor implements ListeningProcessor {
  private _stop: Promise<() => Promise<void>> | null = null;
  /** One request per call, whichever button (bubble, dialog, live calls screen) sent it. */
  private readonly _recordings: CallRecordings;

  constructor(
    private readonly _wamp: Pick<WampService, "call">,
    private readonly _ui: CallsUi,
  ) {
    this._recordings = CallRecordings.of(_wamp);
  }

  private _recordingFlag = false;

  /** Set by the first record press of this processor. */
  get recording(): boolean {
    return this._recordingFlag;
  }

  listen(): void {
    this.cancel();
    this._stop = this._ui.channel.listenButtonPresses((event) => this.processOnButtonClick(event as unknown as ButtonPress));
    this._stop.catch((err: unknown) => debugLog("chatheads: button presses not heard:", describeError(err)));
  }

  cancel(): void {
    const stop = this._stop;
    this._stop = null;
    void stop?.then((end) => end()).catch((err: unknown) => debugLog("chatheads: listening did not end:", describeError(err)));
  }

  /** The action of one press. */
  processOnButtonClick(map: ButtonPress | BubbleButtonEvent): void {
    const press = map as ButtonPress;
    debugLog("ChatheadsPlugin processOnButtonClick ----------------------------------- " + JSON.stringify(press));
    const type = press.transfer_type;
    const callId = press.call_id;
    switch (type) {
      case BubbleButton.attendedTransfer:
      case BubbleButton.blindTransfer:
        if (!this._ui.navigation.navigatorKey.currentContext) return;
        if (typeof callId !== "number" || !Number.isInteger(callId)) {
          debugLog("chatheads: a transfer press without a call id");
          return;
        }
        // A second press (of the bubble while its screen comes in, or from a screen already open) would
        // stack a second transfer screen over the first.
        if (this._ui.navigation.currentRoute === RouteNames.transfer) return;
        this._ui.settings.setLiveCallsLoaded(true);
        this._ui.navigation.pushNamed(RouteNames.transfer, [type, callId]);
        return;
      case BubbleButton.record:
        if (typeof callId === "number" && Number.isInteger(callId)) this._record(callId);
        return;
      case BubbleButton.transferClose:
        this._ui.bus.emmit(BusEvents.CLOSE_INTENT_FILTER, null);
        return;
      default:
        return;
    }
  }

  private _record(callId: number): void {
    this._recordingFlag = true;
    this._recordings.record(callId, () => this._wamp.call(Procedures.callsRecord, [callId]), {
      accepted: () => this._ui.showSuccess(this._ui.translate("recording_requested_text")),
      failed: (err) => {
        debugLog("chatheads: record failed:", describeError(err));
        this._ui.showError(this._ui.translate("error_record_procedure"));
      },
    });
  }
}
