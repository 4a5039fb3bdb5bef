import { Observable, Subject, asapScheduler, observeOn } from "rxjs";
import { PreferencesStore } from "../platform/preferences";
import type { MarkableAsRead } from "./entities/MarkableAsRead";

/** The keys of the three unread lists in the preferences store. */
export const UnreadKeys = {
  LOST_CALLS: "lost_calls_unread_ids",
  VOICEMAIL: "voicemail_unread_ids",
  CALL_RECORDS: "callrecords_unread_ids",
} as const;

export type UnreadKey = (typeof UnreadKeys)[keyof typeof UnreadKeys];

/**
 * Remembers, across restarts, which lost callers, voice mails and recordings the user has not looked at.
 * The lists live only in the preferences store and are read from it on every call, so a cleared store
 * (sign-out) or values the platform side wrote are seen at once; nothing is cached here.
 */
export class UnreadContentTracker {
  private static _instance: Promise<UnreadContentTracker> | null = null;
  private readonly _notices = new Subject<void>();

  constructor(private readonly _store: PreferencesStore) {}

  static getInstance(): Promise<UnreadContentTracker> {
    if (!UnreadContentTracker._instance) {
      UnreadContentTracker._instance = PreferencesStore.getInstance().then((s) => new UnreadContentTracker(s));
      UnreadContentTracker._instance.catch(() => {
        UnreadContentTracker._instance = null;
      });
    }
    return UnreadContentTracker._instance;
  }

  /** Tests: forget the process-wide instance. */
  static resetForTests(): void {
    UnreadContentTracker._instance = null;
  }

  /** A copy of the stored list; empty when nothing is stored. */
  getUnReadContentIds(key: UnreadKey): string[] {
    return this._store.getStringList(key) ?? [];
  }

  getUnreadCount(key: UnreadKey): number {
    return this.getUnReadContentIds(key).length;
  }

  /** Adds the item's read id at the end; an id already there changes nothing and stores nothing. */
  markAsUnRead(key: UnreadKey, item: MarkableAsRead): this {
    const ids = this.getUnReadContentIds(key);
    const id = item.getReadId();
    if (!ids.includes(id)) {
      ids.push(id);
      void this._store.setStringList(key, ids);
    }
    return this;
  }

  /** Removes the first occurrence of the item's read id and stores the list, changed or not. */
  markAsRead(key: UnreadKey, item: MarkableAsRead): this {
    const ids = this.getUnReadContentIds(key);
    const at = ids.indexOf(item.getReadId());
    if (at >= 0) ids.splice(at, 1);
    void this._store.setStringList(key, ids);
    return this;
  }

  removeFromUnread(key: UnreadKey, item: MarkableAsRead): void {
    this.markAsRead(key, item);
  }

  /** Sets each item's new flag from the stored list; the list itself is not changed. */
  setAsUnread(key: UnreadKey, items: readonly MarkableAsRead[]): this {
    const ids = new Set(this.getUnReadContentIds(key));
    for (const item of items) item.setNew(ids.has(item.getReadId()));
    return this;
  }

  /** Marks every lost call read; the voice-mail and recording lists stay. */
  setAllAsRead(): this {
    void this._store.setStringList(UnreadKeys.LOST_CALLS, []);
    return this;
  }

  /** Tells the badges that the counts may have changed. */
  emmit(): void {
    this._notices.next();
  }

  /** The notices for the badges, delivered after `emmit` returned. */
  getStream(): Observable<void> {
    return this._notices.pipe(observeOn(asapScheduler));
  }

  /**
   * Makes the store re-read its saved values so that values the platform side wrote become visible. The
   * promise settles when they are; callers may ignore it.
   */
  reloadPreferences(): Promise<void> {
    return this._store.reload();
  }
}
