import type { SqlRow } from "../../platform/sqlite";
import { Utils } from "../../shell/Utils";
import { formatDateTime } from "../common/formatDateTime";
import { CallRecordEntity } from "../../data/entities/CallRecordEntity";
import { BusEvents, type EventEmitterData } from "../../data/EventsEmiterService";
import { UnreadKeys } from "../../data/UnreadContentTracker";
import { Procedures } from "../../connection/procedures";
import { MediaListView, type MediaListDependencies } from "../common/MediaListView";
import { directionIcon } from "../common/media";
import { recordingPartyName, type PartyName } from "../common/naming";

/** One recording's row texts. */
export class CallRecordsItemView {
  readonly party: PartyName;
  readonly icon: string;
  readonly time: string;
  readonly duration: string;

  constructor(
    readonly record: CallRecordEntity,
    contacts: Parameters<typeof recordingPartyName>[2],
    phoneContacts: Parameters<typeof recordingPartyName>[3],
  ) {
    const call = record.relatedCallHistoryItem;
    // The name is looked up from the related call's contact id and number, since the recording
    // itself is only asked for its call.
    this.party = recordingPartyName(call.contactID, call.otherPartyMSISDN, contacts, phoneContacts);
    this.icon = directionIcon(call.type, call.status);
    this.time = call.callStarted === null ? "" : formatDateTime(call.callStarted);
    // Only null leaves the text empty; a zero is still formatted. A connection time of 75 gives "1
    // min 15 s".
    this.duration = call.connectionTime === null ? "" : Utils.formatDuration(call.connectionTime);
  }

  get bold(): boolean {
    return this.record.isNew;
  }
}

/** The call-recordings screen. */
export class CallRecordsView extends MediaListView<CallRecordEntity> {
  protected readonly _unreadKey = UnreadKeys.CALL_RECORDS;
  protected readonly _what = "recordings";
  protected readonly _emptyKey = "error_no_call_records";
  protected override readonly _reloadsUnread = false;

  constructor(deps: MediaListDependencies) {
    super({}, deps);
  }

  protected _fromJson(json: unknown): CallRecordEntity {
    return CallRecordEntity.fromJson(json);
  }

  protected _startedAt(item: CallRecordEntity): number {
    return item.relatedCallHistoryItem.callStarted ?? 0;
  }

  /**
   * Null means the event is not about recordings. An empty array is a real answer and empties the
   * list.
   */
  protected _busList(event: EventEmitterData): readonly CallRecordEntity[] | null {
    return event.name === BusEvents.RECORDS ? event.data.CALL_RECORDS : null;
  }

  protected _idOf(item: CallRecordEntity): number | null {
    return item.recordingID;
  }

  protected async _loadList(rows: SqlRow[], partial: boolean): Promise<unknown[] | null> {
    if (rows.length > 0 && !partial) return rows;
    return this._fetch(this._deps.wamp.call(Procedures.recordingHistoryGet, [this._deps.settings.userNumber]), (items) =>
      this._storeWhole(items.map((r) => r.toJson())),
    );
  }

  row(record: CallRecordEntity): CallRecordsItemView {
    const s = this.getSnapshot();
    return new CallRecordsItemView(record, s.companyContacts, s.phoneContacts);
  }

  play(record: CallRecordEntity): void {
    // The title passed on below is worked out at this moment from the current contacts, so it
    // matches the row's name.
    this._markPlayed(record);
    this._deps.helper.playRecording(record.recordingURL, this._deps.wamp.sessionId(), String(record.recordingID), this.row(record).party.name);
  }

  get canDownload(): boolean {
    return this.getSnapshot().availableFunctions?.allowRecSave === true;
  }

  download(record: CallRecordEntity): Promise<void> {
    return this._deps.helper.downloadWithStorageCompliance("call_records", record.recordingURL, this._deps.wamp.sessionId());
  }

  archive(record: CallRecordEntity): void {
    const id = record.recordingID;
    // The server call is handed over as a function, so `_archive` decides whether and when it is
    // sent; it also gets the raw id, null included.
    this._archive(
      id,
      () => this._deps.wamp.call(Procedures.recordingArchive, [id ?? 0]),
      () => this._deps.env.showSuccess(this._deps.env.translate("callrecord_deleted")),
      "error_callrecord_delete_failed",
    );
  }

  callBackNumber(record: CallRecordEntity): string {
    return record.relatedCallHistoryItem.otherPartyMSISDN;
  }
}
