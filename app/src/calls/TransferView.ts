import { filter } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import { RouteNames } from "../shell/Routes";
import type { WampService } from "../connection/WampService";
import { Procedures } from "../connection/procedures";
import type { ContactEntity } from "../data/entities/ContactEntity";
import type { PhoneContact } from "../data/entities/PhoneContact";
import { PresenceEntity } from "../data/entities/PresenceEntity";
import { BusEvents, type BusEventData, type EventsEmiterService } from "../data/EventsEmiterService";
import { cachedPresenceRows, fetchPresenceList, type PresenceRowsTable } from "../shared/lists/presenceList";
import type { TransferTarget } from "../shared/lists/transfer";
import { followCompanyContacts, type CompanyContactsSource } from "../shared/dialling/companyContacts";
import { partyDisplayName } from "../shared/dialling/PartyNames";
import type { ScreenEnvironment } from "../ui/ScreenEnvironment";
import { ViewModel } from "../ui/ViewModel";
import { TransferDialog, TransferState } from "./TransferDialog";

export interface TransferEnvironment
  extends Pick<
    ScreenEnvironment,
    "translate" | "showError" | "replaceRoute" | "canCloseApp" | "closeApp" | "platform" | "dismissMessageBars" | "isPermissionGranted" | "phoneBook"
  > {
  readonly services: {
    readonly wamp: Pick<WampService, "call" | "getAuthenticationStream">;
    readonly bus: Pick<EventsEmiterService, "getStream">;
    readonly presenceTable: PresenceRowsTable;
    /** The colleagues, which name a number target before the phone book does. */
    readonly companyContacts?: CompanyContactsSource;
  };
}

/** The screen environment, and how the screen is closed (back to where it was opened from). */
export interface TransferDependencies extends TransferEnvironment {
  goBack(): void;
}

/** The transfer the screen was opened for. */
export interface TransferViewProps {
  readonly kind: string;
  readonly callId: number;
}

export interface TransferViewState {
  title: string;
  /** None until loaded; the lists appear with it. */
  presenceList: readonly PresenceEntity[] | null;
  currentTransferId: number;
  reinitiate: boolean;
  /** The dialog shown, or null. */
  dialog: TransferDialog | null;
  /** The list shown: 0 the colleagues, 1 the groups. */
  tabIndex: number;
}

/**
 * The transfer screen: the colleague and group lists in transfer mode, the back-to-caller bar, and the
 * routing of the server's transfer events to the dialog of the chosen target.
 */
export class TransferView extends ViewModel<TransferViewState, TransferViewProps> {
  /**
   * A cancel or a return to the caller is out: until it answers no target is chosen and the bar does
   * nothing, or the answer would land on a transfer the server has moved on from.
   */
  private _requestOut = false;
  private _companyContacts: readonly ContactEntity[] = [];
  private _phoneBook: readonly PhoneContact[] = [];

  constructor(
    props: TransferViewProps,
    private readonly _env: TransferDependencies,
  ) {
    super({
      title: _env.translate(props.kind === "atx" ? "attended_transfer" : "blind_transfer"),
      presenceList: null,
      currentTransferId: 0,
      reinitiate: false,
      dialog: null,
      tabIndex: 0,
    }, props);
  }

  /** The transfer kind: "btx" blind, "atx" attended. */
  get kind(): string {
    return this.props.kind;
  }

  /** The call being passed on. */
  get callId(): number {
    return this.props.callId;
  }

  /** The tab bar settled on a list. */
  setTabIndex(index: number): void {
    if (index !== this.getSnapshot().tabIndex) this.setState({ tabIndex: index });
  }

  protected override onStart(): void {
    const directory = this._env.services.companyContacts;
    if (directory) this.onDispose(followCompanyContacts(directory, (list) => (this._companyContacts = list)));
    // Read once when the screen opens; empty without the permission.
    this._readPhoneBook().then(
      (book) => (this._phoneBook = book),
      (err: unknown) => debugLog("transfer: phone book not read:", describeError(err)),
    );
    void this._loadPresenceList();
    this.track(this._env.services.wamp.getAuthenticationStream().subscribe(() => void this._loadPresenceList()));
    this.track(
      this._env.services.bus
        .getStream()
        .pipe(filter((e) => e.name === BusEvents.TRANSFER_INTENT_FILTER || e.name === BusEvents.CLOSE_INTENT_FILTER))
        .subscribe((e) => {
          if (e.name === BusEvents.TRANSFER_INTENT_FILTER) this.onTransferEvent(e.data);
          else this._onClose();
        }),
    );
    this.onDispose(() => this.getSnapshot().dialog?.close());
  }

  private async _readPhoneBook(): Promise<readonly PhoneContact[]> {
    return (await this._env.isPermissionGranted("contacts")) ? this._env.phoneBook.getList() : [];
  }

  private async _loadPresenceList(): Promise<void> {
    const table = this._env.services.presenceTable;
    let maps = await this.whileOpen(cachedPresenceRows(table, "transfer"));
    if (maps.length === 0) {
      try {
        maps = await this.whileOpen(fetchPresenceList(this._env.services.wamp, table));
      } catch (err) {
        // The lists need the presence states: without them they do not appear.
        debugLog("transfer: presence list failed:", describeError(err));
        return;
      }
    }
    try {
      this.setState({ presenceList: maps.map((m) => PresenceEntity.fromJson(m)) });
    } catch (err) {
      debugLog("transfer: presence list did not convert:", describeError(err));
    }
  }

  /** The lists' target callback. */
  chooseTarget = (target: TransferTarget): void => {
    if (!("contact" in target) && !("group" in target) && !("number" in target)) {
      this._env.showError(this._env.translate("error_unexpected_error"));
      return;
    }
    const s = this.getSnapshot();
    if (this._requestOut || !s.presenceList || (s.dialog && s.dialog.getSnapshot().open)) return;
    const dialog = new TransferDialog(
      {
        callId: this.callId,
        kind: this.kind,
        target,
        reinitiate: s.reinitiate,
        presenceList: s.presenceList,
        transferId: s.reinitiate ? s.currentTransferId : null,
        listener: {
          cancel: (precomplete, transferId) => this._cancel(precomplete, transferId),
          completed: () => this._env.goBack(),
          failed: () => this._env.goBack(),
          transfereeFailed: () => this.setState({ reinitiate: true }),
        },
      },
      { wamp: this._env.services.wamp, translate: this._env.translate, nameOf: (number) => partyDisplayName(number, this._companyContacts, this._phoneBook) },
    );
    this.setState({ reinitiate: false, dialog });
    dialog.show();
  };

  /** A transfer event from the bus. */
  onTransferEvent(event: BusEventData["TRANSFER_INTENT_FILTER"]): void {
    const dialog = this.getSnapshot().dialog;
    if (!dialog || dialog.transferId === null) return;
    const current = dialog.transferId;
    // The screen draws nothing of it: only a change is stored, so an event does not redraw the lists.
    if (this.getSnapshot().currentTransferId !== current) this.setState({ currentTransferId: current });
    if (event.TRANSFER_ID !== current) return;
    const state = event.TRANSFER_STATE;
    if (state === "completed") {
      dialog.showCompletion();
    } else if (event.TRANSFER_TYPE === "atx" && state === "connected") {
      try {
        dialog.allowCompletion();
      } catch (err) {
        debugLog("transfer:", describeError(err));
      }
    } else if ((state === "waiting" && current !== 0) || state === "failed") {
      dialog.showFailure(TransferState.TRANSFEREE_FAILED);
    }
  }

  private _cancel(precomplete: boolean, transferId: number): void {
    if (transferId === 0) return;
    if (this.kind === "atx" && precomplete) {
      this._requestOut = true;
      this.track(
        this._env.services.wamp.call(Procedures.attendedTransferReturnToContacts, [transferId]).subscribe({
          next: () => {
            this._requestOut = false;
            this.setState({ reinitiate: true });
          },
          error: (err: unknown) => {
            this._requestOut = false;
            debugLog("transfer: return to contacts failed:", describeError(err));
            this._env.dismissMessageBars();
            this._env.showError(this._env.translate("error_transfer_failed"));
            this._env.goBack();
          },
        }),
      );
      return;
    }
    this._cancelTransfer(transferId);
  }

  private _cancelTransfer(transferId: number): void {
    const procedure = this.kind === "btx" ? Procedures.blindTransferCancel : Procedures.attendedTransferCancel;
    this._requestOut = true;
    this.track(
      this._env.services.wamp.call(procedure, [transferId]).subscribe({
        next: () => {
          this._requestOut = false;
          this._leave();
        },
        error: (err: unknown) => {
          this._requestOut = false;
          debugLog("transfer: cancel failed:", describeError(err));
          this._env.showError(this._env.translate("error_general"));
        },
      }),
    );
    this.setState({ currentTransferId: 0 });
  }

  /** The back-to-caller bar and the system back gesture. */
  backToCaller(): void {
    if (this._requestOut) return;
    const id = this.getSnapshot().currentTransferId;
    if (id !== 0) this._cancelTransfer(id);
    else this._leave();
  }

  private _leave(): void {
    // Android sends the app to the background, back to the phone call; elsewhere the contacts show.
    if (this._env.canCloseApp) this._env.closeApp();
    else this._env.replaceRoute(RouteNames.contacts, { showIOSContactsConfigDialog: false });
  }

  private _onClose(): void {
    // iOS keeps the screen (its call-actions dialog resets the navigation); Android and the web leave it.
    if (this._env.platform === "ios") return;
    // A completed transfer ends the user's part of the call: the completion stays on screen until its
    // "close", which leaves the screen as well.
    const dialog = this.getSnapshot().dialog;
    if (dialog?.getSnapshot().open && dialog.state === TransferState.COMPLETED) return;
    dialog?.close();
    this._env.replaceRoute(RouteNames.contacts, { showIOSContactsConfigDialog: false });
  }
}
