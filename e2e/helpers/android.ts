import type { Page } from "playwright-core";
import { present } from "../../app/src/test/pick";
import { screenSettled } from "./demo";

const EXPLANATION = "ion-alert.korvanix-alert:not(.overlay-hidden)";

/**
 * Signs in as the Android app does (the page opened with `?android-sim&sim-msisdn=…`): the terms read to
 * the end, the number typed, the code taken from the SMS by the simulated phone, and each permission
 * explanation of the first start answered "Allow".
 */
export async function signInOnAndroid(page: Page, national: string): Promise<void> {
  await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
  const terms = page.locator("iframe[title='Terms and conditions']");
  await page.frameLocator("iframe[title='Terms and conditions']").getByRole("heading").first().waitFor();
  const agree = page.getByRole("button", { name: "Agree" });
  const box = present(await terms.boundingBox(), "the terms frame's box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 60 && (await agree.getAttribute("aria-disabled")) === "true"; i++) await page.mouse.wheel(0, 600);
  await agree.click();
  await page.getByLabel("Phone").fill(national);
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
  await screenSettled(page);
  await answerExplanations(page);
}

/**
 * The explanations of a new installation's first start on Android, in the order the contacts screen shows
 * them: the phone permission, the contacts permission, then the battery optimisation advice.
 */
const FIRST_START_EXPLANATIONS = [/make and manage phone calls/, /access to your contacts/, /ignore battery optimisation/];

/** Answers "Allow" to each explanation of the first start, each once it is on screen. */
async function answerExplanations(page: Page): Promise<void> {
  for (const text of FIRST_START_EXPLANATIONS) {
    const alert = page.locator(EXPLANATION, { hasText: text });
    await alert.locator("button", { hasText: /^Allow$/i }).click();
    // The next explanation may open at once: wait for this very dialog to go.
    await alert.waitFor({ state: "hidden" });
  }
}
