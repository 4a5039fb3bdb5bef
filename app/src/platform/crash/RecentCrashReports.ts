import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { debugLog } from "../debugLog";
import { describeError } from "../errors";

/** Where the recent reports are kept between runs: one text, read once and replaced at each report. */
export interface CrashReportStorage {
  /** The kept text, or null when nothing was kept yet. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/**
 * A file in the app's private data folder. Not the preferences store: signing out empties that, and a
 * forced sign-out is just when a user may want to send what went wrong.
 */
export class FileCrashReportStorage implements CrashReportStorage {
  constructor(private readonly _path = "crash_reports.json") {}

  async read(): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({ path: this._path, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof data === "string" ? data : null;
    } catch {
      // No file yet (or none readable): nothing kept.
      return null;
    }
  }

  async write(text: string): Promise<void> {
    await Filesystem.writeFile({ path: this._path, directory: Directory.Data, encoding: Encoding.UTF8, data: text });
  }
}

/** Storage in memory (tests). */
export class MemoryCrashReportStorage implements CrashReportStorage {
  text: string | null = null;

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.text = text;
  }
}

/** One kept report. */
export interface KeptCrashReport {
  /** When it was recorded (ISO 8601). */
  at: string;
  fatal: boolean;
  reason: string | null;
  /** The error's text and stack, secrets removed, cut to the length limit. */
  text: string;
}

export interface RecentCrashReportsOptions {
  /** How many reports are kept; older ones are dropped. */
  keep?: number;
  /** The longest text kept of one report. */
  maxChars?: number;
  now?: () => Date;
}

const REDACTED = "[redacted]";

/**
 * Query parameters and header-like pairs whose values are credentials: a media address carries the
 * session id, and a server's error text may echo a ticket.
 */
const SECRET_PARAMETER = /\b(session_id|sessionid|ticket|uuid|token|authid|password|secret)(=|:\s*|"\s*:\s*")([^&#\s"',;]+)/gi;
/** A ticket as the server issues it (a UUID), wherever it appears. */
const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const BEARER = /\bBearer\s+[^\s"',;]+/gi;

/**
 * The text of a report with every secret it may hold replaced: the values given (the current ticket),
 * credential parameters, bearer tokens and UUID-shaped tickets.
 */
export function redactSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) if (secret.length >= 4) out = out.split(secret).join(REDACTED);
  return out
    .replace(SECRET_PARAMETER, (_m, name: string, sep: string) => `${name}${sep}${REDACTED}`)
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(UUID, REDACTED);
}

/**
 * The last crash reports, kept on the device so that a release build, whose debug log is silent, can
 * still hand them to the user's manual error report. Bounded in number and in size; secrets are removed
 * before anything is kept. Writes are chained, so the kept text always ends with the latest report.
 */
export class RecentCrashReports {
  private readonly _keep: number;
  private readonly _maxChars: number;
  private readonly _now: () => Date;
  private _reports: Promise<KeptCrashReport[]> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _secrets: () => readonly string[] = () => [];

  constructor(
    private readonly _storage: CrashReportStorage,
    options: RecentCrashReportsOptions = {},
  ) {
    this._keep = options.keep ?? 20;
    this._maxChars = options.maxChars ?? 2_000;
    this._now = options.now ?? (() => new Date());
  }

  /** Values that must never be kept (the signed-in user's ticket); asked at each report. */
  setSecrets(secrets: () => readonly string[]): void {
    this._secrets = secrets;
  }

  /** Keeps one report; the oldest goes when there are more than the limit. Never fails. */
  add(message: string, stack: string | null, options: { fatal?: boolean; reason?: string | null } = {}): Promise<void> {
    const full = stack && !message.includes(stack) ? `${message}\n${stack}` : message;
    let secrets: readonly string[] = [];
    try {
      secrets = this._secrets().filter((s) => typeof s === "string" && s !== "");
    } catch (err) {
      debugLog("crash reports: secrets not known:", describeError(err));
    }
    const report: KeptCrashReport = {
      at: this._now().toISOString(),
      fatal: options.fatal ?? false,
      reason: options.reason ? truncate(redactSecrets(options.reason, secrets), 200) : null,
      text: truncate(redactSecrets(full, secrets), this._maxChars),
    };
    const next = this._writes.then(async () => {
      const reports = await this._load();
      reports.push(report);
      if (reports.length > this._keep) reports.splice(0, reports.length - this._keep);
      await this._storage.write(JSON.stringify(reports));
    });
    this._writes = next.catch((err: unknown) => debugLog("crash reports: not kept:", describeError(err)));
    return this._writes;
  }

  /** The kept reports, newest first, as one text for a report the user sends; "" when there are none. */
  async recentReports(): Promise<string> {
    await this._writes;
    const reports = await this._load();
    return reports
      .slice()
      .reverse()
      .map((r) => `${r.at} ${r.fatal ? "fatal" : "non-fatal"}${r.reason ? ` (${r.reason})` : ""}\n${r.text}`)
      .join("\n\n");
  }

  private _load(): Promise<KeptCrashReport[]> {
    this._reports ??= this._storage.read().then(
      (text) => parseReports(text).slice(-this._keep),
      (err: unknown) => {
        debugLog("crash reports: the kept ones are not readable:", describeError(err));
        return [];
      },
    );
    return this._reports;
  }
}

function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** The kept list; anything unreadable is dropped rather than stopping the next report. */
function parseReports(text: string | null): KeptCrashReport[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (r): r is KeptCrashReport =>
        typeof r === "object" && r !== null && typeof r.at === "string" && typeof r.text === "string" && typeof r.fatal === "boolean",
    );
  } catch {
    return [];
  }
}
