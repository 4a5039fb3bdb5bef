import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { runScenario, screenSettled } from "./helpers/demo";
import { openDrawer, SHOWN } from "./helpers/screens";
import { openSignedIn, sharedDemo, type AppPath } from "./helpers/phone";

const SEARCH = "ion-modal.k-search-page.show-modal";
const DRAWER = "ion-menu.show-menu";
const PLAYER = "[data-testid=media-player]";
const ALERT = "ion-alert.korvanix-alert:not(.overlay-hidden)";

/** The browser's back on the web; the phone's back key on the (simulated) Android side. */
async function back(page: Page, path: AppPath): Promise<void> {
  if (path === "web") await page.evaluate(() => history.back());
  else await page.evaluate(() => window.dispatchEvent(new Event("korvanix.sim-back")));
}

async function title(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector("ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title")?.textContent?.trim() ?? "");
}

async function gone(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: "detached" });
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await page.locator(`${DRAWER} .korvanix-drawer-entry`, { hasText: entry }).click();
  await page.locator(`${SHOWN} ion-title`, { hasText: entry }).waitFor();
  await gone(page, DRAWER);
  await screenSettled(page);
}

// Back closes what lies over the screen before it leaves the screen, in the browser and on the phone.
describe.each([
  { path: "web" as AppPath, user: { id: 1011, msisdn: "+37120000011" } },
  { path: "android" as AppPath, user: { id: 1012, msisdn: "+37120000012" } },
])("back on the $path path", ({ path, user }) => {
  const shared = sharedDemo();

  it("closes the search, the drawer, the player and a dialog, and stays on their screen", async () => {
    const { demo } = shared;
    const { context, page, errors } = await openSignedIn(shared, {
      path,
      msisdn: user.msisdn,
      // Before the sign-in, so that the simulated phone draws no notice of it over the screen.
      beforeSignIn: () => runScenario(demo, "voicemail", { contactID: user.id, sender: "+37166612345" }),
    });
    try {
      const appUrl = page.url();

      // The search on the first screen: back closes it, and the app stays.
      await page.getByRole("button", { name: "Search" }).click();
      await page.getByPlaceholder("Search").waitFor();
      await back(page, path);
      await gone(page, SEARCH);
      await screenSettled(page);
      expect(page.url()).toBe(appUrl);
      expect(await title(page)).toBe("Contacts");

      // The drawer; then, on a screen opened from it, the player.
      await openDrawer(page);
      await back(page, path);
      await gone(page, DRAWER);
      await openFromDrawer(page, "Voice mail");
      const play = page.locator(`${SHOWN} [data-testid=voicemail-row] [data-testid=media-play]`).first();
      await play.click();
      await page.locator(`${PLAYER}[data-state=playing]`).waitFor();
      await back(page, path);
      await gone(page, PLAYER);
      expect(await title(page)).toBe("Voice mail");

      // Overlays closed by other means (a tap beside the player, a dialog's own button) leave nothing
      // behind: the next back closes the next overlay, on the same screen.
      await play.click();
      await page.locator(`${PLAYER}[data-state=playing]`).waitFor();
      await page.mouse.click(200, 40);
      await gone(page, PLAYER);
      await openDrawer(page);
      await back(page, path);
      await gone(page, DRAWER);
      expect(await title(page)).toBe("Voice mail");

      await openFromDrawer(page, "Settings");
      const disassociate = page.locator(`${SHOWN} .korvanix-settings-disassociate`);
      await disassociate.click();
      await page.locator(ALERT).waitFor();
      await back(page, path);
      await gone(page, ALERT);
      expect(await title(page)).toBe("Settings");
      await disassociate.click();
      await page.locator(ALERT).getByRole("button", { name: "No" }).click();
      await gone(page, ALERT);
      await openDrawer(page);
      await back(page, path);
      await gone(page, DRAWER);
      expect(await title(page)).toBe("Settings");
      expect(page.url()).toMatch(/#\/settings\/\d+$/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
