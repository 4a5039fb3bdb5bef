import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { CallResult } from "../../connection/callResult";
import { Procedures } from "../../connection/procedures";
import { ViewModel } from "../../ui/ViewModel";

/** What the routing screen needs of the connection service. */
export interface VoipConnection {
  call(procedure: typeof Procedures.voipIsEnabled): Observable<CallResult>;
  getAuthenticationStream(): Observable<string>;
}

export interface NumberRoutingSnapshot {
  /** With VoIP the screen has a devices tab. */
  readonly voip: boolean;
  /** 0 routing, 1 devices. */
  readonly tabIndex: number;
}

/** The number-routing screen: whether the user has VoIP, asked at start and at each new session. */
export class NumberRoutingView extends ViewModel<NumberRoutingSnapshot> {
  private readonly _wamp: VoipConnection;

  constructor(deps: { readonly services: { readonly wamp: VoipConnection } }) {
    super({ voip: false, tabIndex: 0 });
    this._wamp = deps.services.wamp;
  }

  protected override onStart(): void {
    this._check();
    this.track(this._wamp.getAuthenticationStream().subscribe(() => this._check()));
  }

  private _check(): void {
    this.track(
      this._wamp.call(Procedures.voipIsEnabled).subscribe({
        next: (result) => {
          const voip = result.arguments[0] === true;
          this.setState({ voip, tabIndex: voip ? this.getSnapshot().tabIndex : 0 });
        },
        error: (err: unknown) => debugLog("routing: VoIP check failed:", describeError(err)),
      }),
    );
  }

  setTabIndex(index: number): void {
    if (index !== this.getSnapshot().tabIndex) this.setState({ tabIndex: index });
  }
}
