/** One event of a Chromium trace, as far as the benches read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; type?: string } };
}

/**
 * A trace's events, and the complete ("X") events of the page's main thread, where the page's script,
 * style, layout and paint run; none when the trace has no page.
 */
export function mainThreadEvents(buffer: Buffer): { all: TraceEvent[]; main: TraceEvent; own: TraceEvent[] } | null {
  const { traceEvents } = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] };
  const main = traceEvents.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return null;
  const own = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined);
  return { all: traceEvents, main, own };
}
