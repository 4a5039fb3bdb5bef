import { isMap } from "../../data/entities/convert";
import { ViewModel } from "../../ui/ViewModel";
import type { RouteMap } from "../model/NumberRoute";
import { OneStepView, type DialsSource } from "./OneStepView";

/** What a two-step editor is made with. */
export interface TwoStepParams {
  dials: DialsSource;
  /** The two-step route, edited in place. */
  route: RouteMap;
  onChange: (route: RouteMap) => void;
  voip: boolean;
  /** The edition's timeout choices, in seconds. */
  timeouts: readonly number[];
  translate(key: string): string;
}

/** What the two-step editor draws besides its two step editors. */
export interface TwoStepSnapshot {
  /** Seconds the first step rings before the second takes over, or null (red). */
  readonly timeout: number | null;
  readonly timeouts: readonly number[];
  /** The timeout dialog is open. */
  readonly timeoutDialogOpen: boolean;
}

function innerOf(step: RouteMap): RouteMap {
  if (!isMap(step.destination)) step.destination = { destination: {} };
  const destination = step.destination as RouteMap;
  if (!isMap(destination.destination)) destination.destination = {};
  return destination.destination as RouteMap;
}

/**
 * The two-step editor: a one-step editor per step and the first step's timeout between them. The timeout
 * lives in the first step's inner destination object, which the first step's editor shares, so it goes
 * along with that editor's later changes and goes away when another destination type replaces the object.
 */
export class TwoStepView extends ViewModel<TwoStepSnapshot> {
  readonly firstStep: OneStepView;
  readonly secondStep: OneStepView;

  constructor(private readonly _p: TwoStepParams) {
    const route = _p.route;
    if (!isMap(route.first_step)) route.first_step = { destination: { destination: {} } };
    if (!isMap(route.second_step)) route.second_step = {};
    const first = route.first_step as RouteMap;
    const timeout = isMap(first.destination) && isMap(first.destination.destination) ? first.destination.destination.timeout : undefined;
    super({ timeout: typeof timeout === "number" ? timeout : null, timeouts: _p.timeouts, timeoutDialogOpen: false });
    this.firstStep = new OneStepView({
      dials: _p.dials,
      step: { ...first },
      onChange: (step) => this._stepChanged("first_step", step),
      isFirstStep: true,
      stepTitle: _p.translate("routing_first_step"),
      voip: _p.voip,
    });
    this.secondStep = new OneStepView({
      dials: _p.dials,
      step: { ...(route.second_step as RouteMap) },
      onChange: (step) => this._stepChanged("second_step", step),
      stepTitle: _p.translate("routing_second_step"),
      voip: _p.voip,
    });
  }

  protected override onStart(): void {
    this.firstStep.start();
    this.secondStep.start();
  }

  protected override onDisposed(): void {
    this.firstStep.dispose();
    this.secondStep.dispose();
  }

  private _stepChanged(key: "first_step" | "second_step", step: RouteMap): void {
    this._p.route[key] = step;
    this._p.onChange(this._p.route);
  }

  /** Opens or closes the timeout dialog. */
  setTimeoutDialogOpen(open: boolean): void {
    if (open !== this.getSnapshot().timeoutDialogOpen) this.setState({ timeoutDialogOpen: open });
  }

  /** A timeout chosen in the timeout dialog. */
  chooseTimeout(seconds: number): void {
    innerOf(this._p.route.first_step as RouteMap).timeout = seconds;
    this.setState({ timeout: seconds });
    this._p.onChange(this._p.route);
  }
}
