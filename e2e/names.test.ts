import { describe, expect, it } from "vitest";
import { runScenario, screenSettled } from "./helpers/demo";
import { SHOWN, openFromDrawer } from "./helpers/screens";
import { sharedPhone } from "./helpers/phone";

const USER = { id: 1001, msisdn: "+37120000001" };
const COLLEAGUE = "+37120000017";
const CALL_DIALOG = "ion-alert.korvanix-call-dialog:not(.overlay-hidden)";


// The browser has no phone book: every name on these screens comes from the company's colleagues, for a
// colleague's number however it is written.
describe("colleagues by name on the web", () => {
  let colleague: string;
  const phone = sharedPhone({
    msisdn: USER.msisdn,
    untilLiveCallsLook: USER.id,
    beforeSignIn: ({ demo }) => {
      const store = demo.server.store;
      const c = store.contactByMsisdn(COLLEAGUE);
      if (!c) throw new Error("the demo company has no " + COLLEAGUE);
      colleague = `${c.firstname} ${c.lastname}`;
      const now = Math.floor(Date.now() / 1000);
      // The newest call and recording are with the colleague, without the colleague's id: only the number names them.
      const call = store.addHistory({
        ownerId: USER.id, type: "in", status: 1, callStarted: now - 30, connectionTime: 20,
        otherPartyMSISDN: COLLEAGUE, dialedDestination: USER.msisdn, callerID: COLLEAGUE, contactID: null,
      });
      store.addRecording(USER.id, call.callHistoryItemID ?? 0, "message-1.mp3");
      // A lost caller written as a national number.
      store.addLostCall(COLLEAGUE.replace("+371", ""), "+37161234567", USER.id, "", now - 60);
    },
  });

  it("names the colleague in the call history and the lost callers", async () => {
    const { page } = phone;
    await openFromDrawer(page, "Call history");
    const recent = page.locator(`${SHOWN} [data-testid=recent-calls] [data-testid=recent-call-row]`).first();
    await expect.poll(() => recent.locator("[data-testid=recent-call-from]").innerText()).toBe(colleague);
    await page.locator(`${SHOWN} [data-testid=tab-lost-callers]`).click();
    const lost = page.locator(`${SHOWN} [data-testid=lost-callers] [data-testid=lost-caller-row]`, { hasText: colleague });
    await lost.waitFor();
    expect(await lost.innerText()).not.toContain(COLLEAGUE.replace("+371", ""));
  });

  it("names the colleague in the recordings, with the colleague's number below", async () => {
    const { page } = phone;
    // The recordings are reached from the voice-mail screen.
    await openFromDrawer(page, "Voice mail");
    await page.locator(`${SHOWN} [data-testid=open-call-records]`).click();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Call recordings" }).waitFor();
    await screenSettled(page);
    const row = page.locator(`${SHOWN} [data-testid=recording-row]`).first();
    await expect.poll(() => row.locator(".k-media-name").innerText()).toBe(colleague);
    expect(await row.locator("[data-testid=media-number]").innerText()).toContain(COLLEAGUE);
    // A screen reader hears whose recording each button acts on.
    expect(await row.getByRole("button", { name: `Play: ${colleague}` }).count()).toBe(1);
    expect(await row.getByRole("button", { name: `More actions: ${colleague}` }).count()).toBe(1);
  });

  it("names the colleague on the live call and in the transfer dialog of a number picked from the phone book", async () => {
    const { demo, page, errors } = phone;
    await runScenario(demo, "incoming-call", { to: USER.id, targetType: "user", caller: COLLEAGUE, answerAfterMs: 1500 });
    const actions = page.locator(`${CALL_DIALOG}[data-tap-armed]`, { has: page.locator(".alert-title", { hasText: "Call actions" }) });
    await actions.locator(".alert-button-group").waitFor();
    await actions.getByRole("button", { name: "Cancel" }).click();
    await actions.waitFor({ state: "detached" });
    await page.locator(CALL_DIALOG).waitFor({ state: "detached" });
    // A closed dialog swallows the taps of the next moment.
    await screenSettled(page);
    await openFromDrawer(page, "Live calls");
    const parties = page.locator(`${SHOWN} .korvanix-live-call-parties`);
    await expect.poll(() => parties.innerText()).toContain(`${colleague} is calling`);

    await page.locator(`${SHOWN} .korvanix-live-call-btx`).click();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Blind transfer" }).waitFor();
    await screenSettled(page);
    // The transfer to a number completes at once: every title the dialog showed is kept.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { titles: string[] }).titles = seen;
      new MutationObserver(() => {
        const title = document.querySelector(".korvanix-transfer-title")?.textContent ?? "";
        if (title !== "" && seen.at(-1) !== title) seen.push(title);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The browser's contact picker hands over the colleague's number as an address book writes it.
    await page.evaluate(() => {
      Object.defineProperty(navigator, "contacts", {
        configurable: true,
        value: { select: async () => [{ name: ["Desk phone"], tel: ["+371 2000 0017"] }] },
      });
    });
    await page.locator(`${SHOWN} .k-phonebook-row`).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { titles: string[] }).titles)).toContain(colleague);
    expect(await page.evaluate(() => (window as unknown as { titles: string[] }).titles)).not.toContain("+371 2000 0017");
    expect(errors).toEqual([]);
  });
});
