/*
 * Checks the destination picker with 400 colleagues, where only part of the list is in the page at
 * a time. The setup signs in and stops on the routing screen; the case picks the Colleague type,
 * opens the picker, searches it and taps an entry. Expected names are computed from the demo
 * server's own contacts, so the case depends on no fixed name.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./helpers/browser";
import { openPhone, screenSettled, signInOnWeb, startDemo, type Demo } from "./helpers/demo";
import { openDrawer } from "./helpers/screens";

const USER = { msisdn: "+37120000001" };
const SHOWN = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";

// The destination picker of a company large enough for the list to draw only the rows in view.
describe("a long destination picker", () => {
  let demo: Demo;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    demo = await startDemo({ colleagues: 400 });
    browser = await launchBrowser();
    ({ context, page, errors } = await openPhone(browser, `${demo.url}/`));
    await signInOnWeb(page, demo, USER.msisdn);
    await openDrawer(page);
    await page.locator("ion-menu.show-menu .korvanix-drawer-entry", { hasText: "Number routing" }).click();
    await page.locator(`${SHOWN} [data-key="routing_destination_type"]`).waitFor();
    await screenSettled(page);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await demo?.close();
  });

  it("draws the rows in view, filters whatever the case typed, and the chosen colleague is shown", async () => {
    await page.locator(`${SHOWN} [data-key="routing_destination_type"]`).click();
    await page.locator("ion-modal.show-modal").getByRole("radio", { name: "Colleague", exact: true }).click();
    // Both dialogs match the same selector, so the type dialog must be gone before the next
    // locator is used for the picker.
    await page.locator("ion-modal.show-modal").waitFor({ state: "detached" });
    await page.locator(`${SHOWN} [data-key="routing_destination"]`).click();
    const picker = page.locator("ion-modal.show-modal");
    const radios = picker.getByRole("radio");
    await radios.first().waitFor();
    const drawn = await radios.count();
    // Far fewer radios than 400 proves that the list is not drawn whole; more than five proves
    // that it is not nearly empty.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);

    await picker.getByRole("button", { name: "Search" }).click();
    await picker.getByRole("searchbox").fill("oZOL");
    await expect.poll(async () => (await radios.allInnerTexts()).length).toBeGreaterThan(0);
    const names = (await radios.allInnerTexts()).map((n) => n.trim());
    expect(names.every((n) => n.toLowerCase().includes("ozol"))).toBe(true);
    const expected = demo.server.store
      .contacts()
      .map((c) => `${c.firstname} ${c.lastname}`)
      .filter((n) => n.toLowerCase().includes("ozol"));
    // Only the top of the filtered list need be drawn, so the names are compared with an equally
    // long start of the expected ones: 12 drawn names against the first 12 matches, in the store's
    // order.
    expect(names).toEqual(expected.slice(0, names.length));

    // The last drawn row is taken, so the tap is not limited to the top entry.
    const chosen = names.at(-1) ?? "";
    await radios.filter({ hasText: chosen }).first().click();
    await picker.waitFor({ state: "detached" });
    expect((await page.locator(`${SHOWN} [data-key="routing_destination"] .k-route-value`).innerText()).trim()).toBe(chosen);
    expect(errors).toEqual([]);
  });
});
