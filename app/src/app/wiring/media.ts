import { clearMediaFiles } from "../../platform/downloads";
import { Utils } from "../../shell/Utils";
import { NotificationsEventsProcessor } from "../../events/notifications/NotificationsEventsProcessor";
import type { AppServices } from "../services";
import type { AreaWiring } from "./area";

/** Wires the media pieces before the first service is created. */
export function configureMedia(services: AppServices): AreaWiring {
  return {
    factories: {
      createNotificationsEventsProcessor: (database) => new NotificationsEventsProcessor(database, () => services.rootNavigator()),
    },
    // Downloaded recordings and voice mails are the signed-out user's: they go with the sign-out.
    signOutClearers: [["media files", async () => clearMediaFiles(await Utils.getMediaBaseDirectory())]],
  };
}
