/*
 * Checks that stored values outlive the in-memory store and that a reload keeps newer writes,
 * resetting the shared instance to force a fresh load.
 */
import { it, expect } from "vitest";
import { PreferencesStore } from "./preferences";
it("round-trips", async () => {
  const s = await PreferencesStore.getInstance();
  // Awaiting only the last write is enough, because writes are queued in call order.
  s.setStringList("A", ["1","2"]); s.setBool("B", true); await s.setInt("C", 5);
  PreferencesStore.resetForTests();
  const t = await PreferencesStore.getInstance();
  expect([t.getStringList("A"), t.getBool("B"), t.getInt("C")]).toEqual([["1","2"], true, 5]);
  await t.clear(); PreferencesStore.resetForTests();
  expect((await PreferencesStore.getInstance()).keys()).toEqual([]);
});

it("a value written while a reload runs survives the reload", async () => {
  const s = await PreferencesStore.getInstance();
  await s.setString("K", "old");
  const reload = s.reload();
  // Memory changes at once while the platform still holds "old"; the pending write makes the
  // reload keep "new".
  s.setString("K", "new");
  s.remove("GONE");
  await reload;
  expect(s.getString("K")).toBe("new");
  PreferencesStore.resetForTests();
  expect((await PreferencesStore.getInstance()).getString("K")).toBe("new");
});
