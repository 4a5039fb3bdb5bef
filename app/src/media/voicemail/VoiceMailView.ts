import type { SqlRow } from "../../platform/sqlite";
import { Utils } from "../../shell/Utils";
import { formatDateTime } from "../common/formatDateTime";
import { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";
import { BusEvents, type EventEmitterData } from "../../data/EventsEmiterService";
import { UnreadKeys } from "../../data/UnreadContentTracker";
import { Procedures } from "../../connection/procedures";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { firstResult } from "../../connection/firstResult";
import { MediaListView, type MediaListDependencies } from "../common/MediaListView";
import { partyName as senderName, type PartyName } from "../../shared/dialling/PartyNames";

/** How long the bar offers to undo an archive before the server is asked. */
export const ARCHIVE_UNDO_MS = 5000;

/** One voice mail's row texts. */
export class VoiceMailItemView {
  readonly party: PartyName;
  readonly time: string;
  readonly duration: string;

  constructor(
    readonly voiceMail: VoiceMailEntity,
    contacts: Parameters<typeof senderName>[1],
    phoneContacts: Parameters<typeof senderName>[2],
  ) {
    this.party = senderName(voiceMail.sender, contacts, phoneContacts);
    this.time = voiceMail.callStarted === null ? "" : formatDateTime(voiceMail.callStarted);
    this.duration = voiceMail.length === null ? "" : Utils.formatDuration(voiceMail.length);
  }

  /** Unplayed messages are bold. */
  get bold(): boolean {
    return this.voiceMail.isNew;
  }
}

/** The message the screen was opened for (from a notification); null from the menu. */
export interface VoiceMailProps {
  readonly voiceMailEntity: VoiceMailEntity | null;
}

export interface VoiceMailDependencies extends MediaListDependencies {
  /** Android: removes the system notification of the voice mail. */
  removeVoiceMailNotification(id: number): Promise<void>;
}

/**
 * The voice-mail screen. Opened from a notification it is given that message: it then always asks the
 * server (the table may not hold the message yet) and plays the message once the list is shown.
 */
export class VoiceMailView extends MediaListView<VoiceMailEntity, VoiceMailProps> {
  protected readonly _unreadKey = UnreadKeys.VOICEMAIL;
  protected readonly _what = "voice mail";
  protected readonly _emptyKey = "error_no_voicemails";
  /** Played once: later loads (a new authentication) show the list without playing it again. */
  private _openingPlayed = false;
  /** Messages archived here that the list leaves out: waiting for the undo time, or for the server. */
  private readonly _hiddenIds = new Set<number>();
  private _pendingArchive: { id: number; cancel: () => void } | null = null;

  constructor(
    props: VoiceMailProps,
    private readonly _vmDeps: VoiceMailDependencies,
  ) {
    super(props, _vmDeps);
    // Leaving the screen before the undo time is over counts as not undoing.
    this.onDispose(() => this._commitPendingArchive());
  }

  protected _fromJson(json: unknown): VoiceMailEntity {
    return VoiceMailEntity.fromJson(json);
  }

  protected _startedAt(item: VoiceMailEntity): number {
    return item.callStarted ?? 0;
  }

  protected _busList(event: EventEmitterData): readonly VoiceMailEntity[] | null {
    return event.name === BusEvents.VOICEMAIL ? event.data.VOICE_MAIL : null;
  }

  protected _idOf(item: VoiceMailEntity): number | null {
    return item.voicemailHistoryItemID;
  }

  protected async _loadList(rows: SqlRow[], partial: boolean): Promise<unknown[] | null> {
    if (this.props.voiceMailEntity === null && rows.length > 0 && !partial) return rows;
    return this._fetch(this._deps.wamp.call(Procedures.voicemailHistoryGet, [null]), (items) =>
      this._storeWhole(items.map((v) => v.toJson())),
    );
  }

  protected override _afterShown(): void {
    const vm = this.props.voiceMailEntity;
    if (!vm || this._openingPlayed) return;
    this._openingPlayed = true;
    // The list holds its own copy of the message: that one redraws in normal weight.
    const shown = this.getSnapshot().shown.find((v) => v.voicemailHistoryItemID === vm.voicemailHistoryItemID);
    this._markPlayed(shown ?? vm);
    const { companyContacts, phoneContacts } = this.getSnapshot();
    this._play(vm, senderName(vm.sender, companyContacts, phoneContacts).name);
  }

  row(vm: VoiceMailEntity): VoiceMailItemView {
    const s = this.getSnapshot();
    return new VoiceMailItemView(vm, s.companyContacts, s.phoneContacts);
  }

  /** The icon, a tap on the name, or "play" in the menu. */
  play(vm: VoiceMailEntity): void {
    this._markPlayed(vm);
    this._play(vm, this.row(vm).party.name);
  }

  private _play(vm: VoiceMailEntity, title: string): void {
    const id = vm.voicemailHistoryItemID;
    if (this._deps.env.platform === "android" && id !== null) void this._vmDeps.removeVoiceMailNotification(id).catch(() => undefined);
    this._deps.helper.playRecording(vm.messageURL, this._deps.wamp.sessionId(), String(id), title);
  }

  /** Whether the menu offers "download". */
  get canDownload(): boolean {
    return this.getSnapshot().availableFunctions?.allowRecSave === true;
  }

  download(vm: VoiceMailEntity): Promise<void> {
    return this._deps.helper.downloadWithStorageCompliance("voicemail", vm.messageURL, this._deps.wamp.sessionId());
  }

  /**
   * "archive": the row goes at once and the bar offers to undo it; the server is asked only when the bar's
   * time is over, when another message is archived, or when the screen closes. A failure brings the row back.
   */
  archive(vm: VoiceMailEntity): void {
    const id = vm.voicemailHistoryItemID;
    if (id === null || this._hiddenIds.has(id)) return;
    this._commitPendingArchive();
    this._hiddenIds.add(id);
    const cancel = this.later(ARCHIVE_UNDO_MS, () => this._commitPendingArchive());
    this._pendingArchive = { id, cancel };
    this.setState({ undoArchiveId: id });
    this._reshow();
  }

  /** "Undo" on the bar: the message stays, and the server never hears of it. */
  undoArchive(): void {
    const pending = this._pendingArchive;
    if (!pending) return;
    this._pendingArchive = null;
    pending.cancel();
    this._hiddenIds.delete(pending.id);
    this.setState({ undoArchiveId: null });
    this._reshow();
  }

  private _commitPendingArchive(): void {
    const pending = this._pendingArchive;
    if (!pending) return;
    this._pendingArchive = null;
    pending.cancel();
    this.setState({ undoArchiveId: null });
    const { id } = pending;
    const { env } = this._deps;
    firstResult(this._deps.wamp.call(Procedures.voicemailArchive, [id])).then(
      // The row stays hidden until the server's event takes it out of the list.
      () => {
        if (env.platform === "android") void this._vmDeps.removeVoiceMailNotification(id).catch(() => undefined);
      },
      (err: unknown) => {
        debugLog("voice mail: not archived:", describeError(err));
        env.showError(env.translate("error_voicemail_delete_failed"));
        this._hiddenIds.delete(id);
        if (!this.disposed) this._reshow();
      },
    );
  }

  protected override _isHidden(item: VoiceMailEntity): boolean {
    return item.voicemailHistoryItemID !== null && this._hiddenIds.has(item.voicemailHistoryItemID);
  }

  /** The number "call back" dials. */
  callBackNumber(vm: VoiceMailEntity): string {
    return vm.sender;
  }
}
