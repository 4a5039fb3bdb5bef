/** The text of an error for a debug line or an error report: its message, or the value as text. */
export function describeError(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
