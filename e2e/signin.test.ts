import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./helpers/browser";
import { messageBarText, nextSmsCode, openPhone, smsCount, startDemo, type Demo } from "./helpers/demo";

// Sign-in in the browser (the web follows the iOS path: the terms can be agreed to at once).
describe("signing in on the web", () => {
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

  it("a new user agrees to the terms, gives the number and types the code from the SMS", async () => {
    const { context, page, errors } = await openPhone(browser, `${demo.url}/`);
    try {
      await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
      // The terms page itself is shown in the screen.
      await page.frameLocator("iframe[title=terms]").getByRole("heading", { name: "Terms of use of the app" }).waitFor();
      await page.getByRole("button", { name: "Agree" }).click();

      await page.getByRole("heading", { name: "Sign in" }).waitFor();
      expect(await page.locator(".korvanix-phone-prefix").innerText()).toBe("+371");
      // Too short: nothing is sent.
      const before = await smsCount(demo, "+37120000001");
      await page.getByLabel("Phone").fill("200");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      expect(await messageBarText(page)).toBe("Please enter your full mobile number");
      expect(await smsCount(demo, "+37120000001")).toBe(before);

      // A blank typed between the digits is taken out at once.
      await page.getByLabel("Phone").fill("2000 0001");
      expect(await page.getByLabel("Phone").inputValue()).toBe("20000001");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.getByText("+371 20000001").waitFor();
      const code = await nextSmsCode(demo, "+37120000001", before);
      await page.getByRole("textbox", { name: "Enter the code from the message" }).fill(code);
      await page.getByRole("button", { name: "CONTINUE" }).click();

      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      await page.getByText("Colleagues").waitFor();
      // The ticket and the user were stored: a reload starts on the contacts screen.
      await page.reload();
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      expect(await page.getByRole("heading", { name: "Terms and conditions" }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a wrong code brings back the terms; agreeing again and a new code signs in", async () => {
    const { context, page, errors } = await openPhone(browser, `${demo.url}/`);
    try {
      await page.getByRole("button", { name: "Agree" }).click();
      const first = await smsCount(demo, "+37120000002");
      await page.getByLabel("Phone").fill("20000002");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await nextSmsCode(demo, "+37120000002", first);
      await page.getByRole("textbox", { name: "Enter the code from the message" }).fill("WRONG1");
      await page.getByRole("button", { name: "CONTINUE" }).click();

      expect(await messageBarText(page)).toBe("Sign-in failed. Please try again.");
      await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
      await page.getByRole("button", { name: "Agree" }).click();
      // The number is still there.
      expect(await page.getByLabel("Phone").inputValue()).toBe("20000002");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      const code = await nextSmsCode(demo, "+37120000002", first + 1);
      await page.getByRole("textbox", { name: "Enter the code from the message" }).fill(code);
      expect(await page.getByRole("textbox", { name: "Enter the code from the message" }).inputValue()).toBe(code);
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
