import type { ReactElement } from "react";
import type { NavigationService } from "./NavigationService";

/** The route names of the app. */
export const RouteNames = {
  main: "/",
  contacts: "/contacts",
  callHistory: "/call-history",
  liveCalls: "/live-calls",
  voiceMail: "/voice-mail",
  callRecords: "/call-records",
  settings: "/settings",
  numberRouting: "/number-routing",
  login: "/login",
  camera: "/camera",
  transfer: "/transfer",
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** The route table in its matching order. */
export const routeTable: readonly RouteName[] = [
  RouteNames.main,
  RouteNames.contacts,
  RouteNames.callHistory,
  RouteNames.liveCalls,
  RouteNames.voiceMail,
  RouteNames.callRecords,
  RouteNames.settings,
  RouteNames.numberRouting,
  RouteNames.login,
  RouteNames.camera,
  RouteNames.transfer,
];

/** A route to open: its name and the arguments for its screen. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** The arguments of "/transfer": the transfer kind ("btx" / "atx") and the call id. */
export type TransferArguments = readonly [transferType: string, callId: number];

/** Builds the page of one route from its arguments. */
export type RouteBuilder = (args: unknown) => ReactElement;

/** Page builders per route. The screens live above this layer, so the app wires them in at start. */
export type RouteBuilders = Partial<Record<Exclude<RouteName, "/transfer">, RouteBuilder>> & {
  "/transfer"?: (args: TransferArguments) => ReactElement;
};

/** The route table of the app: the screens' page builders (the app's), and where the current route is kept. */
export class Routes {
  constructor(
    private readonly _builders: RouteBuilders,
    private readonly _navigation: () => Pick<NavigationService, "currentRoute">,
    /** The page of a route name that is not in the table (the app draws it; this layer draws nothing). */
    private readonly _noRoute: (name: string) => ReactElement,
  ) {}

  /**
   * Reads the arguments of "/transfer": a list whose element 0 is the kind (text) and element 1 the call
   * id (whole number). Anything else is a programming error of the caller.
   */
  static transferArguments(args: unknown): TransferArguments {
    if (!Array.isArray(args) || typeof args[0] !== "string" || typeof args[1] !== "number" || !Number.isInteger(args[1])) {
      throw new TypeError('"/transfer" needs the arguments [transfer type, call id]');
    }
    return [args[0], args[1]];
  }

  /**
   * The page for a route. Records the name as `NavigationService.currentRoute` first, so that code
   * reading it while the screen builds already sees the new route.
   */
  generateRoute(settings: RouteSettings): ReactElement {
    this._navigation().currentRoute = settings.name;
    const name = routeTable.find((n) => n === settings.name);
    if (name === RouteNames.transfer) {
      const build = this._builders[RouteNames.transfer];
      if (build) return build(Routes.transferArguments(settings.arguments));
    } else if (name !== undefined) {
      const build = this._builders[name];
      if (build) return build(settings.arguments);
    }
    return this._noRoute(settings.name);
  }
}
