/*
 * Works the settings screen on the Android path and checks that a user's presence on the demo
 * server follows the simulated phone's calendar, then its Wi-Fi surroundings. Each test signs in,
 * sets a known starting presence through a scenario, writes the simulated surroundings into the
 * page's local storage and goes through the permission and choice dialogs before turning the rule
 * on. The resulting presence is read from the server's store, so a pass means the change left the
 * app.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { runScenario, screenSettled } from "./helpers/demo";
import { SHOWN, chooseInDrawer } from "./helpers/screens";
import { openSignedIn, sharedDemo } from "./helpers/phone";

/**
 * Each test has a user of its own, so presence and preferences left by one cannot decide the
 * other. The id finds the contact in the store and the scenarios, the number signs in; both must
 * name the same contact.
 */
const USER = { id: 1009, msisdn: "+37120000009" };
const WIFI_USER = { id: 1012, msisdn: "+37120000012" };
/**
 * Ionic keeps the class overlay-hidden on an overlay that is not on show, so this matches only an
 * alert that can be tapped.
 */
const ALERT = "ion-alert.korvanix-alert:not(.overlay-hidden)";

/** Gives the simulated phone's "Work" calendar these events (and an empty "Personal" one). */
async function setWorkEvents(page: Page, events: { start: number; end: number }[]): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the events go in as
  // an argument.
  await page.evaluate((list) => {
    // The key is written whole: a second call replaces the earlier meetings instead of adding to
    // them.
    localStorage.setItem("korvanix.sim-calendars", JSON.stringify([{ id: "1", name: "Work", events: list }, { id: "2", name: "Personal", events: [] }]));
  }, events);
}

/** What the simulated phone sees around it. */
async function setNetworks(page: Page, networks: string[]): Promise<void> {
  await page.evaluate((list) => localStorage.setItem("korvanix.sim-wifi", JSON.stringify({ networks: list, locationServices: true })), networks);
}

/** Opens the settings screen from the drawer and gives its app settings section. */
async function openAppSettings(page: Page) {
  await chooseInDrawer(page, "Settings");
  const app = page.locator(`${SHOWN} [data-testid=app-settings]`);
  await app.waitFor();
  await screenSettled(page);
  return app;
}

// Presence from the calendar on the Android path, through the simulated native side's calendar.
describe("presence from the calendar on Android", () => {
  const shared = sharedDemo();

  it("makes the user unavailable during a meeting of the chosen calendar and available again after it", async () => {
    const { demo } = shared;
    const { context, page, errors } = await openSignedIn(shared, { path: "android", msisdn: USER.msisdn });
    try {
      // Starting from 1 gives the later 3 a meaning: it can only come from a change made during
      // the test.
      await runScenario(demo, "presence", { contactID: USER.id, presenceStatus: 1 });
      const now = Date.now();
      // The meeting began a minute ago and lasts another hour, so the present moment stays inside
      // it however long the dialogs take.
      await setWorkEvents(page, [{ start: now - 60_000, end: now + 3_600_000 }]);

      const app = await openAppSettings(page);
      // Android shows the Wi-Fi and automatic dialling rows.
      await app.getByRole("switch", { name: "Set my presence automatically" }).click();
      await app.locator("[data-testid=wifi-row]").waitFor();
      // A count looks once without waiting; the wait for the Wi-Fi row just before makes sure the
      // rows are drawn.
      expect(await app.locator("[data-testid=auto-dial-row]").count()).toBe(1);

      // The calendars first: the explanation, the permission, the choice.
      await app.getByRole("button", { name: "Calendars" }).click();
      await page.locator(ALERT).getByText(/read your calendars/).waitFor();
      // The anchors keep out a longer label that merely contains the word, such as "Don't allow".
      await page.locator(ALERT).getByRole("button", { name: /^allow$/i }).click();
      const dialog = page.locator("ion-modal.korvanix-settings-modal:not(.overlay-hidden)");
      await dialog.getByRole("checkbox", { name: "Work" }).check();
      await dialog.getByRole("button", { name: "OK" }).click();
      await dialog.waitFor({ state: "hidden" });
      // The choice is stored by id, and "Work" has the id "1". If nothing was stored, the null
      // read here fails the check.
      expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.PRESENCE_CALENDARS"))).toContain("1");

      await app.getByRole("switch", { name: "Unavailable during calendar events" }).click();
      await expect.poll(() => demo.server.store.contact(USER.id)?.presenceStatus, { timeout: 15_000 }).toBe(3);

      // The meeting is over: the next ticks bring the user back.
      await setWorkEvents(page, [{ start: now - 60_000, end: Date.now() - 1000 }]);
      // The rewritten meeting ended a second before it was written, at least 59 seconds after its
      // start, so it is a valid event that is already over.
      await expect.poll(() => demo.server.store.contact(USER.id)?.presenceStatus, { timeout: 15_000 }).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("at each connection makes the user available near a chosen network and unavailable away from it", async () => {
    const { demo } = shared;
    const { context, page, errors } = await openSignedIn(shared, { path: "android", msisdn: WIFI_USER.msisdn });
    try {
      await runScenario(demo, "presence", { contactID: WIFI_USER.id, presenceStatus: 1 });
      await setNetworks(page, ["Korvanix Office", "Cafe Guest"]);
      const app = await openAppSettings(page);
      await app.getByRole("switch", { name: "Set my presence automatically" }).click();

      // The networks: the explanation, the scanner asks for the location, the choice.
      await app.getByRole("button", { name: "Networks" }).click();
      await page.locator(ALERT).getByText(/Wi-Fi networks are in reach/).waitFor();
      await page.locator(ALERT).getByRole("button", { name: /^allow$/i }).click();
      const dialog = page.locator("ion-modal.korvanix-settings-modal:not(.overlay-hidden)");
      await dialog.getByRole("checkbox", { name: "Korvanix Office" }).check();
      await dialog.getByRole("button", { name: "OK" }).click();
      await dialog.waitFor({ state: "hidden" });
      await app.getByRole("switch", { name: "Available near the office Wi-Fi" }).click();
      // A function, so that each poll reads the store anew.
      const prefs = () => demo.server.store.setting<{ presenceFromWiFi: string[]; publishPresenceFromWiFi: boolean }>(WIFI_USER.id, "app_preferences");
      await expect.poll(() => prefs()?.publishPresenceFromWiFi).toBe(true);
      // One look is enough: the network was chosen before the switch was turned on, so a record
      // with the switch on must hold the choice too.
      expect(prefs()?.presenceFromWiFi).toEqual(["Korvanix Office"]);

      // Away from the office, letter case aside: the next connection makes the user unavailable.
      await setNetworks(page, ["korvanix office", "Cafe Guest"]);
      // The networks are changed before the kick because presence is judged at the new connection.
      // "korvanix office" differs from the chosen name only in its capitals, and the expected 3
      // means that this does not count as a match.
      await runScenario(demo, "kick", { contactID: WIFI_USER.id });
      await expect.poll(() => demo.server.store.contact(WIFI_USER.id)?.presenceStatus, { timeout: 15_000 }).toBe(3);
      await setNetworks(page, ["Cafe Guest", "Korvanix Office"]);
      // The chosen network now stands second in the list, so the expected 1 also shows that a
      // match need not come first.
      await runScenario(demo, "kick", { contactID: WIFI_USER.id });
      await expect.poll(() => demo.server.store.contact(WIFI_USER.id)?.presenceStatus, { timeout: 15_000 }).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
