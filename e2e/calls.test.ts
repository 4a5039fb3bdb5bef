import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./helpers/browser";
import { openPhone, runScenario, screenSettled, signInOnWeb, startDemo, type Demo } from "./helpers/demo";
import { closeDrawer, drawerEntries, openDrawer } from "./helpers/screens";

const USER = { id: 1001, msisdn: "+37120000001" };
const CALLER = "+37161234567";
const SHOWN = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";
const CALL_DIALOG = "ion-alert.korvanix-call-dialog:not(.overlay-hidden)";
const TRANSFER_DIALOG = ".korvanix-transfer-dialog";

/** The call dialog with this header, once it is on screen. */
async function callDialog(page: Page, header: string) {
  const dialog = page.locator(CALL_DIALOG, { has: page.locator(".alert-title", { hasText: header }) });
  await dialog.locator(".alert-button-group").waitFor();
  return dialog;
}

async function press(page: Page, dialogHeader: string, action: string): Promise<void> {
  const dialog = await callDialog(page, dialogHeader);
  await dialog.getByRole("button", { name: action }).click();
  await dialog.waitFor({ state: "detached" });
}

// Call control as a user of the web path meets it: the pick-up offer of a group call, the live call with
// its running time, and blind and attended transfers from the call-actions dialog.
describe("call control on the web", () => {
  let demo: Demo;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  /** Available colleagues outside the user's calls, as transfer targets. */
  let targets: { id: number; name: string }[];

  beforeAll(async () => {
    demo = await startDemo();
    browser = await launchBrowser();
    ({ context, page, errors } = await openPhone(browser, `${demo.url}/`));
    await signInOnWeb(page, demo, USER.msisdn);
    const store = demo.server.store;
    // The contacts screen looks for live calls a second after the session opened; none are there yet.
    await page.waitForTimeout(1500);
    targets = store
      .contacts()
      .filter((c) => c.contactID !== USER.id && store.statusTypeOf(c.contactID) === 1)
      .map((c) => ({ id: c.contactID, name: `${c.firstname} ${c.lastname}` }));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await demo?.close();
  });

  beforeEach(async () => {
    for (const call of demo.server.backend.calls.all()) demo.server.backend.calls.hangUp(call.callID);
    await screenSettled(page);
    if ((await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).count()) > 0) return;
    await openDrawer(page);
    await page.locator("ion-menu.show-menu .korvanix-drawer-entry", { hasText: "Contacts" }).click();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
    await screenSettled(page);
  });

  /** A call from outside that rings the user and is answered: the offer goes, the call-actions dialog comes. */
  async function answeredCall(): Promise<number> {
    const call = (await runScenario(demo, "incoming-call", { to: USER.id, targetType: "user", caller: CALLER, answerAfterMs: 1500 })) as { callID: number };
    await callDialog(page, "Incoming call:");
    await callDialog(page, "Call actions");
    expect(await page.locator(CALL_DIALOG, { hasText: "Incoming call:" }).count()).toBe(0);
    return call.callID;
  }

  /** Opens the transfer screen from the call-actions dialog and chooses the colleague. */
  async function transferTo(kind: "Blind transfer" | "Attended transfer", name: string): Promise<void> {
    await press(page, "Call actions", kind);
    await page.locator(`${SHOWN} ion-title`, { hasText: kind }).waitFor();
    await screenSettled(page);
    await page.locator(`${SHOWN} .k-contact-row`, { hasText: name }).first().click();
    await page.locator(TRANSFER_DIALOG).waitFor();
  }

  it("a group call offers the pick-up; 'Pick up' takes it and the live calls screen shows it with a running time", async () => {
    const call = (await runScenario(demo, "incoming-group-call", { to: 1, caller: CALLER })) as { callID: number };
    const offer = await callDialog(page, "Incoming group call:");
    expect(await offer.locator(".alert-message").innerText()).toBe(`Caller: ${CALLER}\nDestination: ${demo.server.store.group(1)?.msisdn}`);
    await offer.getByRole("button", { name: "Pick up" }).click();
    await offer.waitFor({ state: "detached" });
    await expect.poll(() => demo.server.backend.calls.call(call.callID)?.korvanixUser1).toBe(USER.id);
    await press(page, "Call actions", "Cancel");

    await screenSettled(page);
    await openDrawer(page);
    await page.locator("ion-menu.show-menu .korvanix-drawer-entry", { hasText: "Live calls" }).click();
    const shown = page.locator(`${SHOWN} .korvanix-live-call`);
    await shown.waitFor();
    expect(await shown.locator(".korvanix-live-call-parties").innerText()).toContain(CALLER);
    const duration = shown.locator(".korvanix-live-call-duration");
    await expect.poll(() => duration.innerText()).toMatch(/^Duration: 0 min \d+ sec$/);
    const first = await duration.innerText();
    await expect.poll(() => duration.innerText(), { timeout: 4000 }).not.toBe(first);
    expect(await shown.locator("ion-button").allInnerTexts()).toEqual(["BLIND TRANSFER", "ATTENDED TRANSFER", "RECORD"]);
    expect(errors).toEqual([]);
  });

  it("a blind transfer to a colleague completes and the screen returns to the contacts", async () => {
    const callId = await answeredCall();
    const target = targets[0]!;
    await transferTo("Blind transfer", target.name);
    const dialog = page.locator(TRANSFER_DIALOG);
    await dialog.locator(".korvanix-transfer-title", { hasText: "Transfer completed" }).waitFor();
    expect(demo.server.backend.calls.call(callId)?.korvanixUser1).toBe(target.id);
    await dialog.getByRole("button", { name: "CLOSE" }).click();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
  });

  it("an attended transfer: the target answers, the clock runs, and 'transfer' passes the call on", async () => {
    const callId = await answeredCall();
    const target = targets[1]!;
    await transferTo("Attended transfer", target.name);
    const dialog = page.locator(TRANSFER_DIALOG);
    // "Calling..." comes with the answer to the transfer's start, and stays until the target answers (2 s).
    await dialog.locator(".korvanix-transfer-subtitle", { hasText: "Calling..." }).waitFor();
    const complete = dialog.getByRole("button", { name: "TRANSFER" });
    await complete.waitFor();
    await expect.poll(() => dialog.locator(".korvanix-transfer-subtitle").innerText()).toMatch(/^00:00:0\d$/);
    await complete.click();
    await dialog.locator(".korvanix-transfer-title", { hasText: "Transfer completed" }).waitFor();
    expect(demo.server.backend.calls.call(callId)?.korvanixUser1).toBe(target.id);
    await dialog.getByRole("button", { name: "CLOSE" }).click();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
  });

  it("a target that fails leaves the screen open for another one, and the call's end closes it", async () => {
    const callId = await answeredCall();
    // Ringing for a minute: the outcome comes from the development page, as a person would make it.
    demo.server.backend.delays.transferRingMs = 60_000;
    try {
      await transferTo("Attended transfer", targets[2]!.name);
      await runScenario(demo, "transfer-answer", { contactID: USER.id, answers: false });
      const dialog = page.locator(TRANSFER_DIALOG);
      await dialog.locator(".korvanix-transfer-title", { hasText: "Transfer failed" }).waitFor();
      await dialog.getByRole("button", { name: "CLOSE" }).click();
      await dialog.waitFor({ state: "detached" });

      await page.locator(`${SHOWN} .k-contact-row`, { hasText: targets[3]!.name }).first().click();
      await page.locator(TRANSFER_DIALOG).getByRole("button", { name: "CANCEL" }).waitFor();
      await runScenario(demo, "transfer-answer", { contactID: USER.id, answers: true });
      await page.locator(TRANSFER_DIALOG).getByRole("button", { name: "TRANSFER" }).waitFor();

      await runScenario(demo, "end-call", { callID: callId });
      await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
      await expect.poll(() => page.locator(TRANSFER_DIALOG).count()).toBe(0);
    } finally {
      demo.server.backend.delays.transferRingMs = 2000;
    }
  });

  it("a lost call to the user raises the lost-calls badge once, also when the caller tries again", async () => {
    const lostBadge = async () => {
      await screenSettled(page);
      await openDrawer(page);
      const entry = (await drawerEntries(page)).find((e) => e.title === "Call history");
      await closeDrawer(page);
      return entry?.badge ?? null;
    };
    const before = Number((await lostBadge()) ?? 0);
    await runScenario(demo, "lost-call", { contactID: USER.id, callerid: "+37169990077" });
    await expect.poll(lostBadge).toBe(String(before + 1));
    await runScenario(demo, "lost-call", { contactID: USER.id, callerid: "+37169990077" });
    await page.waitForTimeout(500);
    expect(await lostBadge()).toBe(String(before + 1));
  });
});
