import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { present } from "../app/src/test/pick";
import { openPhone, screenSettled } from "./helpers/demo";
import { drawnSections, openDrawer, SHOWN } from "./helpers/screens";
import { appUrl, sharedDemo } from "./helpers/phone";

const USER = { msisdn: "+37120000002", national: "20000002" };

/** The explanation dialog on screen: its text. */
async function dialogText(page: Page): Promise<string> {
  const alert = page.locator("ion-alert.korvanix-alert:not(.overlay-hidden)");
  await alert.locator(".alert-message").waitFor();
  return (await alert.locator(".alert-message").innerText()).trim();
}

async function answerDialog(page: Page, answer: "Allow" | "Cancel"): Promise<void> {
  const shown = page.locator("ion-alert.korvanix-alert:not(.overlay-hidden)");
  // The next explanation may open at once: wait for this very dialog to go.
  const alert = page.locator(`#${await shown.getAttribute("id")}`);
  await alert.locator("button", { hasText: new RegExp(`^${answer}$`, "i") }).click();
  await alert.waitFor({ state: "hidden" });
}

// The same sign-in and contacts home as the Android app runs them: through the simulated native side
// (its own WAMP session, SMS retriever and permission answers), switched on by the development flag.
describe("the Android path through the simulated native side", () => {
  const shared = sharedDemo();

  it("reads the terms to the end, takes the code from the SMS by itself and walks through the permissions once", async () => {
    const { demo, browser } = shared;
    const { context, page, errors } = await openPhone(browser, appUrl(demo, "android", USER.msisdn));
    try {
      await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
      const terms = page.locator("iframe[title='Terms and conditions']");
      await page.frameLocator("iframe[title='Terms and conditions']").getByRole("heading", { name: "Terms of use of the app" }).waitFor();
      const agree = page.getByRole("button", { name: "Agree" });
      // Not read yet: agreeing does nothing.
      await agree.click({ force: true });
      await page.waitForTimeout(300);
      expect(await page.getByRole("heading", { name: "Terms and conditions" }).count()).toBe(1);
      expect(await agree.getAttribute("aria-disabled")).toBe("true");

      // Scrolled to the end with the mouse wheel, as a finger would.
      const box = present(await terms.boundingBox(), "the terms frame's box");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 60 && (await agree.getAttribute("aria-disabled")) === "true"; i++) await page.mouse.wheel(0, 600);
      expect(await agree.getAttribute("aria-disabled")).toBe("false");
      await agree.click();

      await page.getByLabel("Phone").fill(USER.national);
      await page.getByRole("button", { name: "CONTINUE" }).click();
      // Nobody types the code: the SMS retriever hands it over.
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      await screenSettled(page);

      // A new installation without the contacts permission: calls, contacts, then battery, whatever the answers.
      expect(await dialogText(page)).toMatch(/phone calls/i);
      // The declining action is grey, the accepting one is not.
      const colours = await page
        .locator("ion-alert.korvanix-alert:not(.overlay-hidden) button.alert-button")
        .evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).color.match(/[\d.]+/g)?.slice(0, 3).map(Number) ?? []));
      const grey = (rgb: number[]) => rgb.length === 3 && rgb[0] === rgb[1] && rgb[1] === rgb[2];
      expect(colours.map(grey)).toEqual([true, false]);
      await answerDialog(page, "Allow");
      expect(await dialogText(page)).toMatch(/contacts/i);
      await answerDialog(page, "Cancel");
      expect(await dialogText(page)).toMatch(/battery/i);
      await answerDialog(page, "Allow");

      // Every colleague is there, the user is not (a tall window shows the whole list).
      await page.setViewportSize({ width: 400, height: 3000 });
      await page.locator(`${SHOWN} .k-tab-contacts .k-contact-row`).first().waitFor();
      const fullName = (c: { firstname: string | null; lastname: string | null }) => `${c.firstname} ${c.lastname}`;
      const colleagues = demo.server.store.contacts().filter((c) => c.msisdn !== USER.msisdn).map(fullName);
      await expect.poll(async () => (await drawnSections(page, `${SHOWN} .k-tab-contacts`)).flatMap((s) => s.names).sort()).toEqual(colleagues.sort());

      await openDrawer(page);
      expect(await page.locator("ion-menu.show-menu .korvanix-drawer-status").innerText()).toBe("(connected)");

      // The next start: still signed in, and the walk-through is not offered again.
      await page.reload();
      await page.locator(`${SHOWN} .k-tab-contacts .k-contact-row`).first().waitFor();
      await page.waitForTimeout(1500);
      expect(await page.locator("ion-alert.korvanix-alert:not(.overlay-hidden)").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
