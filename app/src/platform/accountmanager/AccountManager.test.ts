/*
 * Checks that the AccountManager operations resolve when the channel has no native side, reject on
 * any other failure, and pass the voice-mail id in the shape the channel takes. One table of
 * operations drives the first two tests, run first over the channel registered with Capacitor and
 * then over mocks whose methods share one outcome.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import type { AccountManagerPlugin } from "./definitions";
import { AccountManager } from "./index";

/**
 * The name in each row must equal the one the method hands to `_call`, because the first test
 * looks for it in the debug line.
 */
const ops: [string, (m: AccountManager) => Promise<void>][] = [
  ["removeAccounts", (m) => m.removeAccounts()],
  ["invokeAppBatteryOptimizationSettings", (m) => m.invokeAppBatteryOptimizationSettings()],
  ["removeVoiceMailNotification", (m) => m.removeVoiceMailNotification(17)],
];

function channel(impl: () => Promise<void>): AccountManagerPlugin {
  return {
    removeAccounts: vi.fn(impl),
    invokeAppBatteryOptimizationSettings: vi.fn(impl),
    removeVoiceMailNotification: vi.fn(impl),
  };
}

describe("AccountManager", () => {
  it.each(ops)("%s completes without effect where the channel has no native side (web, iOS)", async (name, op) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The real registered channel: in this (web) runtime Capacitor has no implementation for it.
    await expect(op(new AccountManager())).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith("[korvanix]", expect.stringContaining(`AccountManager.${name}:`));
    debug.mockRestore();
  });

  it.each(ops)("%s swallows only the missing-implementation conditions; any other failure reaches the caller", async (_name, op) => {
    // The Unavailable code decides here, not the message: `isNotImplemented` accepts it, while the
    // plain Error below carries no code and is rethrown.
    const failure = new CapacitorException("native side crashed", ExceptionCode.Unavailable);
    const unavailable = op(new AccountManager(channel(() => Promise.reject(failure))));
    await expect(unavailable).resolves.toBeUndefined();
    await expect(op(new AccountManager(channel(() => Promise.reject(new Error("boom")))))).rejects.toThrow("boom");
  });

  it("sends the voice-mail id as the map the native side reads", async () => {
    const ch = channel(() => Promise.resolve());
    await new AccountManager(ch).removeVoiceMailNotification(17);
    expect(ch.removeVoiceMailNotification).toHaveBeenCalledWith({ id: 17 });
  });
});
