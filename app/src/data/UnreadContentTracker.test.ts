/*
 * Checks the unread lists through a real preferences store on top of `localStorage`. Each test
 * starts with empty storage and a newly built store and tracker. Tests about persistence build
 * both again through `restart`, so that what they read comes from the saved values and not from
 * the memory of the earlier store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PreferencesStore } from "../platform/preferences";
import { LostCallerEntity } from "./entities/LostCallerEntity";
import { VoiceMailEntity } from "./entities/VoiceMailEntity";
import { UnreadContentTracker, UnreadKeys } from "./UnreadContentTracker";

const VM = UnreadKeys.VOICEMAIL;
const voiceMail = (id: number) => VoiceMailEntity.fromJson({ voicemailHistoryItemID: id });

/** A process restart: the store and the tracker are built again from what the platform saved. */
async function restart(): Promise<UnreadContentTracker> {
  // Let the unawaited writes of the previous "process" reach the platform first.
  await (await PreferencesStore.getInstance()).reload();
  // Both instances have to go: a tracker keeps the store it was built with, so a surviving one
  // would go on reading the old store.
  PreferencesStore.resetForTests();
  UnreadContentTracker.resetForTests();
  return UnreadContentTracker.getInstance();
}

let tracker: UnreadContentTracker;
beforeEach(async () => {
  // Emptied before the tracker is requested, so that the new store finds no values of the previous
  // test.
  localStorage.clear();
  PreferencesStore.resetForTests();
  UnreadContentTracker.resetForTests();
  tracker = await UnreadContentTracker.getInstance();
});

describe("UnreadContentTracker", () => {
  it("adds an id once, in the order of adding, and the lists survive a restart", async () => {
    // The third call finds "5" already listed and changes nothing: the list stays ["5", "3"]
    // instead of moving 5 to the end.
    tracker.markAsUnRead(VM, voiceMail(5)).markAsUnRead(VM, voiceMail(3)).markAsUnRead(VM, voiceMail(5));
    tracker.markAsUnRead(UnreadKeys.LOST_CALLS, LostCallerEntity.fromJson({ callerid: "+371" }));
    const after = await restart();
    expect(after.getUnReadContentIds(VM)).toEqual(["5", "3"]);
    expect(after.getUnreadCount(VM)).toBe(2);
    expect(after.getUnReadContentIds(UnreadKeys.LOST_CALLS)).toEqual(["+371"]);
    expect(after.getUnreadCount(UnreadKeys.CALL_RECORDS)).toBe(0);
  });

  it("the list handed out is a copy", () => {
    tracker.markAsUnRead(VM, voiceMail(1));
    // Only the caller's array grows; the stored list changes through the tracker's own methods.
    tracker.getUnReadContentIds(VM).push("x");
    expect(tracker.getUnReadContentIds(VM)).toEqual(["1"]);
  });

  it("markAsRead removes the id; for an id that is not there it still stores the list", async () => {
    const store = await PreferencesStore.getInstance();
    tracker.markAsRead(VM, voiceMail(9));
    // The raw text tells a stored empty list from a key never written, which `getUnReadContentIds`
    // would both report as [].
    expect(store.getString(VM)).toBe("[]");
    tracker.markAsUnRead(VM, voiceMail(1)).markAsUnRead(VM, voiceMail(2));
    tracker.removeFromUnread(VM, voiceMail(1));
    expect((await restart()).getUnReadContentIds(VM)).toEqual(["2"]);
  });

  it("setAsUnread flags exactly the stored items and leaves the list alone", () => {
    tracker.markAsUnRead(VM, voiceMail(2));
    const first = voiceMail(1);
    const items = [first, voiceMail(2), voiceMail(3)];
    // Flagged beforehand to show that `setAsUnread` also takes the flag away: with only "2"
    // stored, item 1 goes from true to false.
    first.setNew(true);
    tracker.setAsUnread(VM, items);
    expect(items.map((v) => v.isNew)).toEqual([false, true, false]);
    expect(tracker.getUnReadContentIds(VM)).toEqual(["2"]);
  });

  it("setAllAsRead empties the lost calls only", () => {
    tracker.markAsUnRead(UnreadKeys.LOST_CALLS, LostCallerEntity.fromJson({ callerid: "1" }));
    tracker.markAsUnRead(VM, voiceMail(1));
    // A voice mail serves as the item here because the key alone picks the list; the tracker asks
    // the item only for its read id.
    tracker.markAsUnRead(UnreadKeys.CALL_RECORDS, voiceMail(4));
    tracker.setAllAsRead();
    expect([UnreadKeys.LOST_CALLS, VM, UnreadKeys.CALL_RECORDS].map((k) => tracker.getUnreadCount(k))).toEqual([0, 1, 1]);
  });

  it("sees the lists emptied when the whole store is cleared (sign-out)", async () => {
    tracker.markAsUnRead(VM, voiceMail(1));
    await (await PreferencesStore.getInstance()).clear();
    expect(tracker.getUnreadCount(VM)).toBe(0);
  });

  it("values the platform side wrote become visible after reloadPreferences", async () => {
    // Written past the store, straight to the key it saves under, so the count stays 0 until the
    // store reads its values again.
    localStorage.setItem(`CapacitorStorage.${VM}`, JSON.stringify(["7", "8"]));
    expect(tracker.getUnreadCount(VM)).toBe(0);
    await tracker.reloadPreferences();
    expect(tracker.getUnReadContentIds(VM)).toEqual(["7", "8"]);
  });

  it("notices reach the listeners after emmit returned", async () => {
    let notices = 0;
    const sub = tracker.getStream().subscribe(() => notices++);
    tracker.emmit();
    tracker.emmit();
    expect(notices).toBe(0);
    await new Promise((r) => setTimeout(r, 0));
    // Two calls give two notices; they are not merged into one.
    expect(notices).toBe(2);
    sub.unsubscribe();
  });
});
