import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { runScenario, screenSettled, signInOnWeb } from "./helpers/demo";
import { contactRow, longPress, SHOWN, chooseInDrawer } from "./helpers/screens";
import { openSignedIn, sharedDemo } from "./helpers/phone";

const FIRST = { id: 1007, msisdn: "+37120000007" };
const SECOND = { id: 1008, msisdn: "+37120000008" };
const THIRD = { id: 1009, msisdn: "+37120000009" };
const TAB = `${SHOWN} .k-tab-contacts`;

async function openSettings(page: Page): Promise<void> {
  await chooseInDrawer(page, "Settings");
  await page.locator(`${SHOWN} [data-testid=kvx-settings]`).waitFor();
  await screenSettled(page);
}

/** The app's keys in the preferences store (the browser's local storage), with their values. */
async function storedPreferences(page: Page): Promise<Record<string, string>> {
  // This callback runs inside the browser, so it can use nothing from the test's scope and hands
  // back a plain, serialisable object.
  return page.evaluate(() => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      // "CapacitorStorage.USER_ID" comes back as "USER_ID". Keys without the prefix are skipped,
      // which is why the launch picture is read separately below.
      if (key.startsWith("CapacitorStorage.")) found[key.substring("CapacitorStorage.".length)] = localStorage.getItem(key) ?? "";
    }
    return found;
  });
}

/** The bytes of every file in the origin's private file system (where the database lives), as text. */
async function databaseBytesText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    type Entries = AsyncIterable<[string, FileSystemHandle]>;
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of (dir as unknown as { entries(): Entries }).entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
        else texts.push(new TextDecoder("latin1").decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory());
    return texts;
  });
}

// Sign-out on a shared browser: nothing of the first user is left for the next one.
describe("signing out", () => {
  const shared = sharedDemo();

  it("leaves nothing of the user, and the next user on the same browser sees nothing of the first", async () => {
    const { demo } = shared;
    const { context, page, errors } = await openSignedIn(shared, { msisdn: FIRST.msisdn, viewport: { width: 400, height: 2000 } });
    try {
      // Fill what the user leaves behind: a favourite, the cached settings of both kinds.
      const first = page.locator(`${TAB} .k-contact-row .k-row-title`).first();
      const favourite = (await first.innerText()).trim();
      await longPress(page, contactRow(page, TAB, favourite));
      await contactRow(page, TAB, favourite).and(page.locator("[data-favourite=true]")).waitFor();
      await openSettings(page);
      await page.locator(`${SHOWN} [data-testid=kvx-email]`).click();
      const dialog = page.locator("ion-modal.korvanix-settings-modal:not(.overlay-hidden)");
      await dialog.locator("input[inputmode=email]").fill("first.user@firma.lv");
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect.poll(() => demo.server.store.setting<{ emailAddress: string }>(FIRST.id, "kvx_settings")?.emailAddress).toBe("first.user@firma.lv");
      const filled = await storedPreferences(page);
      expect(Object.keys(filled)).toEqual(expect.arrayContaining(["USER_ID", "FAVOURITES", "KVX_SETTINGS", "APP_SETTINGS"]));
      // The picture the next start draws holds the user's colleagues.
      const picture = () => page.evaluate(() => localStorage.getItem("korvanix:launch-picture"));
      await expect.poll(picture).toContain(favourite);

      // "no" keeps everything.
      await page.locator(`${SHOWN} .korvanix-settings-disassociate`).click();
      const confirm = page.locator("ion-alert.korvanix-alert:not(.overlay-hidden)");
      await confirm.getByText("Disassociate this number?").waitFor();
      await confirm.getByRole("button", { name: "No" }).click();
      await confirm.waitFor({ state: "hidden" });
      expect(Object.keys(await storedPreferences(page)).sort()).toEqual(Object.keys(filled).sort());

      await page.locator(`${SHOWN} .korvanix-settings-disassociate`).click();
      await page.locator("ion-alert.korvanix-alert:not(.overlay-hidden)").getByRole("button", { name: "Yes" }).click();
      await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
      const left = await storedPreferences(page);
      for (const key of ["UUID", "USER_ID", "FAVOURITES", "KVX_SETTINGS", "APP_SETTINGS", "PRESENCE_CALENDARS"]) expect(left[key]).toBeUndefined();
      expect(Object.values(left).join(" ")).not.toContain("first.user@firma.lv");
      expect(await picture()).toBeNull();
      // Nor does the database file: its bytes hold none of the colleagues' addresses once the tables are empty.
      const addresses = demo.server.store.contacts().map((c) => c.email).filter((e) => e !== "");
      expect(addresses.length).toBeGreaterThan(0);
      await expect.poll(async () => (await databaseBytesText(page)).filter((text) => addresses.some((a) => text.includes(a))).length).toBe(0);
      // The server no longer takes the ticket.
      expect(demo.server.backend.signIn.ownerOf(filled.UUID ?? "")).not.toBe(FIRST.id);

      // The next user: none of the first one's favourites or settings.
      await signInOnWeb(page, demo, SECOND.msisdn);
      await page.locator(`${TAB} .k-contact-row`).first().waitFor();
      // The list is drawn from the store's favourites as it comes in; nothing arrives for them later.
      await screenSettled(page);
      expect(await page.locator(`${TAB} [data-favourite=true]`).count()).toBe(0);
      await openSettings(page);
      // What the server holds for the second user, never the first one's address.
      const secondEmail = demo.server.store.setting<{ emailAddress: string }>(SECOND.id, "kvx_settings")?.emailAddress ?? "";
      expect(secondEmail).not.toBe("first.user@firma.lv");
      const shown = page.locator(`${SHOWN} [data-testid=kvx-email-address]`);
      expect(secondEmail === "" ? await shown.count() : await shown.innerText()).toBe(secondEmail === "" ? 0 : secondEmail);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("after a sign-out neither the browser's back nor its forward leads to a screen of the app", async () => {
    const { demo } = shared;
    // After the contacts screen's look for live calls, which would open the live calls screen by itself.
    const { context, page, errors } = await openSignedIn(shared, { msisdn: THIRD.msisdn, untilLiveCallsLook: THIRD.id });
    try {
      // The transfer screen is pushed over the contacts screen: the browser keeps both addresses.
      await runScenario(demo, "incoming-call", { to: THIRD.id, targetType: "user", caller: "+37161234567", answerAfterMs: 500 });
      const actions = page.locator("ion-alert.korvanix-call-dialog:not(.overlay-hidden)[data-tap-armed]", { has: page.locator(".alert-title", { hasText: "Call actions" }) });
      await actions.getByRole("button", { name: "Blind transfer" }).click();
      await page.locator(`${SHOWN} ion-title`, { hasText: "Blind transfer" }).waitFor();
      await screenSettled(page);
      await page.goBack();
      await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
      // The call-actions dialog stays under the transfer screen: back on the contacts, it is put away.
      await actions.getByRole("button", { name: "Cancel" }).click();
      await actions.waitFor({ state: "hidden" });
      await screenSettled(page);
      await openSettings(page);
      await page.locator(`${SHOWN} .korvanix-settings-disassociate`).click();
      await page.locator("ion-alert.korvanix-alert:not(.overlay-hidden)").getByRole("button", { name: "Yes" }).click();
      await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();

      // Each step through the history, as far as the app's addresses go, shows the sign-in screen only.
      for (const step of ["forward", "back", "back"] as const) {
        if (!page.url().startsWith(demo.url)) break;
        await (step === "back" ? page.goBack() : page.goForward());
        if (!page.url().startsWith(demo.url)) break;
        await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
        await screenSettled(page);
        expect(await page.locator(`${SHOWN} ion-title`).count(), step).toBe(0);
        expect(await page.locator("ion-menu .korvanix-drawer-entry").count(), step).toBe(0);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
