/*
 * Gathers what a media list view needs from the screen environment: the shared services, two cache
 * tables, the phone book and a player helper. Both tables wait on the same database promise, so
 * this returns at once, even before the database is open.
 */
import { Utils } from "../../shell/Utils";
import { TableContacts } from "../../data/database/TableContacts";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { RecordingsHelper, type PlayerRequest } from "../player/RecordingsHelper";
import { mediaTable, phoneBookSource } from "./environment";
import type { MediaListDependencies } from "./MediaListView";

/** What a media list screen is built with, from the screen environment. */
export function mediaListDependencies(
  env: ScreenEnvironment,
  openTable: Parameters<typeof mediaTable>[1],
  what: string,
  presentPlayer: (request: PlayerRequest) => void,
): MediaListDependencies {
  const { services } = env;
  return {
    wamp: services.wamp,
    settings: services.settings,
    bus: services.bus,
    unread: services.unread,
    contactsTable: mediaTable(services.database, (db: DatabaseHelper) => new TableContacts(db), what + " contacts"),
    table: mediaTable(services.database, openTable, what),
    phoneBook: phoneBookSource(env),
    env,
    helper: new RecordingsHelper({
      ...env,
      presentPlayer,
      downloads: env.media.downloads,
      // Passed as a function, so the directory is looked up when the helper asks, not while these
      // dependencies are built.
      mediaBaseDirectory: () => Utils.getMediaBaseDirectory(),
    }),
  };
}
