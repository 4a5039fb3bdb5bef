/** The chromium executable of the tests and benchmarks; see chromium.mjs. */
export function chromiumPath(): Promise<string>;
