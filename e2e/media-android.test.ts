import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { present } from "../app/src/test/pick";
import { launchBrowser } from "./helpers/browser";
import { openPhone, runScenario, screenSettled, startDemo, type Demo } from "./helpers/demo";

const SHOWN = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";
const USER = { id: 1003, msisdn: "+37120000003", national: "20000003" };

/** Answers every permission explanation of a new installation with "Allow". */
async function allowAll(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const alert = page.locator("ion-alert.korvanix-alert:not(.overlay-hidden)");
    await alert.locator(".alert-message").waitFor();
    const id = present(await alert.getAttribute("id"), "the dialog's id");
    await page.locator(`#${id} button`, { hasText: /^allow$/i }).click();
    await page.locator(`#${id}`).waitFor({ state: "hidden" });
  }
}

// The voice-mail notification of the Android app, through the simulated native side: it shows the notice
// of a new voice mail, and pressing it opens the voice-mail screen playing that message.
describe("the Android voice-mail notification", () => {
  let demo: Demo;
  let browser: Browser;

  beforeAll(async () => {
    demo = await startDemo();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });

  it("opens the voice-mail screen with the message and plays it", async () => {
    const { context, page, errors } = await openPhone(browser, `${demo.url}/?android-sim&sim-msisdn=${encodeURIComponent(USER.msisdn)}`);
    try {
      await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
      const terms = page.locator("iframe[title='Terms and conditions']");
      await page.frameLocator("iframe[title='Terms and conditions']").getByRole("heading", { name: "Terms of use of the app" }).waitFor();
      const agree = page.getByRole("button", { name: "Agree" });
      const box = present(await terms.boundingBox(), "the terms frame's box");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 60 && (await agree.getAttribute("aria-disabled")) === "true"; i++) await page.mouse.wheel(0, 600);
      await agree.click();
      await page.getByLabel("Phone").fill(USER.national);
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      await screenSettled(page);
      await allowAll(page);

      const sender = "+37161234567";
      const vm = (await runScenario(demo, "voicemail", { contactID: USER.id, sender })) as { voicemailHistoryItemID: number };
      const notice = page.locator("[data-testid=sim-voicemail-notification]");
      await notice.waitFor();
      await notice.click();
      await page.locator(`${SHOWN} ion-title`, { hasText: "Voice mail" }).waitFor();
      await page.locator("[data-testid=media-player][data-state=playing]").waitFor();
      // The simulated phone book knows the sender: the player's title is the name.
      expect(await page.locator(".k-media-player-title").innerText()).toBe("Courier");
      await page.waitForFunction(() => (document.querySelector<HTMLAudioElement>("audio[data-testid=media-audio]")?.currentTime ?? 0) > 0.3);
      await page.mouse.click(200, 40);
      await page.locator("[data-testid=media-player]").waitFor({ state: "detached" });
      const row = page.locator(`${SHOWN} [data-testid=voicemail-row]`, { hasText: "Courier" }).first();
      await row.waitFor();
      expect(await row.getAttribute("data-new")).toBe("false");
      expect(vm.voicemailHistoryItemID).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
