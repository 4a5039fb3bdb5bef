import { debugLog } from "../../platform/debugLog";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableVoiceMailEntities } from "../../data/database/TableVoiceMailEntities";
import { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";
import { BusEvents, type EventsEmiterService } from "../../data/EventsEmiterService";
import { UnreadKeys, type UnreadContentTracker } from "../../data/UnreadContentTracker";
import type { EventServices } from "../EventServices";
import type { EventsOutlets } from "../EventsOutlets";
import { deleteLocalCopy } from "./CallRecordsEventsHandler";
import { SerialQueue } from "../SerialQueue";
import { partialTable } from "./ContactsEventsHandler";
import { describeError } from "../../platform/errors";

/**
 * Keeps the voice mails and their unread marks current from the server's voice-mail events. The
 * operations run one after the other: two new voice mails at once would otherwise each publish a list
 * holding only itself.
 */
export class VoiceMailEventsHandler {
  private readonly _bus: EventsEmiterService;
  private readonly _tracker: UnreadContentTracker;
  private readonly _table: Promise<TableVoiceMailEntities>;
  private readonly _db: Promise<DatabaseHelper>;
  private readonly _queue = new SerialQueue();
  private readonly _outlets: EventsOutlets;

  /** `nativeSideNotifies`: the Android native side shows its own notification of a new voice mail. */
  constructor(
    private readonly _nativeSideNotifies: () => boolean,
    services: EventServices,
  ) {
    this._bus = services.bus;
    this._tracker = services.unread;
    this._db = services.database;
    this._outlets = services.outlets;
    this._table = this._db.then((db) => new TableVoiceMailEntities(db));
  }

  /** A new voice mail: notified (not on Android), stored, marked unread, list published; a stored one changes nothing. */
  handleNewVoiceMail(voiceMail: VoiceMailEntity): Promise<void> {
    return this._queue.run(() => this._addVoiceMail(voiceMail));
  }

  private async _addVoiceMail(voiceMail: VoiceMailEntity): Promise<void> {
    const table = await this._table;
    const list = await this._read(table);
    if (list.some((v) => v.voicemailHistoryItemID === voiceMail.voicemailHistoryItemID)) return;
    // The Android native side shows its own notification for new voice mails; an Android shell without
    // one connects in-app and notifies as iOS does.
    if (!this._nativeSideNotifies()) {
      this._outlets
        .showNewVoiceMailNotification(voiceMail)
        .catch((err: unknown) => debugLog("voice-mail notification failed:", describeError(err)));
    }
    const partial = partialTable(await this._db, TableVoiceMailEntities.tableName, list.length);
    table.import([voiceMail.toJson()]);
    this._tracker.markAsUnRead(UnreadKeys.VOICEMAIL, voiceMail);
    list.push(voiceMail);
    this._bus.emmit(BusEvents.VOICEMAIL, { VOICE_MAIL: list, PARTIAL: partial });
  }

  /** An archived voice mail: its local audio copy, unread mark and row go. Unknown ids change nothing. */
  handleDeletedVoiceMail(id: number): Promise<void> {
    return this._queue.run(() => this._deleteVoiceMail(id));
  }

  private async _deleteVoiceMail(id: number): Promise<void> {
    const table = await this._table;
    const list = await this._read(table);
    const at = list.findIndex((v) => v.voicemailHistoryItemID === id);
    const found = list[at];
    if (!found) return;
    if (found.messageURL !== "") deleteLocalCopy("voicemail", found.messageURL);
    this._tracker.removeFromUnread(UnreadKeys.VOICEMAIL, found);
    list.splice(at, 1);
    await table.delete(id);
    this._bus.emmit(BusEvents.VOICEMAIL, { VOICE_MAIL: list });
  }

  private async _read(table: TableVoiceMailEntities): Promise<VoiceMailEntity[]> {
    return (await table.queryAllRows()).map((row) => VoiceMailEntity.fromJson(row));
  }
}
