import type { DirectCallPlugin, UrlLauncher } from "./definitions";

/** The simulated Android direct-call side: it records the numbers it was asked to call. */
export class SimulatedDirectCall implements DirectCallPlugin {
  readonly calls: string[] = [];

  async call({ number }: { number: string }): Promise<void> {
    this.calls.push(number);
  }
}

/** A URL launcher that records what it opened; `openable` decides what it claims it can open. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(private readonly _openable: (uri: string) => boolean = () => true) {}

  async canLaunch(uri: string): Promise<boolean> {
    return this._openable(uri);
  }

  async launch(uri: string): Promise<void> {
    this.launched.push(uri);
  }
}
