/*
 * Goes through the settings screen on the web path and compares what it shows with the records in
 * the demo server's store. One page stays signed in for all cases, and they build on each other:
 * the presence switch turned on first must survive the later ringtone save, and the voice mail
 * switch turned on in the second case is what the refused save at the end starts from. Saves are
 * polled for in the store, because they arrive some time after the tap.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./helpers/browser";
import { messageBarText, openPhone, runScenario, screenSettled, signInOnWeb, startDemo, type Demo } from "./helpers/demo";
import { openDrawer } from "./helpers/screens";

const USER = { id: 1005, msisdn: "+37120000005" };
const SHOWN = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";

/** Opens the settings screen from the drawer and waits for both sections. */
async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await page.locator("ion-menu.show-menu .korvanix-drawer-entry", { hasText: "Settings" }).click();
  await page.locator(`${SHOWN} [data-testid=kvx-settings]`).waitFor();
  await page.locator(`${SHOWN} [data-testid=app-settings]`).waitFor();
  await screenSettled(page);
}

/**
 * The class is shared by the settings dialogs, so the e-mail field inside is what singles this one
 * out.
 */
const emailDialog = (page: Page) => page.locator("ion-modal.korvanix-settings-modal:not(.overlay-hidden)", { has: page.locator("input[type=email]") });

// The settings screen of a new user on the web path, against the demo server.
describe("the settings screen", () => {
  let demo: Demo;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    demo = await startDemo();
    browser = await launchBrowser();
    ({ context, page, errors } = await openPhone(browser, `${demo.url}/`));
    await signInOnWeb(page, demo, USER.msisdn);
    await openSettings(page);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await demo?.close();
  });

  // A function, since the demo server does not exist until the setup has run and the record
  // changes between reads. The result is undefined while the user has no such record.
  const kvx = () => demo.server.store.setting<{ emailAddress: string; forwardVoicemailToEmail: boolean }>(USER.id, "kvx_settings");

  it("shows the rows of the web (no Wi-Fi, no automatic dialling) and says the calendar cannot be read", async () => {
    const app = page.locator(`${SHOWN} [data-testid=app-settings]`);
    await app.getByRole("switch", { name: "Set my presence automatically" }).click();
    await app.getByText("The calendar cannot be read on this device.").waitFor();
    // Checked after the calendar text has appeared: count() does not wait, and rows that are
    // merely not drawn yet would also give 0.
    expect(await app.locator("[data-testid=wifi-row]").count()).toBe(0);
    expect(await app.locator("[data-testid=auto-dial-row]").count()).toBe(0);
    expect(await app.getByRole("button", { name: "Calendars" }).isDisabled()).toBe(true);
    // This record is looked at again in the ringtone case, which expects the flag to be still on.
    await expect.poll(() => demo.server.store.setting<{ sendNativePresenceEvents: boolean }>(USER.id, "app_preferences")?.sendNativePresenceEvents).toBe(true);
  });

  it("refuses an e-mail that is not an address before sending it, then keeps a real one after a reload and on the server", async () => {
    // Both reads use the same fallback, so a user without a record compares equal before and
    // after.
    const before = kvx()?.emailAddress ?? "";
    await page.locator(`${SHOWN} [data-testid=kvx-email]`).click();
    const dialog = emailDialog(page);
    await dialog.locator("input[type=email]").fill("anna at firma");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.getByRole("alert").filter({ hasText: "This is not an e-mail address." }).waitFor();
    // The error is on screen by now, so the form has given its verdict, and the address in the
    // store must be the one from before.
    expect(kvx()?.emailAddress ?? "").toBe(before);

    // The refusal left the dialog open, so the same field is filled again; fill replaces the old
    // text.
    await dialog.locator("input[type=email]").fill("anna.berzina@firma.lv");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => kvx()?.emailAddress).toBe("anna.berzina@firma.lv");

    // Leaves forwarding on. The last case relies on that when it tries to turn it off.
    await page.locator(`${SHOWN} [data-testid=kvx-settings]`).getByRole("switch", { name: "Send new voice mails to my e-mail" }).click();
    await expect.poll(() => kvx()?.forwardVoicemailToEmail).toBe(true);

    await page.reload();
    await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
    await screenSettled(page);
    await openSettings(page);
    // After the reload the address can no longer come from the form's own state, only from what
    // was saved.
    expect(await page.locator(`${SHOWN} [data-testid=kvx-email-address]`).innerText()).toBe("anna.berzina@firma.lv");
    expect(await page.locator(`${SHOWN} [data-testid=kvx-settings]`).getByRole("switch", { name: "Send new voice mails to my e-mail" }).isChecked()).toBe(true);
  });

  it("chooses a ringtone by its translated name and sends the whole record", async () => {
    await page.locator(`${SHOWN} [data-testid=ringtone-block]`).click();
    const dialog = page.locator("ion-modal.k-choice-dialog:not(.overlay-hidden)");
    await dialog.getByRole("button", { name: "Silent" }).click();
    await dialog.waitFor({ state: "hidden" });
    // The row shows the name at once, while the server keeps the choice as a number, 2 for
    // "Silent".
    expect(await page.locator(`${SHOWN} [data-testid=ringtone-value]`).innerText()).toBe("Silent");
    await expect.poll(() => demo.server.store.setting<{ ringtone: number }>(USER.id, "app_preferences")?.ringtone).toBe(2);
    // The record went whole: the earlier change is still in it.
    expect(demo.server.store.setting<{ sendNativePresenceEvents: boolean }>(USER.id, "app_preferences")?.sendNativePresenceEvents).toBe(true);
  });

  it("opens the terms of use and closes them", async () => {
    await page.locator(`${SHOWN} [data-testid=kvx-settings]`).getByRole("button", { name: "Terms of use" }).click();
    const terms = page.locator("ion-modal.korvanix-terms-modal:not(.overlay-hidden)");
    // Waiting for the frame shows that the dialog has its content before it is closed again.
    await terms.locator("iframe[title='Terms and conditions']").waitFor();
    await terms.getByRole("button", { name: "Close" }).click();
    await terms.waitFor({ state: "hidden" });
    expect(errors).toEqual([]);
  });

  it("a save the server refuses shows its error and the stored value again", async () => {
    // The server refuses every save of this user from now on, as the /dev page's button makes it.
    await runScenario(demo, "refuse-settings", { contactID: USER.id, refuse: true });
    try {
      const toggle = page.locator(`${SHOWN} [data-testid=kvx-settings]`).getByRole("switch", { name: "Send new voice mails to my e-mail" });
      // The switch is on from the second case, so this tap tries to turn it off. The server
      // refuses, and the switch has to return to on.
      await toggle.click();
      expect(await messageBarText(page)).toBe("The settings could not be saved.");
      // Polled, because the switch may show the tapped state until the refusal has been dealt
      // with.
      await expect.poll(() => toggle.isChecked()).toBe(true);
      expect(kvx()?.forwardVoicemailToEmail).toBe(true);
    } finally {
      // The refusal holds until it is lifted, so this runs even when an expectation above fails.
      await runScenario(demo, "refuse-settings", { contactID: USER.id, refuse: false });
    }
  });
});
