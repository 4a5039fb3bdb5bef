import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { present } from "../app/src/test/pick";
import { messageBarText, nextSmsCode, openPhone, runScenario, signInOnWeb, smsCount } from "./helpers/demo";
import { sharedDemo } from "./helpers/phone";

const CODE_FIELD = { name: "Enter the code from the message" };

/** The refusal shown on the sign-in step, once it is there. */
async function stepError(page: Page): Promise<string> {
  // Waits for an alert to be there but cannot tell a new one from one left by an earlier attempt;
  // a caller that repeats a step has to wait for the new answer first.
  const alert = page.getByRole("alert");
  await alert.waitFor();
  return (await alert.innerText()).trim();
}

/** Whether a tap in the middle of `target` lands on it: nothing (a message bar) lies over it. */
async function takesTaps(target: Locator): Promise<boolean> {
  // Needed beside click(), which waits until nothing covers its target and so would pass once a
  // bar had gone. This looks at one moment only.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A button at left 20, top 700, 360 wide and 48 high is probed at 200, 724. The element found
    // may be a child, such as the button's label, which counts as a hit too. Outside the visible
    // area the result is null, and the answer is false.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/**
 * Waits until a tap on `target` lands on it. A refusal's step may still be settling (the progress dialog
 * going, a message bar coming in) when its text is shown, so this is a condition, never one look.
 */
async function untilTakesTaps(target: Locator): Promise<void> {
  await expect.poll(() => takesTaps(target), { timeout: 10_000 }).toBe(true);
}

/** Records every refusal the sign-in screen shows, however briefly, in `window.__refusals`. */
async function recordRefusals(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be added before the app is
  // opened. It runs again on each load, which starts the list afresh.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refusals: string[] }).__refusals = seen;
    // Text changes are watched as well as added nodes, since a refusal may be written into an
    // element that is already there. A poll from the test could miss one that comes and goes
    // between two looks.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[data-testid=login-error]")) {
        const text = (el as HTMLElement).innerText;
        // Each text is kept once, however many changes happen while it is on screen.
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Has to be read before the page is loaded again, as the list lives in the window of the current
 * load.
 */
const refusals = (page: Page) => page.evaluate(() => (window as unknown as { __refusals: string[] }).__refusals);

// Sign-in in the browser (the web follows the iOS path: the terms can be agreed to at once).
describe("signing in on the web", () => {
  /** The demo server's clock runs this far ahead, to let a code expire. */
  let clockAhead = 0;
  const shared = sharedDemo({ now: () => Date.now() + clockAhead });

  it("a new user agrees to the terms, gives the number and types the code from the SMS", async () => {
    const { demo, browser } = shared;
    const { context, page, errors } = await openPhone(browser, `${demo.url}/`);
    try {
      await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
      // The terms page itself is shown in the screen.
      await page.frameLocator("iframe[title='Terms and conditions']").getByRole("heading", { name: "Terms of use of the app" }).waitFor();
      await page.getByRole("button", { name: "Agree" }).click();

      await page.getByRole("heading", { name: "Sign in" }).waitFor();
      expect(await page.locator(".korvanix-phone-prefix").innerText()).toBe("+371");
      // Too short: nothing is sent, the step says so and its button still takes taps.
      const before = await smsCount(demo, "+37120000001");
      await page.getByLabel("Phone").fill("200");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      expect(await stepError(page)).toBe("Please enter your full mobile number");
      await untilTakesTaps(page.getByRole("button", { name: "CONTINUE" }));
      expect(await smsCount(demo, "+37120000001")).toBe(before);

      // A blank typed between the digits is taken out at once.
      await page.getByLabel("Phone").fill("2000 0001");
      expect(await page.getByLabel("Phone").inputValue()).toBe("20000001");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.getByText("+371 20000001").waitFor();
      const code = await nextSmsCode(demo, "+37120000001", before);
      await page.getByRole("textbox", CODE_FIELD).fill(code);
      await page.getByRole("button", { name: "CONTINUE" }).click();

      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      await page.locator("ion-segment-button", { hasText: "Colleagues" }).waitFor();
      // The ticket and the user were stored: a reload starts on the contacts screen.
      await page.reload();
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      expect(await page.getByRole("heading", { name: "Terms and conditions" }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a double tap on each step sends one code and signs in without a failure shown", async () => {
    const { demo, browser } = shared;
    const { context, page, errors } = await openPhone(browser, "about:blank");
    try {
      await recordRefusals(page);
      await page.goto(`${demo.url}/`);
      await page.getByRole("button", { name: "Agree" }).click();
      const before = await smsCount(demo, "+37120000002");
      await page.getByLabel("Phone").fill("20000002");
      await page.getByRole("button", { name: "CONTINUE" }).dblclick();
      const code = await nextSmsCode(demo, "+37120000002", before);
      await page.getByRole("textbox", CODE_FIELD).waitFor();

      // The code of the first SMS signs in; a second tap's SMS, had it gone out, would have been asked for
      // long before the sign-in ends.
      await page.getByRole("textbox", CODE_FIELD).fill(code);
      await page.getByRole("button", { name: "CONTINUE" }).dblclick();
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      expect(await smsCount(demo, "+37120000002")).toBe(before + 1);
      expect(await refusals(page)).toEqual([]);
      expect(await page.locator("ion-toast.korvanix-message-bar-error").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("says why a number is refused and reads a pasted number in any form", async () => {
    const { demo, browser } = shared;
    const { context, page } = await openPhone(browser, `${demo.url}/`);
    try {
      await page.getByRole("button", { name: "Agree" }).click();
      const phone = page.getByLabel("Phone");
      // Pasted whole: the prefix goes, with "+", "00" or bare, and so do blanks, dashes and brackets.
      for (const [pasted, kept] of [
        ["+371 2000 0005", "20000005"],
        ["00371-2000-0005", "20000005"],
        ["(371) 2000 0005", "20000005"],
        ["2".repeat(160_000), "222222222222"],
      ] as const) {
        await phone.fill(pasted);
        expect(await phone.inputValue()).toBe(kept);
      }

      // Not in the company: the server's refusal in plain words, and the button still takes taps.
      await phone.fill("29999999");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      expect(await stepError(page)).toBe("This number does not belong to your company's service. Check the number, or ask your administrator.");
      await untilTakesTaps(page.getByRole("button", { name: "CONTINUE" }));

      // Only part of the prefix: no number at all.
      await phone.fill("");
      await phone.pressSequentially("+37");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      expect(await stepError(page)).toBe("This is not a valid mobile number. Enter the number without the country code.");
    } finally {
      await context.close();
    }
  });

  it("says why a code is refused, keeps the code step, and signs in with a new code", async () => {
    const { demo, browser } = shared;
    const { context, page, errors } = await openPhone(browser, `${demo.url}/`);
    try {
      await page.getByRole("button", { name: "Agree" }).click();
      const first = await smsCount(demo, "+37120000006");
      await page.getByLabel("Phone").fill("20000006");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      const code = await nextSmsCode(demo, "+37120000006", first);

      await page.getByRole("textbox", CODE_FIELD).fill("WRONG1");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      expect(await stepError(page)).toBe("The code is not right. Check the SMS and try again.");
      expect(await page.getByRole("textbox", CODE_FIELD).inputValue()).toBe("");
      await untilTakesTaps(page.getByRole("button", { name: "CONTINUE" }));
      expect(await page.getByRole("heading", { name: "Terms and conditions" }).count()).toBe(0);

      // Six minutes later the code of the SMS has expired.
      clockAhead = 6 * 60_000;
      await page.getByRole("textbox", CODE_FIELD).fill(code);
      await page.getByRole("button", { name: "CONTINUE" }).click();
      expect(await stepError(page)).toBe("The code has expired. Ask for a new code.");

      await page.getByRole("button", { name: "Send a new code" }).click();
      const fresh = await nextSmsCode(demo, "+37120000006", first + 1);
      await page.getByRole("textbox", CODE_FIELD).fill(fresh);
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      expect(errors).toEqual([]);
    } finally {
      clockAhead = 0;
      await context.close();
    }
  });

  it("with the local storage full the sign-in says it will not last", async () => {
    const { demo, browser } = shared;
    const { context, page } = await openPhone(browser, `${demo.url}/`);
    try {
      await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
      // Another page of the origin filled the storage up to its quota.
      await page.evaluate(() => {
        const chunk = "x".repeat(256 * 1024);
        for (let i = 0; ; i++) {
          try {
            localStorage.setItem(`filler-${i}`, chunk);
          } catch {
            break;
          }
        }
        for (let size = 128 * 1024; size >= 1; size = Math.floor(size / 2)) {
          try {
            localStorage.setItem(`filler-small-${size}`, "x".repeat(size));
          } catch {
            // the next, smaller piece
          }
        }
      });
      await signInOnWeb(page, demo, "+37120000015");
      await expect
        .poll(() => messageBarText(page))
        .toBe("You are signed in, but this device could not store the sign-in (its storage may be full). Free some space, or you will have to sign in again the next time the app starts.");
    } finally {
      await context.close();
    }
  });

  it("the code step leads back to change the number, and back from the contacts screen never shows a used step", async () => {
    const { demo, browser } = shared;
    const { context, page, errors } = await openPhone(browser, `${demo.url}/`);
    try {
      await page.getByRole("button", { name: "Agree" }).click();
      await page.getByLabel("Phone").fill("20000009");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.getByText("+371 20000009").waitFor();

      // The wrong colleague's number: back to it, kept for mending.
      await page.getByRole("button", { name: "Change number" }).click();
      expect(await page.getByLabel("Phone").inputValue()).toBe("20000009");
      const before = await smsCount(demo, "+37120000008");
      await page.getByLabel("Phone").fill("20000008");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.getByText("+371 20000008").waitFor();
      await page.getByRole("textbox", CODE_FIELD).fill(await nextSmsCode(demo, "+37120000008", before));
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      await page.locator("ion-segment-button", { hasText: "Colleagues" }).waitFor();

      // Back leaves the app, as it does from the first screen; forward again shows the contacts screen.
      await page.goBack();
      expect(page.url().startsWith(demo.url)).toBe(false);
      await page.goForward();
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      // The app's own tab: the launch picture drawn at the page's start has a "Colleagues" tab too.
      await page.locator("ion-segment-button", { hasText: "Colleagues" }).waitFor();
      expect(await page.getByRole("textbox", CODE_FIELD).count()).toBe(0);
      expect(await page.getByRole("heading", { name: "Terms and conditions" }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("the bar that says the server signed the user out lies clear of the terms step's buttons", async () => {
    const { demo, browser } = shared;
    const { context, page } = await openPhone(browser, `${demo.url}/`);
    try {
      const user = present(demo.server.store.contacts().find((c) => c.msisdn === "+37120000010"), "the colleague of +37120000010");
      await signInOnWeb(page, demo, "+37120000010");
      await runScenario(demo, "reject-ticket", { contactID: user.contactID });
      await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
      expect(await messageBarText(page)).not.toBe("");
      await page.locator("ion-toast.korvanix-message-bar.show-toast, ion-toast.korvanix-message-bar:not(.overlay-hidden)").first().waitFor();
      await untilTakesTaps(page.getByRole("button", { name: "Agree" }));
      await page.getByRole("button", { name: "Agree" }).click();
      await page.getByRole("heading", { name: "Sign in" }).waitFor();
    } finally {
      await context.close();
    }
  });
});

// Refusals under the server's limits, set here: each says what to do next, and a refused new code takes
// nothing away from the code the user holds.
describe("signing in against the server's limits", () => {
  let clockAhead = 0;
  const shared = sharedDemo({
    now: () => Date.now() + clockAhead,
    // Two codes per number in 15 minutes; no slow-down, so that the answers come at once; a lock after
    // seven wrong codes in an hour.
    signInLimits: { codesPerNumber: 2, codesPerTicket: 2, codeWindowMs: 15 * 60_000, slowAfterFailures: 1000, failuresPerNumber: 7, failureWindowMs: 60 * 60_000 },
  });

  /** Agrees to the terms and asks for a code for the number; yields the code of its SMS. */
  async function toCodeStep(page: Page, msisdn: string): Promise<string> {
    const { demo } = shared;
    await page.getByRole("button", { name: "Agree" }).click();
    const before = await smsCount(demo, msisdn);
    await page.getByLabel("Phone").fill(msisdn.replace(/^\+371/, ""));
    await page.getByRole("button", { name: "CONTINUE" }).click();
    return nextSmsCode(demo, msisdn, before);
  }

  /** Types a code and waits for the step's answer. */
  async function typeCode(page: Page, code: string): Promise<string> {
    await page.getByRole("textbox", CODE_FIELD).fill(code);
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await page.waitForFunction(
      () => document.querySelector(".korvanix-login-submit")?.getAttribute("aria-busy") === "false" && document.querySelector("[data-testid=login-error]") !== null,
      undefined,
      { timeout: 20_000 },
    );
    return stepError(page);
  }

  it("a refused new code leaves the code of the last SMS working", async () => {
    const { demo, browser } = shared;
    const { context, page, errors } = await openPhone(browser, `${demo.url}/`);
    try {
      await toCodeStep(page, "+37120000011");
      const sent = await smsCount(demo, "+37120000011");
      await page.getByRole("button", { name: "Send a new code" }).click();
      const newest = await nextSmsCode(demo, "+37120000011", sent);
      // The third code in the window is refused, with the wait until the first leaves it.
      await page.getByRole("button", { name: "Send a new code" }).click();
      expect(await stepError(page)).toBe("No new code was sent: too many were asked for. Type the code from the last SMS, or ask for a new one in 15 min.");
      await untilTakesTaps(page.getByRole("button", { name: "CONTINUE" }));
      await page.getByRole("textbox", CODE_FIELD).fill(newest);
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a spent code is called spent, even the right one, and a lock says how long it lasts", async () => {
    const { demo, browser } = shared;
    const { context, page } = await openPhone(browser, `${demo.url}/`);
    try {
      const code = await toCodeStep(page, "+37120000012");
      const texts: string[] = [];
      for (let i = 0; i < 5; i++) texts.push(await typeCode(page, `WRONG${i}`));
      texts.push(await typeCode(page, code));
      const spent = "This code was typed wrong too many times and no longer works. Ask for a new code.";
      expect(texts).toEqual([...Array(4).fill("The code is not right. Check the SMS and try again."), spent, spent]);

      const sent = await smsCount(demo, "+37120000012");
      await page.getByRole("button", { name: "Send a new code" }).click();
      await nextSmsCode(demo, "+37120000012", sent);
      // The sixth wrong code is still only wrong; the seventh reaches the number's limit, and from then on
      // even the right code waits for the hour to pass.
      expect(await typeCode(page, "WRONG5")).toBe("The code is not right. Check the SMS and try again.");
      expect(await typeCode(page, "WRONG6")).toBe("The code is not right. Check the SMS and try again.");
      expect(await typeCode(page, "WRONG7")).toBe("Too many wrong codes. Try again in 60 min.");
      // A new code waits for the lock as well.
      await page.getByRole("button", { name: "Send a new code" }).click();
      await expect.poll(() => stepError(page)).toBe("Too many wrong codes. Try again in 60 min.");
    } finally {
      await context.close();
    }
  });

  it("an expired code typed again is still called expired, and the new code signs in", async () => {
    const { demo, browser } = shared;
    const { context, page, errors } = await openPhone(browser, `${demo.url}/`);
    try {
      const code = await toCodeStep(page, "+37120000013");
      clockAhead = 6 * 60_000;
      expect(await typeCode(page, code)).toBe("The code has expired. Ask for a new code.");
      expect(await typeCode(page, code)).toBe("The code has expired. Ask for a new code.");
      const sent = await smsCount(demo, "+37120000013");
      await page.getByRole("button", { name: "Send a new code" }).click();
      const fresh = await nextSmsCode(demo, "+37120000013", sent);
      await page.getByRole("textbox", CODE_FIELD).fill(fresh);
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
      expect(errors).toEqual([]);
    } finally {
      clockAhead = 0;
      await context.close();
    }
  });
});
