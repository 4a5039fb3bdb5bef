import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { DeviceEntity } from "../../data/entities/DeviceEntity";
import type { CallResult } from "../../connection/callResult";
import { Procedures } from "../../connection/procedures";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";
import { DEVICE_REFUSALS, saveRefusalKey } from "./refusals";

/** What the devices tab needs of the connection service. */
export interface DevicesConnection {
  call(
    procedure: typeof Procedures.employeeRouteGet | typeof Procedures.voipEndpointsList | typeof Procedures.employeeRouteSet,
    args?: unknown[],
  ): Observable<CallResult>;
  getAuthenticationStream(): Observable<string>;
}

export type DevicesEnvironment = Pick<ScreenEnvironment, "translate" | "showError" | "showSuccess">;

/** The screen environment, with the connection service among its services. */
export interface DevicesDependencies extends DevicesEnvironment {
  readonly services: { readonly wamp: DevicesConnection };
}

/** The id of the phone itself in a ring order. */
export const MOBILE_PHONE_ID = 0;

/** The colour of a device's state dot, and the message a tap on its icon shows. */
export type DeviceState = "active" | "inactive" | "error" | "other" | "unavailable";

/** What a device's registration state means on the tab. */
export function deviceState(device: DeviceEntity): DeviceState {
  if (device.status === null) return "unavailable";
  switch (device.status.state) {
    case 0:
      return "active";
    case 2:
      return "inactive";
    case 4:
      return "error";
    default:
      return "other";
  }
}

export interface DevicesSnapshot {
  readonly loading: boolean;
  /** The phone first, then the endpoints. */
  readonly devices: readonly DeviceEntity[];
  /** Endpoint ids in ring order; a device is ticked when its id is here. */
  readonly route: readonly number[];
  readonly message: string;
  readonly changed: boolean;
  readonly saving: boolean;
}

/**
 * The devices tab: the user's phone and VoIP endpoints, ticked in the order their calls ring. Ticking
 * appends, so the ring order is the loaded order followed by the devices in the order they were ticked.
 */
export class DevicesTabView extends ViewModel<DevicesSnapshot> {
  private readonly _wamp: DevicesConnection;
  private readonly _env: DevicesEnvironment;

  constructor(deps: DevicesDependencies) {
    super({ loading: true, devices: [], route: [], message: "", changed: false, saving: false });
    this._wamp = deps.services.wamp;
    this._env = deps;
  }

  protected override onStart(): void {
    this._load();
    this.track(this._wamp.getAuthenticationStream().subscribe(() => this._load()));
  }

  private _failed(err: unknown): void {
    debugLog("devices: not loaded:", describeError(err));
    this.setState({ loading: false, message: this._env.translate("error_loading") });
  }

  private _load(): void {
    this.track(
      this._wamp.call(Procedures.employeeRouteGet).subscribe({
        next: (result) => {
          const value = result.arguments[0];
          if (value === null || value === undefined) {
            this.setState({ loading: false, message: this._env.translate("devices_tab_route_empty") });
            return;
          }
          if (!Array.isArray(value) || !value.every((l) => Array.isArray(l) && l.every((id) => Number.isInteger(id)))) {
            this._failed(new Error("the employee route is not a list of id lists"));
            return;
          }
          // One id once: a route the server holds twice over must not tick a device twice.
          const route = [...new Set((value as number[][]).flat())];
          this.setState({ route });
          this._loadDevices();
        },
        error: (err: unknown) => this._failed(err),
      }),
    );
  }

  private _loadDevices(): void {
    this.track(
      this._wamp.call(Procedures.voipEndpointsList).subscribe({
        next: (result) => {
          const list = result.arguments[0];
          let devices: DeviceEntity[];
          try {
            if (!Array.isArray(list)) throw new TypeError("the endpoint list is not a list");
            devices = list.map((m) => DeviceEntity.fromJson(m));
          } catch (err) {
            this._failed(err);
            return;
          }
          const phone = new DeviceEntity({
            endpointID: MOBILE_PHONE_ID,
            name: this._env.translate("devices_tab_mobile_phone"),
            status: { state: 0 },
            is_active: true,
            first_reg_acl: null,
            contactID: null,
          });
          this.setState({ loading: false, devices: [phone, ...devices.filter((d) => d.endpointID !== MOBILE_PHONE_ID)], message: "" });
        },
        error: (err: unknown) => this._failed(err),
      }),
    );
  }

  /** Ticks a device (to the end of the ring order) or unticks it. */
  toggle(endpointID: number): void {
    const route = this.getSnapshot().route;
    const next = route.includes(endpointID) ? route.filter((id) => id !== endpointID) : [...route, endpointID];
    this.setState({ route: next, changed: true });
  }

  /** A tap on a device's icon: what its state means. */
  showState(device: DeviceEntity): void {
    const t = (k: string) => this._env.translate(k);
    switch (deviceState(device)) {
      case "active":
        this._env.showSuccess(t("devices_tab_status_active"));
        break;
      case "inactive":
        this._env.showSuccess(t("devices_tab_status_inactive"));
        break;
      case "error":
        this._env.showError(t("devices_tab_status_error"));
        break;
      case "unavailable":
        this._env.showError(t("devices_tab_status_unavailable"));
        break;
      case "other":
        break;
    }
  }

  /** Whether the save button shows. */
  get canSave(): boolean {
    const s = this.getSnapshot();
    return s.message === "" && s.devices.length > 0;
  }

  /** Saves the ring order, also when nothing changed; inert while a save is on its way. */
  save(): void {
    if (!this.canSave || this.getSnapshot().saving) return;
    this.setState({ saving: true });
    this.track(
      this._wamp.call(Procedures.employeeRouteSet, [[[...this.getSnapshot().route]]]).subscribe({
        next: () => {
          this._env.showSuccess(this._env.translate("devices_tab_route_saved"));
          this.setState({ saving: false, changed: false });
        },
        error: (err: unknown) => {
          debugLog("devices: ring order not saved:", describeError(err));
          this._env.showError(this._env.translate(saveRefusalKey(err, "devices_tab_route_not_saved", DEVICE_REFUSALS)));
          this.setState({ saving: false });
        },
      }),
    );
  }
}
