import type { SqlRow } from "../../platform/sqlite";
import { Utils } from "../../shell/Utils";
import { formatDateTime } from "../common/formatDateTime";
import { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";
import { BusEvents, type EventEmitterData } from "../../data/EventsEmiterService";
import { UnreadKeys } from "../../data/UnreadContentTracker";
import { Procedures } from "../../connection/procedures";
import { MediaListView, type MediaListDependencies } from "../common/MediaListView";
import { senderName, type PartyName } from "../common/naming";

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

export interface VoiceMailDependencies extends MediaListDependencies {
  /** Android: removes the system notification of the voice mail. */
  removeVoiceMailNotification(id: number): Promise<void>;
}

/**
 * The voice-mail screen. Opened from a notification it is given that message: it then always asks the
 * server (the table may not hold the message yet) and plays the message once the list is shown.
 */
export class VoiceMailView extends MediaListView<VoiceMailEntity> {
  protected readonly _unreadKey = UnreadKeys.VOICEMAIL;
  protected readonly _what = "voice mail";
  protected readonly _emptyKey = "error_no_voicemails";
  /** Played once: later loads (a new authentication) show the list without playing it again. */
  private _openingPlayed = false;

  constructor(
    private readonly _vmDeps: VoiceMailDependencies,
    readonly voiceMailEntity: VoiceMailEntity | null = null,
  ) {
    super(_vmDeps);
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
    if (this.voiceMailEntity === null && rows.length > 0 && !partial) return rows;
    return this._fetch(this._deps.wamp.call(Procedures.voicemailHistoryGet, [null]), (items) =>
      this._storeWhole(items.map((v) => v.toJson())),
    );
  }

  protected override _afterShown(): void {
    const vm = this.voiceMailEntity;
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

  archive(vm: VoiceMailEntity): void {
    const id = vm.voicemailHistoryItemID;
    this._archive(
      id,
      () => this._deps.wamp.call(Procedures.voicemailArchive, [id ?? 0]),
      () => {
        if (this._deps.env.platform === "android" && id !== null) void this._vmDeps.removeVoiceMailNotification(id).catch(() => undefined);
        this._deps.env.showSuccess(this._deps.env.translate("voicemail_deleted"));
      },
      "error_voicemail_delete_failed",
    );
  }

  /** The number "call back" dials. */
  callBackNumber(vm: VoiceMailEntity): string {
    return vm.sender;
  }
}
