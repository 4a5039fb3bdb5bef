import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import type { MediaTable, PhoneBookSource } from "./media";

/** The phone book of the screen environment, behind the contacts permission. */
export function phoneBookSource(env: Pick<ScreenEnvironment, "permissionStatus" | "requestPermission" | "phoneBook">): PhoneBookSource {
  return {
    status: () => env.permissionStatus("contacts"),
    request: () => env.requestPermission("contacts"),
    getList: () => env.phoneBook.getList(),
  };
}

/** A table of the cache, opened when first used; imports are started without waiting. */
export function mediaTable(
  database: Promise<DatabaseHelper>,
  open: (db: DatabaseHelper) => { queryAllRows(): ReturnType<MediaTable["queryAllRows"]>; import(list: readonly unknown[]): void },
  what: string,
): MediaTable {
  // The table classes name their table in a static field.
  const nameOf = (db: DatabaseHelper) => (open(db).constructor as { tableName?: string }).tableName ?? "";
  return {
    queryAllRows: async () => open(await database).queryAllRows(),
    isPartial: async () => {
      const db = await database;
      return db.isPartial(nameOf(db));
    },
    importWhole: (list) => {
      database.then(
        (db) => {
          try {
            open(db).import(list);
            db.markWhole(nameOf(db));
          } catch (err) {
            debugLog(`${what}: not stored:`, describeError(err));
          }
        },
        (err: unknown) => debugLog(`${what}: not stored:`, describeError(err)),
      );
    },
    replaceWhole: (list) => {
      database.then(
        async (db) => {
          try {
            await db.clearTable(nameOf(db));
            open(db).import(list);
            db.markWhole(nameOf(db));
          } catch (err) {
            debugLog(`${what}: not stored:`, describeError(err));
          }
        },
        (err: unknown) => debugLog(`${what}: not stored:`, describeError(err)),
      );
    },
    import: (list) => {
      database.then(
        (db) => {
          try {
            open(db).import(list);
          } catch (err) {
            debugLog(`${what}: not stored:`, describeError(err));
          }
        },
        (err: unknown) => debugLog(`${what}: not stored:`, describeError(err)),
      );
    },
  };
}

/** Calls a number back through the dialling rule, over the screen that `marker` stands for. */
export function dialFrom(dialling: ScreenEnvironment["dialling"], marker: object): (number: string) => void {
  return (number) => {
    if (number === "") return;
    dialling.callContactWithCompliance(marker, number).catch((err: unknown) => debugLog("call not started:", describeError(err)));
  };
}

/** The parts of the screen environment every media view takes. */
export function historyEnvironment(env: ScreenEnvironment) {
  return {
    translate: env.translate,
    showError: env.showError,
    loadingDialog: env.loadingDialog,
    phonePrefix: env.flavor.provider.phonePrefix,
  };
}
