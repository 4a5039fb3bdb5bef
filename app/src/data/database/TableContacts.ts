import type { SqlRow } from "../../platform/sqlite";
import { sharedContactEntities, type ContactEntity } from "../entities/ContactEntity";
import type { DatabaseHelper, RowMap } from "./DatabaseHelper";

/** One row per colleague; an insert with a stored "contactID" replaces that row. */
export class TableContacts {
  static readonly tableName = "contacts";

  constructor(private readonly _helper: DatabaseHelper) {}

  static toRow(c: ContactEntity): RowMap {
    return {
      contactID: c.contactID,
      firstname: c.firstname,
      lastname: c.lastname,
      msisdn: c.msisdn,
      email: c.email,
      avatar: c.avatar,
      presenceStatus: c.presenceStatus,
      outboundMSISDN: c.outboundMSISDN,
      subscription_type: c.subscription_type,
    };
  }

  /** The rows of the last run's cache, as they stood when the database opened (see `DatabaseHelper.rowsAtOpen`). */
  rowsAtOpen(): Promise<readonly SqlRow[]> {
    return this._helper.rowsAtOpen(TableContacts.tableName);
  }

  queryAllRows(): Promise<SqlRow[]> {
    return this._helper.queryAllRows(TableContacts.tableName);
  }

  /**
   * Converts the whole list first (a bad map stops the import before any row is written), then issues one
   * insert per contact in list order without waiting. A row the table rejects (no "presenceStatus") is not
   * stored and is reported to the helper's unawaited-write handler; the other rows are stored. None does nothing.
   * A map the lists already made an entity of is not converted again (`sharedContactEntities`).
   */
  import(list: readonly unknown[] | null | undefined): void {
    if (list == null) return;
    const rows = list.map((m) => TableContacts.toRow(sharedContactEntities.of(m)));
    this._helper.insertAll(TableContacts.tableName, rows);
  }

  /** `import` once the screen has painted (see `DatabaseHelper.afterPaint`): for the server's whole list. */
  importAfterPaint(list: readonly unknown[] | null | undefined): void {
    this._helper.afterPaint(TableContacts.tableName, () => this.import(list));
  }

  /** The stored row of that contact, or none. */
  async getContact(contactID: number | null): Promise<SqlRow | null> {
    const rows = await this._helper.rawQuery(`SELECT * FROM ${TableContacts.tableName} WHERE contactID = ?`, [
      contactID,
    ]);
    return rows[0] ?? null;
  }

  /** Writes the contact's row over the stored one, without waiting. */
  update(contact: ContactEntity): void {
    this._helper.startWrite(TableContacts.tableName, this._helper.update(TableContacts.toRow(contact)));
  }

  delete(contactID: number): Promise<number> {
    return this._helper.delete(TableContacts.tableName, "contactID", contactID);
  }
}
