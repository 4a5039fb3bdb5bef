import type { AppExitPlugin } from "./index";

/** The simulated exit: it counts the requests and leaves the process running. */
export class SimulatedAppExit implements AppExitPlugin {
  exits = 0;

  async exitApp(): Promise<void> {
    this.exits++;
  }
}
