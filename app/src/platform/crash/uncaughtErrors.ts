/**
 * Listens for the uncaught errors of the main event loop: thrown errors and rejected promises nobody
 * handled. Each arrives as [error text, stack text or null]. Returns the function that stops listening.
 */
export function listenUncaughtErrors(onError: (errorAndStack: [string, string | null]) => void): () => void {
  const target = globalThis as unknown as Window;
  if (typeof target.addEventListener !== "function") return () => {};
  const onErrorEvent = (event: ErrorEvent) => {
    const err = event.error as unknown;
    onError([err instanceof Error ? String(err) : String(event.message), err instanceof Error ? (err.stack ?? null) : null]);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason = event.reason as unknown;
    onError([reason instanceof Error ? String(reason) : String(reason), reason instanceof Error ? (reason.stack ?? null) : null]);
  };
  target.addEventListener("error", onErrorEvent);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onErrorEvent);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
