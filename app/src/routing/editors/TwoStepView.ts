import { isMap } from "../../data/entities/convert";
import { ViewModel } from "../../ui/ViewModel";
import type { RouteMap } from "../model/NumberRoute";
import { OneStepView, type DialsSource } from "./OneStepView";

/** The route a two-step editor edits. */
export interface TwoStepProps {
  /** The two-step route, edited in place. */
  readonly route: RouteMap;
  readonly voip: boolean;
}

/** Where a two-step editor reads its choices and texts and hands its changes. */
export interface TwoStepDependencies {
  readonly dials: DialsSource;
  readonly onChange: (route: RouteMap) => void;
  /** The edition's timeout choices, in seconds. */
  readonly timeouts: readonly number[];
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
export class TwoStepView extends ViewModel<TwoStepSnapshot, TwoStepProps> {
  readonly firstStep: OneStepView;
  readonly secondStep: OneStepView;

  constructor(
    props: TwoStepProps,
    private readonly _deps: TwoStepDependencies,
  ) {
    const route = props.route;
    if (!isMap(route.first_step)) route.first_step = { destination: { destination: {} } };
    if (!isMap(route.second_step)) route.second_step = {};
    const first = route.first_step as RouteMap;
    const timeout = isMap(first.destination) && isMap(first.destination.destination) ? first.destination.destination.timeout : undefined;
    super({ timeout: typeof timeout === "number" ? timeout : null, timeouts: _deps.timeouts, timeoutDialogOpen: false }, props);
    this.firstStep = new OneStepView(
      { step: { ...first }, isFirstStep: true, stepTitle: _deps.translate("routing_first_step"), voip: props.voip },
      { dials: _deps.dials, onChange: (step) => this._stepChanged("first_step", step) },
    );
    this.secondStep = new OneStepView(
      { step: { ...(route.second_step as RouteMap) }, stepTitle: _deps.translate("routing_second_step"), voip: props.voip },
      { dials: _deps.dials, onChange: (step) => this._stepChanged("second_step", step) },
    );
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
    this.props.route[key] = step;
    this._deps.onChange(this.props.route);
  }

  /** Opens or closes the timeout dialog. */
  setTimeoutDialogOpen(open: boolean): void {
    if (open !== this.getSnapshot().timeoutDialogOpen) this.setState({ timeoutDialogOpen: open });
  }

  /** A timeout chosen in the timeout dialog. */
  chooseTimeout(seconds: number): void {
    innerOf(this.props.route.first_step as RouteMap).timeout = seconds;
    this.setState({ timeout: seconds });
    this._deps.onChange(this.props.route);
  }
}
