/*
 * Checks that changes on the settings screen reach the demo server's store, and what the user sees
 * when a save is refused or its answer is lost. The first group shares one signed-in phone and
 * depends on the order of its tests: the presence switch and the voice mail switch turned on early
 * are expected to be on later. The second group runs once per app path and opens its own page,
 * because its WebSocket route has to be in place before the app connects.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { messageBarText, openPhone, runScenario, screenSettled } from "./helpers/demo";
import { SHOWN, chooseInDrawer } from "./helpers/screens";
import { appUrl, sharedDemo, sharedPhone, signIn, type AppPath } from "./helpers/phone";

const USER = { id: 1005, msisdn: "+37120000005" };

/** Opens the settings screen from the drawer and waits for both sections. */
async function openSettings(page: Page): Promise<void> {
  await chooseInDrawer(page, "Settings");
  await page.locator(`${SHOWN} [data-testid=kvx-settings]`).waitFor();
  await page.locator(`${SHOWN} [data-testid=app-settings]`).waitFor();
  await screenSettled(page);
}

/**
 * Other settings dialogs can carry the same class, so the e-mail field inside tells this one
 * apart. A locator is resolved at each use, so one taken before the dialog closes still works when
 * it is opened again.
 */
const emailDialog = (page: Page) => page.locator("ion-modal.korvanix-settings-modal:not(.overlay-hidden)", { has: page.locator("input[inputmode=email]") });

// The settings screen of a new user on the web path, against the demo server.
describe("the settings screen", () => {
  const phone = sharedPhone({ msisdn: USER.msisdn });

  // The screen is opened once for the whole group, so each test has to leave it showing with no
  // dialog over it.
  beforeAll(async () => {
    await openSettings(phone.page);
  });

  // Reads the store at each call, and gives undefined as long as the user has no such record.
  const kvx = () => phone.demo.server.store.setting<{ emailAddress: string; forwardVoicemailToEmail: boolean }>(USER.id, "kvx_settings");

  it("shows the rows of the web (no Wi-Fi, no automatic dialling) and says the calendar cannot be read", async () => {
    const { demo, page } = phone;
    const app = page.locator(`${SHOWN} [data-testid=app-settings]`);
    await app.getByRole("switch", { name: "Set my presence automatically" }).click();
    await app.getByText("The calendar cannot be read on this device.").waitFor();
    // These counts look once, and zero would also be true of a section not yet drawn. The wait for
    // the calendar text has to come first.
    expect(await app.locator("[data-testid=wifi-row]").count()).toBe(0);
    expect(await app.locator("[data-testid=auto-dial-row]").count()).toBe(0);
    expect(await app.getByRole("button", { name: "Calendars" }).isDisabled()).toBe(true);
    // The ringtone test later expects this value to be still true.
    await expect.poll(() => demo.server.store.setting<{ sendNativePresenceEvents: boolean }>(USER.id, "app_preferences")?.sendNativePresenceEvents).toBe(true);
  });

  it("refuses an e-mail that is not an address before sending it, then keeps a real one after a reload and on the server", async () => {
    const { page } = phone;
    // A new user may have no record yet; a missing one and an empty address both count as "", here
    // and in the comparisons below.
    const before = kvx()?.emailAddress ?? "";
    await page.locator(`${SHOWN} [data-testid=kvx-email]`).click();
    const dialog = emailDialog(page);
    await dialog.locator("input[inputmode=email]").fill("anna at firma");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.getByRole("alert").filter({ hasText: "This is not an e-mail address." }).waitFor();
    expect(kvx()?.emailAddress ?? "").toBe(before);

    // Longer than any address: refused with its own text, and the text stays for mending.
    const long = `${"a".repeat(1200)}@firma.lv`;
    await dialog.locator("input[inputmode=email]").fill(long);
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.getByRole("alert").filter({ hasText: "An e-mail address can have at most 254 characters." }).waitFor();
    expect(await dialog.locator("input[inputmode=email]").inputValue()).toBe(long);
    expect(kvx()?.emailAddress ?? "").toBe(before);

    // A domain in letters beyond ASCII is kept and shown as typed.
    await dialog.locator("input[inputmode=email]").fill("anna@pasts.ēka.lv");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => kvx()?.emailAddress).toBe("anna@pasts.ēka.lv");
    // The row must show the letters as typed too, not an "xn--" form of the domain.
    expect(await page.locator(`${SHOWN} [data-testid=kvx-email-address]`).innerText()).toBe("anna@pasts.ēka.lv");

    await page.locator(`${SHOWN} [data-testid=kvx-email]`).click();
    await dialog.locator("input[inputmode=email]").fill("anna.berzina@firma.lv");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => kvx()?.emailAddress).toBe("anna.berzina@firma.lv");

    await page.locator(`${SHOWN} [data-testid=kvx-settings]`).getByRole("switch", { name: "Send new voice mails to my e-mail" }).click();
    // The reload below and the refused save in a later test both start from this switch being on.
    await expect.poll(() => kvx()?.forwardVoicemailToEmail).toBe(true);

    // Reloading throws away what the page held in memory, so the values checked afterwards must
    // have been loaded again.
    await page.reload();
    // Several titles may match, and waiting on a locator with more than one match fails; last()
    // narrows it to one.
    await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
    await screenSettled(page);
    // The reload ended on the contacts screen, so the settings are opened again, for the checks
    // here and for the tests that follow.
    await openSettings(page);
    expect(await page.locator(`${SHOWN} [data-testid=kvx-email-address]`).innerText()).toBe("anna.berzina@firma.lv");
    expect(await page.locator(`${SHOWN} [data-testid=kvx-settings]`).getByRole("switch", { name: "Send new voice mails to my e-mail" }).isChecked()).toBe(true);
  });

  it("chooses a ringtone by its translated name and sends the whole record", async () => {
    const { demo, page } = phone;
    await page.locator(`${SHOWN} [data-testid=ringtone-block]`).click();
    const dialog = page.locator("ion-modal.k-choice-dialog:not(.overlay-hidden)");
    await dialog.getByRole("button", { name: "Silent" }).click();
    await dialog.waitFor({ state: "hidden" });
    expect(await page.locator(`${SHOWN} [data-testid=ringtone-value]`).innerText()).toBe("Silent");
    // The server gets the number 2, not the label: the translated name is only for display.
    await expect.poll(() => demo.server.store.setting<{ ringtone: number }>(USER.id, "app_preferences")?.ringtone).toBe(2);
    // The record went whole: the earlier change is still in it.
    expect(demo.server.store.setting<{ sendNativePresenceEvents: boolean }>(USER.id, "app_preferences")?.sendNativePresenceEvents).toBe(true);
  });

  it("opens the terms of use and closes them", async () => {
    const { page, errors } = phone;
    await page.locator(`${SHOWN} [data-testid=kvx-settings]`).getByRole("button", { name: "Terms of use" }).click();
    const terms = page.locator("ion-modal.korvanix-terms-modal:not(.overlay-hidden)");
    await terms.locator("iframe[title='Terms and conditions']").waitFor();
    await terms.getByRole("button", { name: "Close" }).click();
    await terms.waitFor({ state: "hidden" });
    expect(errors).toEqual([]);
  });

  it("a save the server refuses shows its error and the stored value again", async () => {
    const { demo, page } = phone;
    // The server refuses every save of this user from now on, as the /dev page's button makes it.
    await runScenario(demo, "refuse-settings", { contactID: USER.id, refuse: true });
    // The refusal lasts until it is taken back, so the finally does that even when a check fails;
    // otherwise later saves of this user would be refused too.
    try {
      const toggle = page.locator(`${SHOWN} [data-testid=kvx-settings]`).getByRole("switch", { name: "Send new voice mails to my e-mail" });
      await toggle.click();
      expect(await messageBarText(page)).toBe("The settings could not be saved.");
      // The switch was on before the click, so on its own this could pass too early. Reading the
      // message first makes sure the refusal has arrived.
      await expect.poll(() => toggle.isChecked()).toBe(true);
      expect(kvx()?.forwardVoicemailToEmail).toBe(true);
    } finally {
      await runScenario(demo, "refuse-settings", { contactID: USER.id, refuse: false });
    }
  });
});

// A connection that stops answering, set by the test: the page's WebSocket runs through a route that can
// swallow the server's answers and drop the socket. On both paths (the simulated Android side opens its
// socket from the page too).
describe.each([
  { path: "the web", app: "web" as AppPath, user: { id: 1014, msisdn: "+37120000014" } },
  { path: "Android", app: "android" as AppPath, user: { id: 1015, msisdn: "+37120000015" } },
])("a save whose answer is lost, on $path", ({ app, user }) => {
  const shared = sharedDemo();

  it("says within the call time limit that no answer came, keeps the switch, and shows the server's record once connected again", async () => {
    const { demo, browser } = shared;
    // The page starts blank because a WebSocket route only catches sockets opened after it is set;
    // the app is loaded further down.
    const { context, page, errors } = await openPhone(browser, "about:blank");
    try {
      let swallow = false;
      const sockets: { close(): Promise<void> }[] = [];
      await context.routeWebSocket(/\/mobappws/, (ws) => {
        const server = ws.connectToServer();
        sockets.push(ws);
        // Once a handler is set, Playwright no longer forwards messages by itself, so both
        // directions have to be passed on by hand.
        ws.onMessage((m) => server.send(m));
        server.onMessage((m) => {
          // RESULT and ERROR frames go nowhere while swallowing; the server still acts on every call.
          const type = typeof m === "string" ? (JSON.parse(m) as unknown[])[0] : null;
          // A text frame is a JSON array with its type first. A binary message gets null as its
          // type, so it passes even while answers are swallowed.
          if (!(swallow && (type === 50 || type === 8))) ws.send(m);
        });
      });
      await page.goto(appUrl(demo, app, user.msisdn));
      await signIn(page, demo, app, user.msisdn);
      await openSettings(page);
      const kvxOf = () => demo.server.store.setting<{ emailAddress: string; forwardVoicemailToEmail: boolean }>(user.id, "kvx_settings");
      const toggle = page.locator(`${SHOWN} [data-testid=kvx-settings]`).getByRole("switch", { name: "Send new voice mails to my e-mail" });
      // The switch starts off, so a true found later in the store must come from the click below.
      expect(await toggle.isChecked()).toBe(false);

      // Set only now, since signing in and loading the settings needed their answers, and before
      // the click, so that this save loses its own.
      swallow = true;
      await toggle.click();
      // The server saved it; the app hears nothing and says so when the time limit passes.
      await expect.poll(() => kvxOf()?.forwardVoicemailToEmail).toBe(true);
      // This wait must outlast the app's own time limit for a call, as the message comes only
      // after that has passed.
      await expect
        .poll(() => messageBarText(page), { timeout: 30_000 })
        .toBe("The server did not answer, so the change may not have been saved. Once the connection is back, the settings show what the server holds.");
      // Unlike a refused save, which puts the switch back, a lost answer leaves the outcome open,
      // so the switch keeps the user's choice and can still be used.
      expect(await toggle.isChecked()).toBe(true);
      expect(await toggle.isDisabled()).toBe(false);

      // Meanwhile the address was changed elsewhere; the connection drops and comes back.
      demo.server.store.setSetting(user.id, "kvx_settings", { ...kvxOf(), emailAddress: "set.elsewhere@firma.lv" });
      // Answers must flow again before the sockets close, or the new connection's calls would go
      // unanswered as well.
      swallow = false;
      // splice(0) empties the list and hands over the old sockets, so one opened by a reconnection
      // during the loop is not closed with them.
      for (const ws of sockets.splice(0)) await ws.close();
      const address = page.locator(`${SHOWN} [data-testid=kvx-email-address]`);
      await expect.poll(() => address.textContent(), { timeout: 30_000 }).toBe("set.elsewhere@firma.lv");
      expect(await toggle.isChecked()).toBe(true);

      // The next change sends what the server holds, not the record from before the lost answer.
      await page.locator(`${SHOWN} [data-testid=kvx-email]`).click();
      const dialog = emailDialog(page);
      await dialog.locator("input[inputmode=email]").fill("anna@firma.lv");
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect.poll(() => kvxOf()?.emailAddress).toBe("anna@firma.lv");
      // Had the app kept its record from before the lost answer, with the switch off, saving the
      // address would have written false over the stored true.
      expect(kvxOf()?.forwardVoicemailToEmail).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
