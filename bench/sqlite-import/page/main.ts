// The measured page: the app's own DatabaseHelper, TableContacts and ContactEntity on the browser's SQLite
// (WASM in its worker, "opfs-sahpool"). The runner drives it through window.bench.
import { DatabaseHelper } from "../../../app/src/data/database/DatabaseHelper";
import { TableContacts } from "../../../app/src/data/database/TableContacts";
import { ContactEntity } from "../../../app/src/data/entities/ContactEntity";

const FIRST = ["Anna", "Jānis", "Līga", "Pēteris", "Ilze", "Mārtiņš", "Zane", "Andris", "Kristīne", "Edgars", "laura", "Ēriks"];
const LAST = ["Bērziņš", "Kalniņa", "Ozols", "Liepa", "Krūmiņš", "Zariņa", "Vītols", "Jansons", "Kļaviņa", "Eglītis"];
// Presence id -> statusType, as the presence table would give it.
const STATUS_TYPE: Record<number, number> = { 1: 1, 2: 2, 3: 3, 4: 3, 5: 4 };

function contactMaps(n: number): Record<string, unknown>[] {
  let seed = 42;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: n }, (_, i) => ({
    contactID: i + 1,
    firstname: FIRST[Math.floor(rnd() * FIRST.length)],
    lastname: LAST[Math.floor(rnd() * LAST.length)],
    email: `user${i + 1}@example.lv`,
    msisdn: `+3712${String(1000000 + i)}`,
    avatar: `https://example.lv/avatars/${i + 1}.jpg`,
    presenceStatus: 1 + Math.floor(rnd() * 5),
    outboundMSISDN: "+37167000000",
    subscription_type: i % 10 === 0 ? "start" : "full",
  }));
}

let helper: DatabaseHelper;
const maps = contactMaps(2000);
const favourites = [3, 17, 256, 1024, 1999];

const api = {
  /** Opens the database (worker start, WASM load, OPFS pool); ms and where the data lives. */
  async open() {
    const t0 = performance.now();
    helper = await DatabaseHelper.getInstance();
    const db = await helper.database;
    return { ms: performance.now() - t0, storage: db.storage };
  },
  /**
   * One run: empty table, import 2,000 contacts, wait until SQLite holds them (a COUNT(*) queued behind the
   * inserts), read them back from SQLite itself (not the app's in-memory copy of the table), convert, sort.
   * The copy's answer right after the import is timed apart: it is what the screens read.
   */
  async run() {
    await helper.clear();
    const table = new TableContacts(helper);
    const t0 = performance.now();
    table.import(maps);
    const fromCopy = await table.queryAllRows();
    const tCopy = performance.now();
    const committed = await countRows();
    const t1 = performance.now();
    const rows = await helper.rawQuery("SELECT * FROM contacts");
    const t2 = performance.now();
    const contacts = rows.map((r) => ContactEntity.fromJson(r));
    for (const c of contacts) {
      c.presenceStatusType = STATUS_TYPE[c.presenceStatus ?? 0] ?? 0;
      c.favourites = favourites;
    }
    contacts.sort((a, b) => a.compareTo(b));
    const t3 = performance.now();
    if (committed !== maps.length || contacts.length !== maps.length || fromCopy.length !== maps.length) {
      throw new Error(`SQLite holds ${committed}, read back ${contacts.length}, the copy ${fromCopy.length} rows`);
    }
    return { copy: tCopy - t0, commit: t1 - t0, read: t2 - t1, sort: t3 - t2, total: t3 - t0 };
  },
  /** The rows SQLite itself holds. */
  count: countRows,
};

async function countRows(): Promise<number> {
  const [row] = await helper.rawQuery("SELECT COUNT(*) AS n FROM contacts");
  return Number(row?.n ?? -1);
}

(window as unknown as { bench: typeof api }).bench = api;
document.title = "ready";
