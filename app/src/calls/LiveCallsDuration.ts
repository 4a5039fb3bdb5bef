import { TimeUtils } from "../shell/TimeUtils";
import { ViewModel } from "../ui/ViewModel";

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
export class LiveCallsDuration extends ViewModel<LiveCallsDurationState> {
  private _stop: (() => void) | null = null;

  /** `started`: the call's start in whole seconds on the phone's clock; null shows no time. */
  constructor(
    private readonly _started: number | null,
    private readonly _translate: (key: string) => string,
  ) {
    super({ elapsedSeconds: 0, elapsedText: "" });
  }

  protected override onStart(): void {
    if (this._started === null) return;
    const startMs = this._started * 1000;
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
