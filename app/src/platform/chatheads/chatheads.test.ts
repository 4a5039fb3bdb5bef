/*
 * Exercises the chatheads channel without a native side, over simulated bubbles and over failing
 * ones, then the app's exit on a simulated Android. Simulations are installed into state that
 * outlives a single test, so the hook after each test clears them.
 */
import { CapacitorException } from "@capacitor/core";
import { afterEach, describe, expect, it } from "vitest";
import { closeApp, canCloseApp, installAppExitImplementation } from "../appexit";
import { SimulatedAppExit } from "../appexit/sim";
import { simulateAndroidPlatform } from "../sim";
import { ChatheadsChannel, installChatheadsImplementation, type BubbleButtonEvent, type ChatheadsPlugin } from "./index";
import { SimulatedChatheads } from "./sim";

afterEach(() => {
  installChatheadsImplementation(null);
  installAppExitImplementation(null);
});

describe("the chatheads channel", () => {
  it("without a native side (iOS, the web) every call is a no-op and the bubble is not running", async () => {
    const channel = new ChatheadsChannel();
    await channel.startPickupService({ callID: 1 });
    await channel.stopPickupService();
    await channel.startTransferBubbleService(1);
    await channel.stopTransferBubbleService();
    expect(await channel.isTransferBubbleRunning()).toBe(false);
    // Listening must still give a callable stop function here, although no press can ever arrive.
    const stop = await channel.listenButtonPresses(() => undefined);
    await stop();
  });

  it("over the simulated bubbles: sends the specified arguments and hears the button presses until stopped", async () => {
    const bubbles = new SimulatedChatheads();
    installChatheadsImplementation(bubbles);
    const channel = new ChatheadsChannel();
    const heard: BubbleButtonEvent[] = [];
    const stop = await channel.listenButtonPresses((e) => heard.push(e));

    await channel.startPickupService({ callID: 7, state: 2 });
    expect(bubbles.pickupOffer).toEqual({ callID: 7, state: 2 });
    await channel.startTransferBubbleService(7);
    expect(await channel.isTransferBubbleRunning()).toBe(true);
    bubbles.press("btx");
    // Stopping between the two presses is the point: `heard` must keep "btx" alone, and an "atx"
    // entry would mean the listener outlived its stop.
    await stop();
    bubbles.press("atx");
    await channel.stopTransferBubbleService();
    await channel.stopPickupService();

    // `press` was given only the transfer type, so the call id 7 has to come from the bubbles' own
    // state.
    expect(heard).toEqual([{ transfer_type: "btx", call_id: 7 }]);
    expect(await channel.isTransferBubbleRunning()).toBe(false);
    expect(bubbles.pickupOffer).toBeNull();
  });

  it("a failure other than a missing native side reaches the caller", async () => {
    const failing = new SimulatedChatheads();
    // Built without a code, this exception fails the `isNotImplemented` check despite being
    // Capacitor's own class.
    failing.isTransferBubbleRunning = () => Promise.reject(new CapacitorException("bubble service died"));
    failing.stopTransferBubbleService = () => Promise.reject(new Error("bubble service died"));
    const channel = new ChatheadsChannel(failing as ChatheadsPlugin);
    await expect(channel.isTransferBubbleRunning()).rejects.toThrow("bubble service died");
    await expect(channel.stopTransferBubbleService()).rejects.toThrow("bubble service died");
  });
});

describe("closing the app", () => {
  it("is offered on Android only and goes through the platform's exit", async () => {
    expect(canCloseApp()).toBe(false);
    // The platform stays "android" until `restore` runs, hence the `finally`: a failed expectation
    // must not leave later tests on Android.
    const restore = simulateAndroidPlatform();
    try {
      expect(canCloseApp()).toBe(true);
      const exit = new SimulatedAppExit();
      // `closeApp` prefers the installed exit to Capacitor's App, so the request raises `exits`
      // from 0 to 1 and ends nothing.
      installAppExitImplementation(exit);
      await closeApp();
      expect(exit.exits).toBe(1);
    } finally {
      restore();
    }
  });
});
