import { debugLog } from "../../platform/debugLog";
import { Procedures } from "../../connection/procedures";
import type { WampService } from "../../connection/WampService";
import type { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableGroups } from "../../data/database/TableGroups";
import { isMap } from "../../data/entities/convert";
import { BusEvents, type EventsEmiterService } from "../../data/EventsEmiterService";
import { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import type { InternalSettings } from "../../shell/InternalSettings";
import type { EventServices } from "../EventServices";
import type { EventsOutlets } from "../EventsOutlets";
import { firstResult } from "../../connection/firstResult";
import { describeError } from "../../platform/errors";

/** The settings-like events: outbound numbers, groups, available functions, and origination requests. */
export class OtherEventsHandler {
  private readonly _settings: InternalSettings;
  private readonly _bus: EventsEmiterService;
  private readonly _database: Promise<DatabaseHelper>;
  private readonly _outlets: EventsOutlets;

  constructor(
    private readonly _service: WampService,
    services: EventServices,
  ) {
    this._settings = services.settings;
    this._bus = services.bus;
    this._database = services.database;
    this._outlets = services.outlets;
  }

  /** The numbers the user may present changed: forget the chosen one, so the user card asks again. */
  async handleOutboundListUpdate(): Promise<void> {
    this._settings.setOutboundNumber("");
  }

  /** The groups changed: empty their table, so that the group lists reload from the server. */
  async handleGroupsUpdate(): Promise<void> {
    const db = await this._database;
    db.clearTable(TableGroups.tableName).catch((err: unknown) =>
      debugLog("emptying the groups failed:", describeError(err)),
    );
    this._bus.emmit(BusEvents.GROUPS, null);
  }

  /** The call functions changed: forget the cached ones, so that the screens ask the server again. */
  async handleAvailableFunctionsUpdate(): Promise<void> {
    this._settings.setAvailableFunctionsEntity(null);
    this._bus.emmit(BusEvents.AVAILABLE_FUNCTIONS, null);
  }

  /**
   * The server asks the app to place a call to "destination" (the user started one in another client).
   * Returns at once; the call or the offer follows once the app preferences are at hand.
   */
  async handleOriginationRequest(map: unknown): Promise<void> {
    const destination = isMap(map) ? map.destination : undefined;
    if (typeof destination !== "string") throw new TypeError('origination.request: "destination" must be text');
    this._originate(destination).catch((err: unknown) =>
      debugLog("OtherEventsHandler origination failed:", describeError(err)),
    );
  }

  private async _originate(destination: string): Promise<void> {
    // Fetched preferences are used for this request only; the settings store keeps what it had.
    const preferences =
      this._settings.appSettings ?? AppSettingsEntity.fromJson(await firstResult(this._service.call(Procedures.appPreferencesGet)));
    const outlets = this._outlets;
    if (!(await outlets.hasPhonePermission())) return;
    if (preferences.api_auto_dial) await outlets.callContactWithCompliance(destination);
    else await outlets.showCallNotificationFor(destination);
  }
}
