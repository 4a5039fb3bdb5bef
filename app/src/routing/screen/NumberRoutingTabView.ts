import type { Observable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { isMap } from "../../data/entities/convert";
import type { CallResult } from "../../connection/callResult";
import { Procedures } from "../../connection/procedures";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";
import { OneStepView, type DialsSource } from "../editors/OneStepView";
import { TwoStepView } from "../editors/TwoStepView";
import { NumberRoute, ROUTING_TYPES, deepCopy, isReadableRoute, type RouteMap } from "../model/NumberRoute";
import { saveRefusalKey } from "./refusals";

/** What the routing tab needs of the connection service. */
export interface RoutingConnection {
  call(procedure: typeof Procedures.msisdnGet | typeof Procedures.numbersUpdate, args?: unknown[]): Observable<CallResult>;
  getAuthenticationStream(): Observable<string>;
}

/** The dial lists as the tab uses them: the editors read them, the tab empties them when it closes. */
export interface TabDials extends DialsSource {
  clear(): void;
}

export type RoutingTabEnvironment = Pick<ScreenEnvironment, "translate" | "showError" | "showSuccess"> & {
  /** The edition's timeout choices of the two-step editor. */
  routingTimeouts: readonly number[];
};

/** The editor under the routing type. */
export type RouteEditor =
  | { readonly kind: "one"; readonly view: OneStepView }
  | { readonly kind: "two"; readonly view: TwoStepView }
  /** A routing type the app has no editor for. */
  | { readonly kind: "notImplemented" }
  /** A route the editors cannot read: shown as such, and never saved over. */
  | { readonly kind: "unreadable" };

export interface RoutingTabSnapshot {
  /** Loading, or a centred text in place of the tab ("" when there is none). */
  readonly loading: boolean;
  readonly message: string;
  /** The type of the route in force on screen, or null when the number has no route. */
  readonly routeType: string | null;
  readonly editor: RouteEditor | null;
  /** An editor reported a change since the last load, save or revert. */
  readonly changed: boolean;
  /** A save is on its way: the save button is inert. */
  readonly saving: boolean;
  /** The routing type dialog is open. */
  readonly typeDialogOpen: boolean;
}

/** Whether the user has VoIP, which the screen learns after the tab opened. */
export interface RoutingTabProps {
  readonly voip: boolean;
}

export interface RoutingTabDependencies {
  readonly wamp: RoutingConnection;
  readonly dials: TabDials;
  readonly env: RoutingTabEnvironment;
}

/**
 * The routing tab: the user's number record with its route, the editor of the route's type, save and
 * revert. The record is kept as the server sent it, so that every key but "route" goes back unchanged.
 */
export class NumberRoutingTabView extends ViewModel<RoutingTabSnapshot, RoutingTabProps> {
  private _record: RouteMap = {};
  private _savedRoute: unknown = {};
  private readonly _wamp: RoutingConnection;
  private readonly _dials: TabDials;
  private readonly _env: RoutingTabEnvironment;

  constructor(props: RoutingTabProps, deps: RoutingTabDependencies) {
    super({ loading: true, message: "", routeType: null, editor: null, changed: false, saving: false, typeDialogOpen: false }, props);
    ({ wamp: this._wamp, dials: this._dials, env: this._env } = deps);
  }

  private get _voip(): boolean {
    return this.props.voip;
  }

  protected override onStart(): void {
    this._load();
    this.track(this._wamp.getAuthenticationStream().subscribe(() => this._load()));
  }

  protected override onDisposed(): void {
    this._disposeEditor();
    // Each visit loads the lists afresh once.
    this._dials.clear();
  }

  /** The VoIP flag came (or changed): the editors offer the VoIP destination only with it. */
  protected override onProps(previous: RoutingTabProps): void {
    if (this.props.voip === previous.voip) return;
    if (!this.getSnapshot().loading && this.getSnapshot().message === "") this._prepareEditor();
  }

  /** The route being edited, as it would be sent (tests, and what the screen shows as the route type). */
  get route(): unknown {
    return this._record.route;
  }

  private _load(): void {
    this.track(
      this._wamp.call(Procedures.msisdnGet).subscribe({
        next: (result) => {
          const list = result.arguments[0];
          const record: unknown = Array.isArray(list) ? list[0] : undefined;
          if (!isMap(record)) {
            debugLog("routing: no number record came");
            this.setState({ loading: false, message: this._env.translate("routing_no_number") });
            return;
          }
          this._savedRoute = deepCopy(record.route);
          if (this.getSnapshot().changed) {
            // A new session while the user edits: the server's route becomes the saved copy (what revert
            // brings back), and the edits stay on screen, still marked as changed.
            this._record = { ...record, route: this._record.route };
            this.setState({ loading: false, message: "" });
            return;
          }
          this._record = { ...record };
          this.setState({ loading: false, message: "", changed: false });
          this._prepareEditor();
        },
        error: (err: unknown) => {
          debugLog("routing: number record failed:", describeError(err));
          this.setState({ loading: false, message: this._env.translate("error_loading") });
        },
      }),
    );
  }

  private _disposeEditor(): void {
    const editor = this.getSnapshot().editor;
    if (editor?.kind === "one" || editor?.kind === "two") editor.view.dispose();
  }

  private _prepareEditor(): void {
    this._disposeEditor();
    const route = this._record.route;
    const type = isMap(route) && typeof route.type === "string" ? route.type : null;
    let editor: RouteEditor;
    if (route !== undefined && route !== null && !isMap(route)) {
      editor = { kind: "unreadable" };
    } else if ((type === "SingleStepRouting" || type === "TwoStepRouting") && !isReadableRoute(route)) {
      editor = { kind: "unreadable" };
    } else if (type === "SingleStepRouting" && isMap(route)) {
      editor = {
        kind: "one",
        view: new OneStepView({ step: { ...route }, voip: this._voip }, { dials: this._dials, onChange: (r) => this._routeChanged(r) }),
      };
    } else if (type === "TwoStepRouting" && isMap(route)) {
      const copy = { ...route };
      editor = {
        kind: "two",
        view: new TwoStepView(
          { route: copy, voip: this._voip },
          { dials: this._dials, onChange: (r) => this._routeChanged(r), timeouts: this._env.routingTimeouts, translate: (k) => this._env.translate(k) },
        ),
      };
      // The empty steps the editor adds are what the screen shows, so they are what a save sends.
      this._record.route = copy;
    } else {
      editor = { kind: "notImplemented" };
    }
    this.setState({ editor, routeType: route === undefined || route === null ? null : isMap(route) ? String(route.type ?? "") : "" });
    if (editor.kind === "one" || editor.kind === "two") editor.view.start();
  }

  private _routeChanged(route: RouteMap): void {
    if (this.disposed) return;
    this._record.route = route;
    this.setState({ changed: true });
    this._prepareEditor();
  }

  /** The routing types the type dialog offers. */
  get routingTypes(): readonly string[] {
    return ROUTING_TYPES;
  }

  /** The type dialog is opening: a number without a route gets an empty one to choose a type for. */
  openTypeDialog(): void {
    if (this._record.route === undefined || this._record.route === null) this._record.route = {};
    this.setState({ typeDialogOpen: true });
  }

  /** The routing type dialog closed, with a choice or without. */
  closeTypeDialog(): void {
    this.setState({ typeDialogOpen: false });
  }

  /**
   * A routing type chosen: the saved route again for its own type, else a new route of that type. A saved
   * route the editors cannot read is never brought back: choosing its type starts a new one.
   */
  chooseRoutingType(type: string): void {
    const saved = this._savedRoute;
    this._record.route = isMap(saved) && saved.type === type && isReadableRoute(saved) ? deepCopy(saved) : { type };
    this._prepareEditor();
  }

  /** Revert: the saved route again, and nothing changed. */
  revert(): void {
    this._record.route = deepCopy(this._savedRoute);
    this.setState({ changed: false });
    this._prepareEditor();
  }

  /** Whether there is an editor, and so a save and a revert button. */
  get canSave(): boolean {
    const s = this.getSnapshot();
    return s.message === "" && !s.loading && (s.editor?.kind === "one" || s.editor?.kind === "two");
  }

  /**
   * Save, also when nothing changed. A greeting without a prompt is not sent (the server could not play
   * it); a two-step route goes out with its type and steps only. A refusal keeps the edits on screen.
   */
  save(): void {
    if (!this.canSave || this.getSnapshot().saving) return;
    const route = this._record.route;
    if (!isMap(route)) return;
    const read = NumberRoute.fromJson(route);
    const greeting = read.greeting;
    let outgoing: unknown = route;
    if (!greeting || !isMap(greeting.destination) || greeting.destination.promptID === undefined || greeting.destination.promptID === null) {
      read.greeting = undefined;
      outgoing = read.toJson();
    }
    const record = { ...this._record, route: outgoing };
    this.setState({ saving: true });
    this.track(
      this._wamp.call(Procedures.numbersUpdate, [record]).subscribe({
        next: () => {
          this._record = record;
          this._savedRoute = deepCopy(outgoing);
          this._env.showSuccess(this._env.translate("route_save_success"));
          this.setState({ saving: false, changed: false });
          // What the server now holds, e.g. the greeting switch off when no prompt was chosen.
          this._prepareEditor();
        },
        error: (err: unknown) => {
          debugLog("routing: route not saved:", describeError(err));
          this._env.showError(this._env.translate(saveRefusalKey(err, "route_save_error")));
          this.setState({ saving: false });
        },
      }),
    );
  }
}
