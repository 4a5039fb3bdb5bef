import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { WampService } from "../../connection/WampService";
import { Procedures } from "../../connection/procedures";
import { firstResult } from "../../connection/firstResult";
import type { CallPickup } from "../../data/entities/CallPickup";
import { CallResponse } from "../../data/entities/CallResponse";
import type { LostCallerEntity } from "../../data/entities/LostCallerEntity";
import { BusEvents } from "../../data/EventsEmiterService";
import { UnreadKeys } from "../../data/UnreadContentTracker";
import { AvailableFunctionsEntity } from "../../shell/AvailableFunctionsEntity";
import type { Chatheads } from "../chatheads/Chatheads";
import type { CallsUi } from "../chatheads/callsUi";
import { Topics } from "../topics";

/** An offer for a call that the user is not the colleague of goes away by itself after this long. */
export const PICKUP_OFFER_LIMIT_MS = 30_000;

/** The subscription kind whose users are not offered calls meant for a colleague. */
const SUBSCRIPTION_START = "start";

const CallState = { ringing: 2, answered: 3, ended: 4, answeredAgain: 5 } as const;

/** What the call handler needs of the connection service. */
export type CallEventsConnection = Pick<WampService, "call" | "startForegroundWithUserStatus">;

/**
 * Reacts to the live-call events: offers the pick-up of calls that ring for the user's group and
 * withdraws the offer when the call is taken or ends, shows the call-actions bubble while the user is on a
 * call, closes the transfer screen when the user's call ends, and keeps the lost callers' unread marks.
 *
 * It lives as long as the connection service, so the pending offers and the bubble flag hold across
 * events on every path.
 */
export class CallEventsHandler {
  private readonly _pendingOffers = new Set<number>();
  private _transferBubble = false;

  constructor(
    private readonly _wamp: CallEventsConnection,
    private readonly _chatheads: Chatheads,
    private readonly _ui: CallsUi,
  ) {}

  /** The call ids with an offer shown. */
  get pendingOffers(): ReadonlySet<number> {
    return this._pendingOffers;
  }

  get transferBubbleShown(): boolean {
    return this._transferBubble;
  }

  async handleCallEvent(call: CallResponse, topic: string): Promise<void> {
    // Every call event makes the live calls screen reload, whatever follows.
    this._ui.bus.emmit(BusEvents.CALL_UPDATED, null);
    if (topic === Topics.callNew) {
      let functions: unknown;
      try {
        functions = await firstResult(this._wamp.call(Procedures.availableFunctionsGet));
      } catch (err) {
        throw new Error("handleCallEvent error", { cause: err });
      }
      // The call-actions dialog offers only what these allow; without them cached it would not show.
      try {
        if (functions !== null) this._ui.settings.setAvailableFunctionsEntity(AvailableFunctionsEntity.fromJson(functions));
      } catch (err) {
        debugLog("CallEventsHandler: available functions did not convert:", describeError(err));
      }
    }
    const userId = this._ui.settings.userId;
    switch (call.state) {
      case CallState.ringing:
        // On the next turn: the offer follows the bus notice and whatever the same frame brought.
        setTimeout(() => void this._ringing(call, userId).catch(logFailure("ringing call")), 0);
        return;
      case CallState.answered:
      case CallState.answeredAgain:
        // An answered call rings no more: an offer still shown for it goes.
        await this._withdrawOffer(call.callID);
        if (call.korvanixUser1 !== null && userId > 0 && call.korvanixUser1 === userId) {
          await this._startBubble(call.callID);
        }
        return;
      case CallState.ended:
        await this._withdrawOffer(call.callID);
        if (call.korvanixUser1 === userId) {
          this._ui.bus.emmit(BusEvents.CLOSE_INTENT_FILTER, null);
          if (this._transferBubble) {
            this._transferBubble = false;
            await this._chatheads.stopTransferBubbleService();
          }
        }
        return;
      default:
        return;
    }
  }

  private async _ringing(call: CallResponse, userId: number): Promise<void> {
    if (call.targetType === "group") return this._considerOffer(call, userId);
    if (await this._isCurrent(call.callID)) await this._considerOffer(call, userId);
  }

  private async _isCurrent(callId: number | null): Promise<boolean> {
    const list = await firstResult(this._wamp.call(Procedures.callsCurrent));
    if (!Array.isArray(list)) return false;
    // Answered while the list was on its way: its answer event came first and withdrew nothing yet.
    return list.some((m) => {
      const listed = CallResponse.fromJson(m);
      return listed.callID === callId && listed.state === CallState.ringing;
    });
  }

  private async _considerOffer(call: CallResponse, userId: number): Promise<void> {
    const prefs = this._ui.settings.appSettings;
    if (prefs !== null && prefs.pickupOnlyOnCompanyCall) {
      const userNumber = this._ui.settings.userNumber;
      const [longer, shorter] =
        call.destination.length >= userNumber.length ? [call.destination, userNumber] : [userNumber, call.destination];
      // The call came to the user's own number (perhaps with a prefix); an empty number matches every call.
      if (longer.endsWith(shorter)) return;
    }
    const user1 = call.korvanixUser1;
    if (user1 === null || userId < 1 || user1 === userId) {
      if (await this._makeOffer(call)) {
        setTimeout(() => void this._withdrawOffer(call.callID).catch(logFailure("offer limit")), PICKUP_OFFER_LIMIT_MS);
      }
      return;
    }
    if (this._ui.settings.subscriptionType === SUBSCRIPTION_START) return;
    await this._makeOffer(call);
  }

  private async _makeOffer(call: CallResponse): Promise<boolean> {
    if (call.callID === null) return false;
    if (!this._ui.navigation.navigatorKey.currentContext) return false;
    this._pendingOffers.add(call.callID);
    await this._chatheads.startPickupService({ ...call.toJson() });
    return true;
  }

  private async _withdrawOffer(callId: number | null): Promise<void> {
    if (callId === null || !this._pendingOffers.has(callId)) return;
    this._pendingOffers.delete(callId);
    await this._chatheads.stopPickupService(callId);
  }

  private async _startBubble(callId: number | null): Promise<void> {
    if (callId === null) return;
    const list = await firstResult(this._wamp.call(Procedures.callsCurrent));
    if (!Array.isArray(list)) return;
    for (const m of list) {
      if (CallResponse.fromJson(m).callID !== callId || !this._ui.navigation.navigatorKey.currentContext) continue;
      await this._chatheads.startTransferBubbleService(callId);
      this._transferBubble = true;
    }
  }

  /** Somebody picked the call up: its offer goes. */
  async handleNewPickup(pickup: CallPickup): Promise<void> {
    await this._withdrawOffer(pickup.callID);
  }

  async handleCompletedPickup(_pickup: CallPickup): Promise<void> {}

  async handleFailedPickup(_pickup: CallPickup): Promise<void> {
    if (this._ui.navigation.navigatorKey.currentContext) this._ui.showError(this._ui.translate("pickup_failed"));
  }

  async handleNewLostCall(lostCall: LostCallerEntity): Promise<void> {
    if (lostCall.destination !== this._ui.settings.userNumber) return;
    // The Android native side notifies by itself.
    if (!this._ui.android && this._ui.navigation.navigatorKey.currentContext) {
      this._ui.outlets.showLostCallNotification(lostCall);
    }
    // The tracker adds a caller's number only once.
    this._ui.unread.markAsUnRead(UnreadKeys.LOST_CALLS, lostCall);
    this._announceLostCall(lostCall);
  }

  async handleDeletedLostCall(lostCall: LostCallerEntity): Promise<void> {
    if (lostCall.destination !== this._ui.settings.userNumber) return;
    const tracker = this._ui.unread;
    if (tracker.getUnReadContentIds(UnreadKeys.LOST_CALLS).includes(lostCall.getReadId())) {
      tracker.removeFromUnread(UnreadKeys.LOST_CALLS, lostCall);
    }
    this._announceLostCall(lostCall);
  }

  private _announceLostCall(lostCall: LostCallerEntity): void {
    // Every badge follows the tracker's notice; the bus event is for the lists.
    this._ui.unread.emmit();
    this._ui.bus.emmit(BusEvents.LOST_CALLS_UPDATED, { LOST_CALLS_UPDATED: lostCall });
    this._wamp.startForegroundWithUserStatus(this._ui.settings.userId);
  }
}

function logFailure(what: string): (err: unknown) => void {
  return (err) => debugLog("CallEventsHandler " + what + ":", describeError(err));
}
