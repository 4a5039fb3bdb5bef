import type { SqlRow, SqlValue } from "../../platform/sqlite";

/** What the cache's CREATE TABLE statements say about one column. */
interface Column {
  name: string;
  /** "INTEGER" or "TEXT": the type of the values SQLite stores in it unchanged. */
  type: string;
  notNull: boolean;
}

/** The columns of a table, its INTEGER PRIMARY KEY (the row id) and what an insert of a stored key does. */
export interface TableShape {
  columns: readonly Column[];
  key: string;
  replacesOnConflict: boolean;
}

/**
 * Reads a table's shape from its CREATE TABLE statement. The statements of this schema are one line of
 * "name TYPE [PRIMARY KEY [ON CONFLICT REPLACE]] [NOT NULL]" per column; anything else is refused, so a
 * schema change the copy does not understand fails loudly instead of making the copy disagree with SQLite.
 */
export function tableShape(create: string): TableShape {
  const body = /^CREATE TABLE \w+ \((.*)\)$/.exec(create)?.[1];
  if (!body) throw new Error(`unexpected CREATE TABLE statement: ${create}`);
  let key = "";
  let replacesOnConflict = false;
  const columns = body.split(", ").map((definition) => {
    const m = /^(\w+) (INTEGER|TEXT)( PRIMARY KEY( ON CONFLICT REPLACE)?)?( NOT NULL)?$/.exec(definition);
    const [, name, type, primaryKey, onConflict, notNull] = m ?? [];
    if (name === undefined || type === undefined) throw new Error(`unexpected column definition: ${definition}`);
    if (primaryKey) {
      if (type !== "INTEGER" || key) throw new Error(`unexpected key: ${definition}`);
      key = name;
      replacesOnConflict = onConflict !== undefined;
    }
    return { name, type, notNull: notNull !== undefined };
  });
  if (!key) throw new Error(`no INTEGER PRIMARY KEY in: ${create}`);
  return { columns, key, replacesOnConflict };
}

/**
 * What SQLite answers to a write: `changes` rows written (and the new row's id for an insert), or a
 * rejection. `unknown` when the copy cannot tell for sure (a value SQLite would convert, a delete by
 * another column): the copy is then given up and the next read goes to SQLite.
 */
export type Outcome = { ok: true; changes: number; rowId?: number } | { ok: false } | "unknown";

/**
 * The rows of one table as SQLite holds them once every write issued so far has run: in key order (the
 * order of a plain SELECT * on a row-id table), with SQLite's outcome for each write. Rows are frozen and
 * never changed in place: a write puts in a new row object, so whoever holds a row from an earlier read
 * keeps what it read.
 */
export class TableCopy {
  private readonly _names: Set<string>;

  private constructor(
    private readonly _shape: TableShape,
    /** Sorted by key. */
    private readonly _rows: SqlRow[],
  ) {
    this._names = new Set(_shape.columns.map((c) => c.name));
  }

  /** A copy of the rows of a full read (they come in key order); the rows are frozen, not copied. */
  static of(shape: TableShape, rows: readonly SqlRow[]): TableCopy {
    for (const row of rows) Object.freeze(row);
    return new TableCopy(shape, rows.slice());
  }

  /** Every row, in key order: a new array the caller may change; the rows themselves are frozen. */
  rows(): SqlRow[] {
    return this._rows.slice();
  }

  /** The row with that key, or none. */
  row(key: number): SqlRow | undefined {
    const at = this._find(key);
    return at >= 0 ? this._rows[at] : undefined;
  }

  /** `INSERT INTO t (columns) VALUES (...)`: missing columns are none; the key's conflict policy applies. */
  insert(values: Readonly<Record<string, SqlValue>>): Outcome {
    if (!this._knows(values)) return { ok: false };
    const row: SqlRow = {};
    for (const c of this._shape.columns) row[c.name] = values[c.name] ?? null;
    const checked = this._check(row);
    if (checked !== true) return checked;
    let key = row[this._shape.key];
    if (key === null) {
      // SQLite's choice for a row without a key: one above the largest stored.
      const last = this._rows.at(-1);
      key = last ? (last[this._shape.key] as number) + 1 : 1;
      row[this._shape.key] = key;
    } else if (!Number.isSafeInteger(key)) {
      return "unknown";
    }
    const at = this._find(key as number);
    Object.freeze(row);
    if (at >= 0) {
      if (!this._shape.replacesOnConflict) return { ok: false };
      this._rows[at] = row;
    } else {
      this._rows.splice(~at, 0, row);
    }
    return { ok: true, changes: 1, rowId: key as number };
  }

  /** `UPDATE t SET columns WHERE key = values[key]`. */
  update(values: Readonly<Record<string, SqlValue>>): Outcome {
    if (!this._knows(values)) return { ok: false };
    const key = values[this._shape.key] ?? null;
    // "key = NULL" matches no row.
    if (key === null) return { ok: true, changes: 0 };
    if (!Number.isSafeInteger(key)) return "unknown";
    const at = this._find(key as number);
    const stored = this._rows[at];
    if (!stored) return { ok: true, changes: 0 };
    const row: SqlRow = { ...stored };
    for (const name of Object.keys(values)) row[name] = values[name] ?? null;
    const checked = this._check(row);
    if (checked !== true) return checked;
    this._rows[at] = Object.freeze(row);
    return { ok: true, changes: 1 };
  }

  /** `DELETE FROM t WHERE column = key`. */
  delete(column: string, key: number): Outcome {
    if (column !== this._shape.key) return "unknown";
    const at = this._find(key);
    if (at < 0) return { ok: true, changes: 0 };
    this._rows.splice(at, 1);
    return { ok: true, changes: 1 };
  }

  /** `DELETE FROM t`. */
  clear(): Outcome {
    const changes = this._rows.length;
    this._rows.length = 0;
    return { ok: true, changes };
  }

  /** Every named column is one of the table's (SQLite refuses the statement otherwise). */
  private _knows(values: Readonly<Record<string, SqlValue>>): boolean {
    for (const name of Object.keys(values)) if (!this._names.has(name)) return false;
    return true;
  }

  /** NOT NULL holds, and each value is one SQLite stores as it is (no type conversion to imitate). */
  private _check(row: SqlRow): true | Outcome {
    for (const c of this._shape.columns) {
      const v = row[c.name];
      if (v === null || v === undefined) {
        if (c.notNull) return { ok: false };
      } else if (c.type === "TEXT" ? typeof v !== "string" : typeof v !== "number" || !Number.isFinite(v)) {
        return "unknown";
      }
    }
    return true;
  }

  /** The position of the key, or `~insertionPoint` when it is not stored. */
  private _find(key: number): number {
    const k = this._shape.key;
    let lo = 0;
    let hi = this._rows.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const row = this._rows[mid];
      if (!row) throw new Error(`row ${mid} of ${this._rows.length} is missing`);
      const v = row[k] as number;
      if (v < key) lo = mid + 1;
      else if (v > key) hi = mid - 1;
      else return mid;
    }
    return ~lo;
  }
}
