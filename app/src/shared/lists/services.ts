import type { WampService } from "../../connection/WampService";
import type { ScreenServices } from "../../ui/ScreenEnvironment";

/** The part of the connection service the lists and the user card use. */
export type ListConnection = Pick<WampService, "call" | "getAuthenticationStream" | "isConnected" | "startForegroundWithUserStatus">;

/** What the view models of the contact lists and the user card take of the screen's services. */
export type ContactsServices = Omit<Pick<ScreenServices, "wamp" | "settings" | "bus" | "database">, "wamp"> & {
  readonly wamp: ListConnection;
};
