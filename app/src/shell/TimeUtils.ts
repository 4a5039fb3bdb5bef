import type { Translator } from "./Utils";

/** Timer texts. */
export class TimeUtils {
  /**
   * A live call's duration: minutes, the "minutes" text, seconds, the "seconds" text; no padding. A
   * negative duration (a call start stamped ahead of the phone's clock) reads as 0.
   */
  static formatDuration(context: Translator, seconds: number): string {
    const total = Math.max(0, Math.trunc(seconds));
    const m = Math.trunc(total / 60);
    const s = total % 60;
    return `${m} ${context.getTranslation("minutes")} ${s} ${context.getTranslation("seconds")}`;
  }

  /**
   * Elapsed time as hours:minutes:seconds, each at least two digits, hours not capped ("123:04:05"). A
   * negative time (the phone's clock was set back while the timer ran) reads 00:00:00.
   */
  static millisecondsToHMS(milliseconds: number): string {
    const t = Math.max(0, Math.trunc(milliseconds / 1000));
    const h = Math.trunc(t / 3600);
    const r = t % 3600;
    const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
    return `${pad(h)}:${pad(Math.trunc(r / 60))}:${pad(r % 60)}`;
  }
}
