/*
 * Runs two call-control tests in order against one Android-path phone and its demo server. A
 * scripted scenario puts a call on the server, taps on the simulated bubbles and the transfer
 * screen move it along, and the result is checked on the screen and in the server's call record.
 * The call's id ties the two sides together. The first test leaves its transferred call running on
 * the shared server, so the second hangs up whatever is left before it picks a colleague.
 */
import { describe, expect, it } from "vitest";
import { present } from "../app/src/test/pick";
import { runScenario, screenSettled } from "./helpers/demo";
import { sharedPhone } from "./helpers/phone";
import { SHOWN, tapsReachThePage } from "./helpers/screens";

const USER = { id: 1002, msisdn: "+37120000002" };
const CALLER = "+37161234567";

// The pick-up and a blind transfer once more on the Android path: the simulated native side draws the
// bubbles, takes the call up through its own session and reports the bubble buttons on the stream channel.
describe("call control on the Android path", () => {
  const phone = sharedPhone({ path: "android", msisdn: USER.msisdn });

  it("the pick-up bubble takes a group call, and the call bubble's blind transfer passes it to a colleague", async () => {
    const { demo, page, errors } = phone;
    const store = demo.server.store;
    // One contact serves both ends of the test: the name finds the row to tap, the id is what the
    // server must hold afterwards.
    const target = present(
      store.contacts().find((c) => c.contactID !== USER.id && c.contactID !== 1001 && store.statusTypeOf(c.contactID) === 1),
      "an available colleague",
    );
    const call = (await runScenario(demo, "incoming-group-call", { to: 1, caller: CALLER })) as { callID: number };
    const offer = page.locator(".k-sim-pickup-bubble[data-tap-armed]");
    await offer.waitFor();
    expect(await offer.locator(".k-sim-bubble-title").innerText()).toContain(CALLER);
    await offer.locator(".k-sim-pickup").click();
    // Polled, since the click returns before the server need have recorded the pick-up. Until then
    // the value differs from 1002 and the poll goes on.
    await expect.poll(() => demo.server.backend.calls.call(call.callID)?.korvanixUser1).toBe(USER.id);
    await offer.waitFor({ state: "detached" });

    // Matching on the call's id keeps a bubble of some other call from passing for this one.
    const bubble = page.locator(`.k-sim-call-bubble[data-call-id="${call.callID}"][data-tap-armed]`);
    await bubble.waitFor();
    await tapsReachThePage(page);
    await bubble.locator(".k-sim-bubble-btx").click();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Blind transfer" }).waitFor();
    await screenSettled(page);
    await page.locator(`${SHOWN} .k-contact-row`, { hasText: `${target.firstname} ${target.lastname}` }).first().click();
    const dialog = page.locator(".korvanix-transfer-dialog");
    await dialog.locator(".korvanix-transfer-title", { hasText: "Transfer completed" }).waitFor();
    // A single read is enough here: the wait for "Transfer completed" comes first. The field that
    // held 1002 after the pick-up now holds the colleague's id.
    expect(demo.server.backend.calls.call(call.callID)?.korvanixUser1).toBe(target.contactID);
    await page.locator(".korvanix-transfer-backdrop[data-tap-armed]").getByRole("button", { name: "CLOSE" }).click();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
    expect(errors).toEqual([]);
  });

  it("an attended transfer from the call bubble: a second press stacks no second screen, and the completion takes the bubble away", async () => {
    const { demo, page, errors } = phone;
    // The colleague who took the last call is free again.
    for (const c of demo.server.backend.calls.all()) demo.server.backend.calls.hangUp(c.callID);
    const store = demo.server.store;
    // Chosen after the hang-ups, because a colleague still in a call might not have status type 1.
    const target = present(
      store.contacts().find((c) => c.contactID !== USER.id && c.contactID !== 1001 && store.statusTypeOf(c.contactID) === 1),
      "an available colleague",
    );
    // Rings the user directly and is answered without delay, so there is no pick-up step and the
    // call bubble is awaited at once.
    const call = (await runScenario(demo, "incoming-call", { to: USER.id, targetType: "user", caller: CALLER, answerAfterMs: 0 })) as { callID: number };
    const bubble = page.locator(`.k-sim-call-bubble[data-call-id="${call.callID}"][data-tap-armed]`);
    await bubble.waitFor();
    await tapsReachThePage(page);
    await bubble.locator(".k-sim-bubble-atx").click();
    const title = page.locator(`${SHOWN} ion-title`, { hasText: "Attended transfer" });
    await title.waitFor();
    await screenSettled(page);
    // The bubble floats over the transfer screen: pressed again, it opens nothing more.
    await bubble.locator(".k-sim-bubble-atx").click();
    // The other transfer kind is tried too. The TRANSFER button needed below belongs to the
    // attended kind, so a switch to blind would show.
    await bubble.locator(".k-sim-bubble-btx").click();
    await screenSettled(page);
    await page.locator(`${SHOWN} .k-contact-row`, { hasText: `${target.firstname} ${target.lastname}` }).first().click();
    const armed = page.locator(".korvanix-transfer-backdrop[data-tap-armed]");
    // The click itself waits for the button, which comes once the colleague has answered.
    await armed.getByRole("button", { name: "TRANSFER" }).click();
    await armed.locator(".korvanix-transfer-title", { hasText: "Transfer completed" }).waitFor();
    expect(demo.server.backend.calls.call(call.callID)?.korvanixUser1).toBe(target.contactID);
    // The user's part of the call has ended: the bubble goes, though the call goes on with the colleague.
    await page.locator(".k-sim-call-bubble").waitFor({ state: "detached" });
    // Closed only after the bubble has gone, which proves that the transfer removed it and not
    // this button.
    await armed.getByRole("button", { name: "CLOSE" }).click();
    // One transfer screen only: closing it leaves no other behind.
    await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
    await screenSettled(page);
    // Searches the whole outlet, not just the shown page, so a transfer screen hidden beneath
    // Contacts would also be caught.
    await page.locator("ion-router-outlet > .ion-page.korvanix-transfer").waitFor({ state: "detached" });
    demo.server.backend.calls.hangUp(call.callID);
    expect(errors).toEqual([]);
  });
});
