import type { CallHistoryEntity } from "../../data/entities/CallHistoryEntity";
import type { LostCallerEntity } from "../../data/entities/LostCallerEntity";
import { Utils } from "../../shell/Utils";
import { formatDateTime } from "../common/formatDateTime";
import { directionIcon } from "../common/media";

/** The prepared texts of one recent call's row. */
export class ListRecentCallsItemView {
  /** The direction icon's asset path; "" for none. */
  readonly icon: string = "";
  readonly startTime: string = "";
  readonly duration: string = "";

  constructor(readonly call: CallHistoryEntity) {
    // A row without a start or a connection time keeps all three texts empty.
    if (call.callStarted === null || call.connectionTime === null) return;
    this.startTime = formatDateTime(call.callStarted);
    this.duration = Utils.formatDuration(call.connectionTime);
    this.icon = directionIcon(call.type, call.status);
  }

  get from(): string {
    return this.call.callerName !== "" ? this.call.callerName : this.call.callerID;
  }

  get to(): string {
    return this.call.destinationName !== "" ? this.call.destinationName : this.call.dialedDestination;
  }

  /** The number a tap calls back. */
  get callBackNumber(): string {
    return this.call.otherPartyMSISDN;
  }
}

/** The prepared texts of one lost caller's row. */
export class ListLostCallersItemView {
  readonly time: string;
  readonly attempts: string;

  constructor(readonly caller: LostCallerEntity) {
    this.time = formatDateTime(caller.last_contact);
    this.attempts = String(caller.attempts);
  }

  get from(): string {
    return this.caller.callerName !== "" ? this.caller.callerName : this.caller.callerid;
  }

  get to(): string {
    return this.caller.destinationName !== "" ? this.caller.destinationName : this.caller.destination;
  }

  get callBackNumber(): string {
    return this.caller.callerid;
  }
}
