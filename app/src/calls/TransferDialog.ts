import type { Observable } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { TimeUtils } from "../shell/TimeUtils";
import type { WampService } from "../connection/WampService";
import { Procedures } from "../connection/procedures";
import type { CallResult } from "../connection/callResult";
import type { PresenceEntity } from "../data/entities/PresenceEntity";
import { initialsOf } from "../shared/lists/ListContactItemView";
import type { TransferTarget } from "../shared/lists/transfer";
import { ViewModel } from "../ui/ViewModel";

/** The states of one transfer dialog. */
export const TransferState = {
  PREINIT: "PREINIT",
  POSTINIT: "POSTINIT",
  INITIALISED: "INITIALISED",
  PRECOMPLETE: "PRECOMPLETE",
  COMPLETED: "COMPLETED",
  FAILED: "FAILED",
  TRANSFEREE_FAILED: "TRANSFEREE_FAILED",
} as const;

export type TransferStateName = (typeof TransferState)[keyof typeof TransferState];

/** The symbol drawn on the target's picture. */
export type HeaderSymbol = "none" | "group" | "phone" | "check";

/** The four callbacks into the transfer screen. */
export interface TransferDialogListener {
  cancel(precomplete: boolean, transferId: number): void;
  completed(): void;
  failed(): void;
  transfereeFailed(): void;
}

export interface TransferDialogState {
  /** The dialog is on screen. */
  open: boolean;
  state: TransferStateName;
  title: string;
  subtitle: string;
  busy: boolean;
  leftButtonText: string;
  leftButtonShown: boolean;
  completeButtonShown: boolean;
  picture: string;
  headerSymbol: HeaderSymbol;
  /** A colleague's initials, drawn while there is no picture; "" for other targets. */
  initials: string;
  presenceId: number | null;
}

export interface TransferDialogParams {
  callId: number;
  kind: string;
  target: TransferTarget;
  reinitiate: boolean;
  presenceList: readonly PresenceEntity[];
  listener: TransferDialogListener;
  /** The existing transfer of a restarted attended transfer. */
  transferId?: number | null;
}

export interface TransferDialogEnvironment {
  readonly wamp: Pick<WampService, "call">;
  translate(key: string): string;
  /** The name of a number target (a colleague's, else the phone book's); "" when nobody is known. */
  nameOf?(number: string): string;
}

const CLOCK_MS = 100;

/** The target's kind and the id the server takes for it. */
export function targetOf(target: TransferTarget): { kind: "contact" | "group" | "number"; id: number | string | null } {
  if ("contact" in target) return { kind: "contact", id: target.contact.contactID };
  if ("group" in target) return { kind: "group", id: target.group.groupID };
  return { kind: "number", id: target.number };
}

/**
 * The modal dialog that drives one transfer: it starts the transfer with the server, follows the
 * server's transfer events through its states, and offers cancel, complete (attended) and close.
 */
export class TransferDialog extends ViewModel<TransferDialogState> {
  /** The server's id of this transfer; none until the initiate answers. */
  transferId: number | null;
  private _connectedTime = -1;
  private _stopClock: (() => void) | null = null;

  constructor(
    readonly params: TransferDialogParams,
    private readonly _env: TransferDialogEnvironment,
  ) {
    super({
      open: false,
      state: TransferState.PREINIT,
      title: "",
      subtitle: "",
      busy: true,
      leftButtonText: "",
      leftButtonShown: false,
      completeButtonShown: false,
      picture: "",
      headerSymbol: "none",
      initials: "",
      presenceId: null,
    });
    this.transferId = params.transferId ?? null;
  }

  get state(): TransferStateName {
    return this.getSnapshot().state;
  }

  /** Shows the dialog and starts the transfer. */
  show(): void {
    this.start();
    this.setState({ state: TransferState.PREINIT, leftButtonText: this._env.translate("cancel"), ...this._header() });
    this._startTransfer();
    this.setState({ open: true });
  }

  private _header(): Pick<TransferDialogState, "picture" | "headerSymbol" | "initials" | "title" | "presenceId"> {
    const target = this.params.target;
    if ("contact" in target) {
      const c = target.contact;
      const initials = initialsOf(c.firstname, c.lastname);
      return { picture: c.avatar, headerSymbol: "none", initials, title: c.firstname + " " + c.lastname, presenceId: c.presenceStatus };
    }
    if ("group" in target) {
      return { picture: "", headerSymbol: "group", initials: "", title: target.group.name, presenceId: target.group.presenceStatus };
    }
    const name = this._env.nameOf?.(target.number) ?? "";
    return { picture: "", headerSymbol: "phone", initials: "", title: name !== "" ? name : target.number, presenceId: 0 };
  }

  private _startTransfer(): void {
    if (this.state !== TransferState.PREINIT) return;
    this.setState({ leftButtonShown: false, completeButtonShown: false });
    const { callId, kind, reinitiate } = this.params;
    const target = targetOf(this.params.target);
    let request: Observable<CallResult> | null = null;
    const targetId = target.id;
    if (kind === "btx") {
      this.setState({ subtitle: this._env.translate("transfering") });
      if (targetId !== null) request = this._env.wamp.call(Procedures.blindTransferInitiate, [callId, targetId, target.kind]);
    } else if (target.kind !== "number" && typeof targetId === "number") {
      if (!reinitiate) {
        request = this._env.wamp.call(Procedures.attendedTransferInitiate, [callId, targetId, target.kind]);
      } else if (this.transferId !== null) {
        request = this._env.wamp.call(Procedures.attendedTransferReinitiate, [this.transferId, targetId, target.kind]);
      }
    }
    this.setState({ state: TransferState.POSTINIT });
    // An attended transfer to a number (no such procedure) stays here, its spinner turning.
    if (!request) return;
    this.firstAnswer(request, {
      answer: (result) => {
        if (!reinitiate || kind === "btx") {
          const id = result.arguments[0];
          if (typeof id !== "number" || !Number.isInteger(id)) {
            this._showFailure(TransferState.FAILED);
            return;
          }
          this.transferId = id;
        }
        this._initialised();
      },
      failed: (err) => {
        debugLog("transfer: start failed:", describeError(err));
        this._showFailure(TransferState.FAILED);
      },
    });
  }

  private _initialised(): void {
    // A transfer event may have moved the dialog on before the answer came.
    if (this.state !== TransferState.POSTINIT) return;
    this._enter(TransferState.INITIALISED, {
      leftButtonShown: true,
      completeButtonShown: false,
      subtitle: this._env.translate(this.params.kind === "atx" ? "calling" : "transfering"),
    });
  }

  /** The attended target has answered: completing becomes possible, and the clock runs. */
  allowCompletion(): void {
    if (this.transferId === 0) throw new Error("Transfer id can not be 0");
    this._connectedTime = Date.now();
    this._enter(TransferState.PRECOMPLETE, {
      completeButtonShown: true,
      leftButtonShown: true,
      busy: false,
      subtitle: TimeUtils.millisecondsToHMS(0),
    });
    this._stopClock = this.every(CLOCK_MS, () => {
      this.setState({ subtitle: TimeUtils.millisecondsToHMS(Date.now() - this._connectedTime) });
    });
  }

  /** The complete button: the server's "completed" event ends the dialog. */
  complete(): void {
    const s = this.getSnapshot();
    if (s.busy || this.state !== TransferState.PRECOMPLETE || this.transferId === null) return;
    this.setState({ busy: true });
    this.track(
      this._env.wamp.call(Procedures.attendedTransferComplete, [this.transferId]).subscribe({
        error: (err: unknown) => {
          debugLog("transfer: complete failed:", describeError(err));
          this._showFailure(TransferState.FAILED);
        },
      }),
    );
  }

  showCompletion(): void {
    this._enter(TransferState.COMPLETED, {
      title: this._env.translate("transfer_completed"),
      subtitle: "",
      busy: false,
      leftButtonText: this._env.translate("close"),
      leftButtonShown: true,
      picture: "",
      headerSymbol: "check",
      initials: "",
      presenceId: 0,
      completeButtonShown: false,
    });
  }

  showFailure(state: typeof TransferState.FAILED | typeof TransferState.TRANSFEREE_FAILED): void {
    this._showFailure(state);
  }

  private _showFailure(state: typeof TransferState.FAILED | typeof TransferState.TRANSFEREE_FAILED): void {
    this._enter(state, {
      title: this._env.translate("transfer_failed"),
      subtitle: "",
      busy: false,
      leftButtonText: this._env.translate("close"),
      leftButtonShown: true,
      completeButtonShown: false,
    });
  }

  private _enter(state: TransferStateName, patch: Partial<TransferDialogState>): void {
    // Entering the state again restarts its clock; leaving it stops the clock.
    this._stopClock?.();
    this._stopClock = null;
    this.setState({ ...patch, state });
  }

  /** The left button (cancel or close): the dialog closes, then the screen acts by the state. */
  pressLeftButton(): void {
    if (!this.getSnapshot().open) return;
    const state = this.state;
    this.close();
    const listener = this.params.listener;
    switch (state) {
      case TransferState.FAILED:
        return listener.failed();
      case TransferState.TRANSFEREE_FAILED:
        return listener.transfereeFailed();
      case TransferState.COMPLETED:
        return listener.completed();
      default:
        if (this.transferId !== null) listener.cancel(state === TransferState.PRECOMPLETE, this.transferId);
    }
  }

  /** Closes the dialog; the server's later answers change nothing. */
  close(): void {
    this.setState({ open: false });
    this.dispose();
  }
}
