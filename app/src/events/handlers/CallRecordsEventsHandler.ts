import { debugLog } from "../../platform/debugLog";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableCallRecordEntities } from "../../data/database/TableCallRecordEntities";
import { CallRecordEntity } from "../../data/entities/CallRecordEntity";
import { BusEvents, type EventsEmiterService } from "../../data/EventsEmiterService";
import { UnreadKeys, type UnreadContentTracker } from "../../data/UnreadContentTracker";
import type { EventServices } from "../EventServices";
import { Utils } from "../../shell/Utils";
import { SerialQueue } from "../SerialQueue";
import { partialTable } from "./ContactsEventsHandler";
import { describeError } from "../../platform/errors";

/**
 * Keeps the recordings and their unread marks current from the server's recording events, one operation
 * after the other, so that each publishes the list as every earlier event left it.
 */
export class CallRecordsEventsHandler {
  private readonly _bus: EventsEmiterService;
  private readonly _tracker: UnreadContentTracker;
  private readonly _table: Promise<TableCallRecordEntities>;
  private readonly _db: Promise<DatabaseHelper>;
  private readonly _queue = new SerialQueue();

  constructor(services: EventServices) {
    this._bus = services.bus;
    this._tracker = services.unread;
    this._db = services.database;
    this._table = this._db.then((db) => new TableCallRecordEntities(db));
  }

  /** A new recording: stored (a stored id is refused by the table), marked unread, list published. */
  handleNewCallRecord(record: CallRecordEntity): Promise<void> {
    return this._queue.run(() => this._addRecord(record));
  }

  private async _addRecord(record: CallRecordEntity): Promise<void> {
    const table = await this._table;
    const partial = partialTable(await this._db, TableCallRecordEntities.tableName, (await table.queryAllRows()).length);
    table.import([record.toJson()]);
    const list = await this._read(table);
    this._tracker.markAsUnRead(UnreadKeys.CALL_RECORDS, record);
    this._bus.emmit(BusEvents.RECORDS, { CALL_RECORDS: list, PARTIAL: partial });
  }

  /** An archived recording: its local audio copy, row and unread mark go. Unknown ids change nothing. */
  handleDeletedCallRecord(record: CallRecordEntity): Promise<void> {
    const id = record.recordingID;
    if (id === null) return Promise.resolve();
    return this._queue.run(() => this._deleteRecord(id));
  }

  private async _deleteRecord(id: number): Promise<void> {
    const table = await this._table;
    const list = await this._read(table);
    const at = list.findIndex((r) => r.recordingID === id);
    const found = list[at];
    if (!found) return;
    if (found.recordingURL !== "") deleteLocalCopy("call_records", found.recordingURL);
    list.splice(at, 1);
    await table.delete(id);
    this._tracker.removeFromUnread(UnreadKeys.CALL_RECORDS, found);
    this._bus.emmit(BusEvents.RECORDS, { CALL_RECORDS: list });
  }

  private async _read(table: TableCallRecordEntities): Promise<CallRecordEntity[]> {
    return (await table.queryAllRows()).map((row) => CallRecordEntity.fromJson(row));
  }
}

/** Deletes the downloaded copy named after the address's last segment, without waiting. */
export function deleteLocalCopy(folder: "call_records" | "voicemail", url: string): void {
  Utils.deleteRecordingFile(folder, Utils.getFileNameFromUrl(url)).catch((err: unknown) =>
    debugLog("deleting the local copy failed:", describeError(err)),
  );
}
