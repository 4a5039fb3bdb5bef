import type { PlatformName } from "../platform/capacitor";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import type { InternalSettings } from "../shell/InternalSettings";
import { ViewModel } from "../ui/ViewModel";

/** What the first screen needs of the connection service. */
export interface MainConnection {
  isConnected(): boolean;
  connect(): Promise<unknown>;
  /** True once when the app's launch started the connection already. */
  takeLaunchConnection?(): boolean;
}

/** What the first screen needs of the push connector (iOS). */
export interface MainPushConnector {
  setup(): unknown;
}

/**
 * The state of the first screen (`_MainState`): it starts the connection when none is up and chooses
 * between the sign-in screen and the contacts screen from the stored identity.
 */
export class MainView extends ViewModel<Record<string, never>> {
  constructor(
    private readonly _settings: Pick<InternalSettings, "isLoggedIn">,
    private readonly _wampService: MainConnection | null,
    private readonly _apnsConnector: MainPushConnector | null,
    private readonly _platform: PlatformName,
  ) {
    super({});
  }

  /**
   * On iOS sets push up; then starts the connection, without waiting, unless it is up already or the
   * launch started it.
   */
  protected override onStart(): void {
    if (this._platform === "ios") this._apnsConnector?.setup();
    const wamp = this._wampService;
    const startedAtLaunch = wamp?.takeLaunchConnection?.() ?? false;
    if (wamp && !wamp.isConnected() && !startedAtLaunch) {
      wamp.connect().catch((err: unknown) => debugLog("connect failed:", describeError(err)));
    }
  }

  /** True: the contacts screen; false: the sign-in screen. Read at every build. */
  showsContacts(): boolean {
    return this._settings.isLoggedIn();
  }
}
