import { debugLog } from "../debugLog";

/** One error report kept by the development reporter. */
export interface CrashReport {
  message: string;
  stack: string | null;
  fatal: boolean;
  reason: string | null;
}

/**
 * The crash-report facility. Only these calls are used by the app; a production edition plugs its
 * service in with `setCrashReporter` before the start sequence runs.
 */
export interface CrashReporter {
  initialize(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Records an error; the app reports everything as non-fatal, it never ends the process. */
  recordError(error: unknown, stack: string | null, options?: { fatal?: boolean; reason?: string }): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  log(message: string): Promise<void>;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Writes every report to the debug log and keeps the latest ones in memory. */
export class DevCrashReporter implements CrashReporter {
  enabled = false;
  userIdentifier: string | null = null;
  readonly customKeys = new Map<string, string>();
  readonly reports: CrashReport[] = [];
  private static readonly _keep = 50;

  async initialize(): Promise<void> {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async recordError(error: unknown, stack: string | null, options?: { fatal?: boolean; reason?: string }): Promise<void> {
    const report: CrashReport = {
      message: messageOf(error),
      stack: stack ?? (error instanceof Error ? (error.stack ?? null) : null),
      fatal: options?.fatal ?? false,
      reason: options?.reason ?? null,
    };
    this.reports.push(report);
    if (this.reports.length > DevCrashReporter._keep) this.reports.shift();
    debugLog("crash report", report.fatal ? "(fatal)" : "(non-fatal)", report.reason ?? "", report.message);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userIdentifier = id;
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys.set(key, value);
  }

  async log(message: string): Promise<void> {
    debugLog("crash log", message);
  }
}

let reporter: CrashReporter = new DevCrashReporter();

/** The process-wide crash reporter. */
export function getCrashReporter(): CrashReporter {
  return reporter;
}

/** Replaces the crash reporter (an edition's service, or a test double). */
export function setCrashReporter(next: CrashReporter): void {
  reporter = next;
}
