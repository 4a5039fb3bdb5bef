/** The files under `dir` (relative paths) that carry any part of the simulated Android side; see simulatedSide.cjs. */
export function simulatedSideIn(dir: string): string[];
