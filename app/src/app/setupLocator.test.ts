/*
 * Checks the start sequence against the real registry: first with the app's own service steps,
 * then with small fake steps that yield nothing or reject. The registry and the service singletons
 * outlive a single test, so they are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WampService } from "../connection/WampService";
import { EventsEmiterService } from "../data/EventsEmiterService";
import { UnreadContentTracker } from "../data/UnreadContentTracker";
import { PreferencesStore } from "../platform/preferences";
import { InternalSettings } from "../shell/InternalSettings";
import { locator } from "../shell/locator";
import { NavigationService } from "../shell/NavigationService";
import { serviceSteps } from "./serviceSteps";
import { setupLocator } from "./setupLocator";

/**
 * Empty classes are enough as registry tokens, but their names matter, because registrationOrder()
 * reports names.
 */
class Working {}
class Missing {}
class Failing {}

describe("setupLocator", () => {
  // Without these resets, an instance or a stored preference left by one test would be picked up
  // by the next.
  beforeEach(() => {
    locator.reset();
    localStorage.clear();
    PreferencesStore.resetForTests();
    InternalSettings.resetForTests();
    WampService.resetForTests();
    EventsEmiterService.resetForTests();
    UnreadContentTracker.resetForTests();
  });
  afterEach(() => locator.reset());

  it("registers the services in their order, the navigation service last and lazily", async () => {
    await setupLocator(serviceSteps());
    expect(locator.registrationOrder()).toEqual([
      "InternalSettings",
      "WampService",
      "EventsEmiterService",
      "UnreadContentTracker",
      "ApnsConnector",
      "DialsList",
      "NavigationService",
    ]);
    expect(locator.get(InternalSettings)).toBe(await InternalSettings.getInstance());
    // Two lookups must give the same object, which shows that the lazy factory's result is kept.
    expect(locator.get(NavigationService)).toBe(locator.get(NavigationService));
  });

  it("leaves a service that yields no instance, or fails, unregistered and goes on", async () => {
    const working = new Working();
    // The unsuccessful steps come first on purpose: Working can only be registered if the loop
    // went on after both the null and the rejection.
    await setupLocator([
      { type: Missing, getInstance: async () => null },
      { type: Failing, getInstance: async () => Promise.reject(new Error("no storage")) },
      { type: Working, getInstance: async () => working },
    ]);
    expect(locator.registrationOrder()).toEqual(["Working", "NavigationService"]);
    expect(locator.get(Working)).toBe(working);
    // Neither token may be registered; a single true on either side would fail this.
    expect(locator.isRegistered(Missing) || locator.isRegistered(Failing)).toBe(false);
  });
});
