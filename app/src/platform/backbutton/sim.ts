import type { BackButtonSource } from "./index";

/** The window event that presses the simulated phone's back key (tests, or a person in the console). */
export const SIM_BACK_EVENT = "korvanix.sim-back";

/** The simulated phone's back key: each `SIM_BACK_EVENT` on the window is one press. */
export class SimulatedBackButton implements BackButtonSource {
  onBackPress(listener: () => void): () => void {
    const onEvent = () => listener();
    window.addEventListener(SIM_BACK_EVENT, onEvent);
    return () => window.removeEventListener(SIM_BACK_EVENT, onEvent);
  }
}
