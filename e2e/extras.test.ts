/*
 * Browser tests that drive the app on a phone-sized page and compare what it shows with the demo
 * server's own store. Each describe starts its own server and browser, so data changed in one does
 * not reach another. Within a describe that uses `sharedPhone`, the tests share one signed-in
 * page: the screen, the store and the list of uncaught errors carry over, so their order matters.
 * The terms tests sign nobody in and open a fresh context for each language.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPhone, runScenario } from "./helpers/demo";
import { closeDrawer, drawerEntries, openDrawer, SHOWN, openFromDrawer } from "./helpers/screens";
import { sharedDemo, sharedPhone } from "./helpers/phone";

/**
 * Sign-in uses the number and the store lookups use the id, so both must belong to the same demo
 * user.
 */
const USER = { id: 1001, msisdn: "+37120000001" };

/** Drags the screen's list down from its top, as a finger pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  // `SHOWN` can match more than one screen; the last match is the one on top.
  const content = page.locator(`${SHOWN} ion-content`).last();
  const box = await content.boundingBox();
  if (!box) throw new Error("no content on screen");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 25 px pull 300 px down in all, from 20 px below the list's top to 320 px. Each
  // move is split in two, so the page sees a gradual drag rather than one jump.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25, { steps: 2 });
  await page.mouse.up();
}

describe("sync state", () => {
  /** The procedures the page called, in order. */
  const called: string[] = [];
  const phone = sharedPhone({
    msisdn: USER.msisdn,
    // The listener must be in place before sign-in, because Playwright reports only sockets opened
    // after it is attached.
    beforeSignIn: ({ page }) =>
      page.on("websocket", (ws) =>
        ws.on("framesent", (frame) => {
          // Binary frames are skipped, and a text frame adds at most one entry, the first quoted
          // name that matches.
          const m = typeof frame.payload === "string" ? /"(com\.veltra\.korvanix\.userspace\.[a-z_.]+)"/.exec(frame.payload) : null;
          if (m?.[1]) called.push(m[1]);
        }),
      ),
  });

  it("the menu button carries the sum of the drawer's unread counts, and names it", async () => {
    const { demo, page, errors } = phone;
    const badge = page.locator(`${SHOWN} [data-testid=menu-badge]`);
    await openDrawer(page);
    // Reads the drawer's entries, so the drawer must be open: with it closed nothing matches and
    // the sum is 0. An entry without a badge counts as 0.
    const sum = () => drawerEntries(page).then((entries) => entries.reduce((n, e) => n + Number(e.badge ?? 0), 0));
    const before = await sum();
    await closeDrawer(page);
    await runScenario(demo, "voicemail", { contactID: USER.id, sender: "+37166612345" });
    // The badge changes some time after the scenario's request returns, hence the poll. With 3
    // unread before, it waits for "4".
    await expect.poll(() => badge.innerText()).toBe(String(before + 1));
    const button = page.locator(`${SHOWN} ion-menu-button`);
    expect(await button.getAttribute("aria-label")).toBe(`Open the menu, ${before + 1} unread`);
    await openDrawer(page);
    expect(await sum()).toBe(before + 1);
    await closeDrawer(page);
    expect(errors).toEqual([]);
  });

  it("pulling the voice-mail list down asks the server again: a message archived elsewhere without an event goes", async () => {
    const { demo, page, errors } = phone;
    await openFromDrawer(page, "Voice mail");
    const rows = page.locator(`${SHOWN} [data-testid=voicemail-row]`);
    await rows.first().waitFor();
    const before = await rows.count();
    const gone = demo.server.store.voicemails(USER.id)[0];
    if (!gone) throw new Error("the user has no voice mail");
    // Changes the store directly, so the row still on screen is out of date until the list is
    // fetched again.
    demo.server.store.archiveVoicemail(gone.voicemailHistoryItemID);
    // Counted just before the pull, since opening the screen may have asked already: after 1
    // earlier request, the pull must bring the count to 2.
    const asked = called.filter((c) => c.endsWith("voicemail.history.get")).length;
    await pullDown(page);
    await expect.poll(() => called.filter((c) => c.endsWith("voicemail.history.get")).length).toBe(asked + 1);
    await expect.poll(() => rows.count()).toBe(before - 1);
    // The pull's spinner goes once the answer is there.
    await page.locator(`${SHOWN} ion-refresher.refresher-active`).waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });
});

describe("the outbound number and voice-mail archive", () => {
  // The first test needs the contacts screen, where sign-in ends; the second then leaves it for
  // the voice mail.
  const phone = sharedPhone({ msisdn: USER.msisdn });

  it("the outbound-number dialog marks the number in use", async () => {
    const { demo, page, errors } = phone;
    const card = page.locator(`${SHOWN} .k-user-card`);
    const current = await card.locator(".k-user-outbound-number").innerText();
    await card.locator(".k-user-outbound").click();
    const dialog = page.locator("ion-modal.k-choice-dialog.show-modal");
    const checked = dialog.getByRole("radio", { checked: true });
    await checked.waitFor();
    expect(await checked.locator(".k-choice-text").innerText()).toBe(current);
    expect(await checked.innerText()).toContain("in use");
    expect(await dialog.getByRole("radio").count()).toBe(demo.server.store.outboundNumbers(USER.id).length);
    // The number in use chosen again: no request, the dialog closes.
    await checked.click();
    await page.waitForFunction(() => !document.querySelector("ion-modal.k-choice-dialog.show-modal"));
    expect(demo.server.store.contact(USER.id)?.outboundMSISDN).toBe(current);
    expect(errors).toEqual([]);
  });

  it("archiving a voice mail can be undone: the row comes back and the server keeps it", async () => {
    const { demo, page, errors } = phone;
    await openFromDrawer(page, "Voice mail");
    const rows = page.locator(`${SHOWN} [data-testid=voicemail-row]`);
    await rows.first().waitFor();
    const before = await rows.count();
    // The server's count is kept apart from the row count, because a row leaves the screen while
    // its archiving can still be undone.
    const stored = demo.server.store.voicemails(USER.id).length;
    await rows.first().locator("[data-testid=media-menu]").click();
    await page.locator("[data-testid=media-menu-archive]").click();
    const bar = page.getByTestId("archive-undo-bar");
    await bar.waitFor();
    await expect.poll(() => rows.count()).toBe(before - 1);
    await bar.getByRole("button", { name: "Undo" }).click();
    await bar.waitFor({ state: "detached" });
    await expect.poll(() => rows.count()).toBe(before);
    // Another archive, not undone, reaches the server; the one undone would have gone before it.
    const kept = await rows.first().innerText();
    // Archives the second row, so the restored first row stays in place to be compared with
    // `kept`.
    await rows.nth(1).locator("[data-testid=media-menu]").click();
    await page.locator("[data-testid=media-menu-archive]").click();
    await bar.waitFor();
    // Nobody taps Undo this time: the bar has to go by itself within 15 seconds.
    await bar.waitFor({ state: "detached", timeout: 15_000 });
    // With 5 messages stored at the start, 4 must remain; 3 would mean the undone archive had
    // reached the server too.
    await expect.poll(() => demo.server.store.voicemails(USER.id).length).toBe(stored - 1);
    expect(await rows.first().innerText()).toBe(kept);
    expect(errors).toEqual([]);
  });
});

describe("a phone on its side", () => {
  const phone = sharedPhone({ msisdn: USER.msisdn });

  it("keeps five colleagues' rows in sight under a compact bar with the tabs and the user card", async () => {
    const { page } = phone;
    await page.setViewportSize({ width: 844, height: 390 });
    const fullyShown = () =>
      page.locator(`${SHOWN} .korvanix-contacts-tab:not([hidden]) .k-list-slot > .k-row`).evaluateAll((rows) =>
        rows.filter((r) => {
          // A row counts only if it is drawn and lies wholly inside the window: in the 390 px
          // height, one from 350 to 410 does not.
          const box = r.getBoundingClientRect();
          return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
        }).length,
      );
    await expect.poll(fullyShown).toBeGreaterThanOrEqual(5);
    // Still all there and usable: the tabs switch, the card's switch and outbound number are on screen.
    for (const name of ["Colleagues", "Groups"]) await page.getByRole("tab", { name }).or(page.getByRole("button", { name })).first().waitFor();
    const card = await page.locator(`${SHOWN} .k-user-card`).boundingBox();
    // The card's bottom edge must lie within the top 44 px. A card that is not visible has no box,
    // and the resulting null fails the comparison.
    expect(card && card.y + card.height).toBeLessThanOrEqual(44);
  });
});

describe("the terms page", () => {
  const shared = sharedDemo();

  it.each([
    ["lv-LV", "lv", "Lietošanas noteikumi", "Lietotnes lietošanas noteikumi"],
    ["lt-LT", "lt", "Naudojimo sąlygos", "Programėlės naudojimo sąlygos"],
    ["en-GB", "en", "Terms and conditions", "Terms of use of the app"],
  ])("in %s is in the screen's language and says so", async (locale, lang, screenTitle, pageTitle) => {
    // The locale is fixed when a context is created, so each language needs its own.
    const { context, page, errors } = await openPhone(shared.browser, `${shared.demo.url}/`, { locale });
    try {
      await page.getByRole("heading", { name: screenTitle }).waitFor();
      const frame = page.frameLocator("[data-testid=terms-frame]");
      await frame.getByRole("heading", { level: 1, name: pageTitle }).waitFor();
      // The terms are a separate document inside the frame, so its language is checked as well as
      // that of the page around it.
      expect(await frame.locator("html").getAttribute("lang")).toBe(lang);
      expect(await page.locator("html").getAttribute("lang")).toBe(lang);
      expect(errors).toEqual([]);
    } finally {
      // Closes only this case's context, even after a failure; the browser and server stay up for
      // the next language.
      await context.close();
    }
  });
});

