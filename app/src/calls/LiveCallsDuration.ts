import { TimeUtils } from "../shell/TimeUtils";
import type { ScreenEnvironment } from "../ui/ScreenEnvironment";
import { ViewModel } from "../ui/ViewModel";

/** The call the ticker shows: its start in whole seconds on the phone's clock; null shows no time. */
export interface LiveCallsDurationProps {
  readonly started: number | null;
}

export interface LiveCallsDurationState {
  /** Whole seconds since the call started; 0 before the first tick. */
  elapsedSeconds: number;
  /** "" before the first tick. */
  elapsedText: string;
}

/**
 * The running time of one call, ticking once a second. The start (on the phone's clock) is taken when
 * the ticker first shows and kept while it stays on screen.
 */
export class LiveCallsDuration extends ViewModel<LiveCallsDurationState, LiveCallsDurationProps> {
  private _stop: (() => void) | null = null;
  private readonly _translate: (key: string) => string;

  constructor(props: LiveCallsDurationProps, deps: Pick<ScreenEnvironment, "translate">) {
    super({ elapsedSeconds: 0, elapsedText: "" }, props);
    this._translate = deps.translate;
  }

  protected override onStart(): void {
    // Read once: a ticker keeps the start it was first shown with.
    const started = this.props.started;
    if (started === null) return;
    const startMs = started * 1000;
    const translator = { getTranslation: this._translate };
    this._stop?.();
    this._stop = this.every(1000, () => {
      const elapsed = Math.round((Date.now() - startMs) / 1000);
      this.setState({ elapsedSeconds: elapsed, elapsedText: TimeUtils.formatDuration(translator, elapsed) });
    });
  }

  /** "duration", a blank and the elapsed text. */
  label(): string {
    return this._translate("duration") + " " + this.getSnapshot().elapsedText;
  }
}
