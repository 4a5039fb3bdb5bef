/*
 * Checks when starting a MainView opens a connection and sets push up, with fakes that count the
 * calls. The table varies the connection state and the platform for a signed-out user. The last
 * test passes one fake connection to two views in turn, since the launch flag lives in the
 * connection and not in the view.
 */
import { describe, expect, it } from "vitest";
import type { PlatformName } from "../platform/capacitor";
import { MainView } from "./MainView";

function connection(connected: boolean, startedAtLaunch = false) {
  let launch = startedAtLaunch;
  const c = {
    connects: 0,
    isConnected: () => connected,
    connect: async () => void c.connects++,
    // Reading clears the flag, so it answers true at most once, however many views ask.
    takeLaunchConnection: () => {
      const started = launch;
      launch = false;
      return started;
    },
  };
  return c;
}

describe("MainView", () => {
  it.each([
    { connected: false, platform: "web", connects: 1, pushSetups: 0 },
    { connected: true, platform: "web", connects: 0, pushSetups: 0 },
    { connected: false, platform: "ios", connects: 1, pushSetups: 1 },
    { connected: false, platform: "android", connects: 1, pushSetups: 0 },
  ] as const)("connection up $connected on $platform: connects $connects, push set-ups $pushSetups", ({ connected, platform, connects, pushSetups }) => {
    const wamp = connection(connected);
    const apns = { setups: 0, setup: () => apns.setups++ };
    new MainView({ isLoggedIn: () => false }, wamp, apns, platform as PlatformName).start();
    expect([wamp.connects, apns.setups]).toEqual([connects, pushSetups]);
  });

  it("the first screen leaves a connection the launch started alone; a later one starts its own", () => {
    const wamp = connection(false, true);
    new MainView({ isLoggedIn: () => true }, wamp, null, "web").start();
    expect(wamp.connects).toBe(0);
    // The flag is spent and isConnected still answers false, so this view connects.
    new MainView({ isLoggedIn: () => true }, wamp, null, "web").start();
    expect(wamp.connects).toBe(1);
  });
});
