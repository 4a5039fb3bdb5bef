import type { AppPermission, PermissionState, PermissionsPlugin } from "./definitions";

/** How the simulated user answers a system request for one permission. */
export type SimulatedAnswer = "grant" | "deny";

/**
 * The simulated Android permissions: every permission starts in the given state ("prompt" unless told),
 * and each system request is answered as set (granted unless told). Requests are recorded in order.
 */
export class SimulatedPermissions implements PermissionsPlugin {
  private readonly _states = new Map<AppPermission, PermissionState>();
  private readonly _answers = new Map<AppPermission, SimulatedAnswer>();
  readonly requests: AppPermission[] = [];

  constructor(
    initial: Partial<Record<AppPermission, PermissionState>> = {},
    answers: Partial<Record<AppPermission, SimulatedAnswer>> = {},
  ) {
    for (const [p, s] of Object.entries(initial)) this._states.set(p as AppPermission, s);
    for (const [p, a] of Object.entries(answers)) this._answers.set(p as AppPermission, a);
  }

  /** Sets the state as if the user changed it in the system settings. */
  setState(permission: AppPermission, state: PermissionState): void {
    this._states.set(permission, state);
  }

  /** Sets how the next requests for that permission are answered. */
  answerWith(permission: AppPermission, answer: SimulatedAnswer): void {
    this._answers.set(permission, answer);
  }

  async check({ permission }: { permission: AppPermission }): Promise<{ state: PermissionState }> {
    return { state: this._states.get(permission) ?? "prompt" };
  }

  async request({ permission }: { permission: AppPermission }): Promise<{ state: PermissionState }> {
    if (this._states.get(permission) === "granted") return { state: "granted" };
    this.requests.push(permission);
    const state: PermissionState = (this._answers.get(permission) ?? "grant") === "grant" ? "granted" : "denied";
    this._states.set(permission, state);
    return { state };
  }
}
