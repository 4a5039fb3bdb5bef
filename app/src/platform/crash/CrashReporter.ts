import { debugLog } from "../debugLog";
import { FileCrashReportStorage, RecentCrashReports, type CrashReportStorage, type RecentCrashReportsOptions } from "./RecentCrashReports";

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

/**
 * The crash reporter the app calls: every report goes to the edition's service and is also kept on the
 * device (the last 20, secrets removed), so that the user's manual error report can carry them.
 */
export interface AppCrashReporter extends CrashReporter {
  /** The reports kept on the device, newest first, as one text; "" when there are none. */
  recentReports(): Promise<string>;
  /** Values that must never be kept in a report (the signed-in user's ticket); asked at each report. */
  setSecrets(secrets: () => readonly string[]): void;
}

let service: CrashReporter = new DevCrashReporter();
let recent = new RecentCrashReports(new FileCrashReportStorage());
let secretsOf: () => readonly string[] = () => [];

const appReporter: AppCrashReporter = {
  initialize: () => service.initialize(),
  setCollectionEnabled: (enabled) => service.setCollectionEnabled(enabled),
  async recordError(error, stack, options) {
    // Kept first and without waiting for the service: a report must be kept even when the service fails.
    const kept = recent.add(messageOf(error), stack ?? (error instanceof Error ? (error.stack ?? null) : null), options);
    try {
      await service.recordError(error, stack, options);
    } finally {
      await kept;
    }
  },
  setUserIdentifier: (id) => service.setUserIdentifier(id),
  setCustomKey: (key, value) => service.setCustomKey(key, value),
  log: (message) => service.log(message),
  recentReports: () => recent.recentReports(),
  setSecrets(secrets) {
    secretsOf = secrets;
    recent.setSecrets(secrets);
  },
};

/** The process-wide crash reporter. */
export function getCrashReporter(): AppCrashReporter {
  return appReporter;
}

/** Replaces the crash-report service (an edition's service, or a test double); reports are still kept. */
export function setCrashReporter(next: CrashReporter): void {
  service = next;
}

/** Replaces where the reports are kept (tests); null restores the file in the app's data folder. */
export function setCrashReportStorage(storage: CrashReportStorage | null, options?: RecentCrashReportsOptions): void {
  recent = new RecentCrashReports(storage ?? new FileCrashReportStorage(), options);
  recent.setSecrets(secretsOf);
}
