import type { Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runScenario, screenSettled } from "./helpers/demo";
import { sharedPhone } from "./helpers/phone";
import { closeDrawer, drawerEntries, openDrawer, SHOWN, tapsReachThePage, chooseInDrawer, openFromDrawer } from "./helpers/screens";

const USER = { id: 1001, msisdn: "+37120000001" };
const CALLER = "+37161234567";
const CALL_DIALOG = "ion-alert.korvanix-call-dialog:not(.overlay-hidden)";
const TRANSFER_DIALOG = ".korvanix-transfer-dialog";
/** The transfer dialog once it takes taps. */
const TRANSFER_ARMED = `.korvanix-transfer-backdrop[data-tap-armed] ${TRANSFER_DIALOG}`;

/** The call dialog with this header, once it is on screen and takes taps. */
async function callDialog(page: Page, header: string) {
  const dialog = page.locator(`${CALL_DIALOG}[data-tap-armed]`, { has: page.locator(".alert-title", { hasText: header }) });
  await dialog.locator(".alert-button-group").waitFor();
  // Another dialog that just went (an offer withdrawn) holds the taps for a moment.
  await tapsReachThePage(page);
  return dialog;
}

async function press(page: Page, dialogHeader: string, action: string): Promise<void> {
  const dialog = await callDialog(page, dialogHeader);
  await dialog.getByRole("button", { name: action }).click();
  await dialog.waitFor({ state: "detached" });
  await tapsReachThePage(page);
}

/** Presses a button of the transfer dialog once it takes taps, and waits until the page takes them again. */
async function pressInTransferDialog(page: Page, name: string): Promise<void> {
  await page.locator(TRANSFER_ARMED).getByRole("button", { name }).click();
  await tapsReachThePage(page);
}

/**
 * Taps the element twice as a quick finger does, inside the page: `first` now, then the element that
 * `second` finds `gapMs` later (once there is one), with pointer and mouse events at its centre. Runs in
 * the page so that the gap is the page's own, whatever the load on the machine.
 */
async function doubleTapInPage(page: Page, first: string, second: string, gapMs: number): Promise<boolean> {
  return page.evaluate(
    async ({ first, second, gapMs }) => {
      const tap = (el: Element) => {
        const r = el.getBoundingClientRect();
        const at = { bubbles: true, cancelable: true, composed: true, clientX: r.x + r.width / 2, clientY: r.y + r.height / 2, isPrimary: true, pointerId: 1, button: 0 };
        el.dispatchEvent(new PointerEvent("pointerdown", at));
        el.dispatchEvent(new MouseEvent("mousedown", at));
        el.dispatchEvent(new PointerEvent("pointerup", at));
        el.dispatchEvent(new MouseEvent("mouseup", at));
        el.dispatchEvent(new MouseEvent("click", { ...at, detail: 1 }));
      };
      // What a finger can reach: drawn, and its centre on the screen (a long list keeps rows above it).
      const find = (selector: string) =>
        [...document.querySelectorAll(selector)].find((el) => {
          const r = el.getBoundingClientRect();
          const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
          return r.width > 0 && r.height > 0 && x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
        });
      const start = find(first);
      if (!start) throw new Error("nothing to tap: " + first);
      tap(start);
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, gapMs));
      // The second tap falls on what is there once there is something; a screen that has gone takes none.
      for (;;) {
        const next = find(second);
        if (next) {
          tap(next);
          return true;
        }
        if (performance.now() - t0 > 3000) return false;
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    { first, second, gapMs },
  );
}

// Call control as a user of the web path meets it: the pick-up offer of a group call, the live call with
// its running time, and blind and attended transfers from the call-actions dialog.
describe("call control on the web", () => {
  // The tests' calls come after the contacts screen's look for live calls, or it would open the live
  // calls screen by itself.
  const phone = sharedPhone({ msisdn: USER.msisdn, untilLiveCallsLook: USER.id });
  /** Available colleagues outside the user's calls, as transfer targets. */
  let targets: { id: number; name: string }[];

  beforeAll(() => {
    const store = phone.demo.server.store;
    targets = store
      .contacts()
      .filter((c) => c.contactID !== USER.id && store.statusTypeOf(c.contactID) === 1)
      .map((c) => ({ id: c.contactID, name: `${c.firstname} ${c.lastname}` }));
  });

  beforeEach(async () => {
    const { demo, page } = phone;
    for (const call of demo.server.backend.calls.all()) demo.server.backend.calls.hangUp(call.callID);
    // A transfer screen left open goes with its call's end.
    await page.locator(`${SHOWN}.korvanix-transfer`).waitFor({ state: "detached" });
    await tapsReachThePage(page);
    await screenSettled(page);
    if ((await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).count()) > 0) return;
    await openFromDrawer(page, "Contacts");
  });

  /** A call from outside that rings the user and is answered: the offer goes, the call-actions dialog comes. */
  async function answeredCall(): Promise<number> {
    const { demo, page } = phone;
    const call = (await runScenario(demo, "incoming-call", { to: USER.id, targetType: "user", caller: CALLER, answerAfterMs: 1500 })) as { callID: number };
    await callDialog(page, "Incoming call:");
    await callDialog(page, "Call actions");
    await page.locator(CALL_DIALOG, { hasText: "Incoming call:" }).waitFor({ state: "detached" });
    return call.callID;
  }

  /** Opens the transfer screen from the call-actions dialog and chooses the colleague. */
  async function transferTo(kind: "Blind transfer" | "Attended transfer", name: string): Promise<void> {
    const { page } = phone;
    await press(page, "Call actions", kind);
    await page.locator(`${SHOWN} ion-title`, { hasText: kind }).waitFor();
    await screenSettled(page);
    await page.locator(`${SHOWN} .k-contact-row`, { hasText: name }).first().click();
    await page.locator(TRANSFER_DIALOG).waitFor();
  }

  /** The server's transfers of the call, in order, as [kind, state]. */
  function transfersOf(callId: number): [string, string][] {
    const { demo } = phone;
    const transfers = (demo.server.backend.calls as unknown as { transfers: Map<number, { callID: number; type: string; state: string }> }).transfers;
    return [...transfers.values()].filter((t) => t.callID === callId).map((t) => [t.type, t.state]);
  }

  /** Whether the server was asked to record the call. */
  function recording(callId: number): boolean {
    const { demo } = phone;
    const calls = (demo.server.backend.calls as unknown as { calls: Map<number, { recording: boolean }> }).calls;
    return calls.get(callId)?.recording ?? false;
  }

  it("a group call offers the pick-up; 'Pick up' takes it and the live calls screen shows it with a running time", async () => {
    const { demo, page, errors } = phone;
    const call = (await runScenario(demo, "incoming-group-call", { to: 1, caller: CALLER })) as { callID: number };
    const offer = await callDialog(page, "Incoming group call:");
    expect(await offer.locator(".alert-message").innerText()).toBe(`Caller: ${CALLER}\nDestination: ${demo.server.store.group(1)?.msisdn}`);
    await offer.getByRole("button", { name: "Pick up" }).click();
    await offer.waitFor({ state: "detached" });
    await expect.poll(() => demo.server.backend.calls.call(call.callID)?.korvanixUser1).toBe(USER.id);
    await tapsReachThePage(page);
    await press(page, "Call actions", "Cancel");

    await screenSettled(page);
    await chooseInDrawer(page, "Live calls");
    const shown = page.locator(`${SHOWN} .korvanix-live-call`);
    await shown.waitFor();
    expect(await shown.locator(".korvanix-live-call-parties").innerText()).toContain(CALLER);
    const duration = shown.locator(".korvanix-live-call-duration");
    await expect.poll(() => duration.innerText()).toMatch(/^Duration: 0 min \d+ sec$/);
    const first = await duration.innerText();
    await expect.poll(() => duration.innerText(), { timeout: 4000 }).not.toBe(first);
    await expect.poll(() => shown.locator("ion-button").allInnerTexts()).toEqual(["BLIND TRANSFER", "ATTENDED TRANSFER", "RECORD"]);
    expect(errors).toEqual([]);
  });

  it("a blind transfer to a colleague completes and the screen returns to the contacts", async () => {
    const { demo, page } = phone;
    const callId = await answeredCall();
    const target = targets[0]!;
    await transferTo("Blind transfer", target.name);
    const dialog = page.locator(TRANSFER_DIALOG);
    await dialog.locator(".korvanix-transfer-title", { hasText: "Transfer completed" }).waitFor();
    expect(demo.server.backend.calls.call(callId)?.korvanixUser1).toBe(target.id);
    await pressInTransferDialog(page, "CLOSE");
    await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
  });

  it("an attended transfer: the target answers, the clock runs, and 'transfer' passes the call on", async () => {
    const { demo, page } = phone;
    const callId = await answeredCall();
    const target = targets[1]!;
    await transferTo("Attended transfer", target.name);
    const dialog = page.locator(TRANSFER_DIALOG);
    // "Calling..." comes with the answer to the transfer's start, and stays until the target answers (2 s).
    await dialog.locator(".korvanix-transfer-subtitle", { hasText: "Calling..." }).waitFor();
    const complete = dialog.getByRole("button", { name: "TRANSFER" });
    await complete.waitFor();
    await expect.poll(() => dialog.locator(".korvanix-transfer-subtitle").innerText()).toMatch(/^00:00:0\d$/);
    await pressInTransferDialog(page, "TRANSFER");
    await dialog.locator(".korvanix-transfer-title", { hasText: "Transfer completed" }).waitFor();
    expect(demo.server.backend.calls.call(callId)?.korvanixUser1).toBe(target.id);
    await pressInTransferDialog(page, "CLOSE");
    await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
  });

  it("a target that fails leaves the screen open for another one, and the call's end closes it", async () => {
    const { demo, page } = phone;
    const callId = await answeredCall();
    // Ringing for a minute: the outcome comes from the development page, as a person would make it.
    demo.server.backend.delays.transferRingMs = 60_000;
    try {
      await transferTo("Attended transfer", targets[2]!.name);
      await runScenario(demo, "transfer-answer", { contactID: USER.id, answers: false });
      const dialog = page.locator(TRANSFER_DIALOG);
      await dialog.locator(".korvanix-transfer-title", { hasText: "Transfer failed" }).waitFor();
      await pressInTransferDialog(page, "CLOSE");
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

  it("a double tap on 'Pick up' takes the call and records nothing: the dialog that comes up under the finger takes no tap yet", async () => {
    const { demo, page } = phone;
    const call = (await runScenario(demo, "incoming-group-call", { to: 1, caller: CALLER })) as { callID: number };
    await callDialog(page, "Incoming group call:");
    const second = await doubleTapInPage(page, `${CALL_DIALOG}[data-tap-armed] .korvanix-call-dialog-pickup`, `${CALL_DIALOG} .korvanix-call-dialog-record`, 60);
    expect(second).toBe(true);
    await expect.poll(() => demo.server.backend.calls.call(call.callID)?.korvanixUser1).toBe(USER.id);
    // The second tap fell on "Start recording" as it appeared: the dialog is still there, unpressed.
    const actions = await callDialog(page, "Call actions");
    expect(recording(call.callID)).toBe(false);
    await actions.getByRole("button", { name: "Start recording" }).click();
    await expect.poll(() => recording(call.callID)).toBe(true);
    await press(page, "Call actions", "Cancel");
  });

  it.each([
    ["blind", "Blind transfer", ["btx", "canceled"]],
    ["attended, connected", "Attended transfer", ["atx", "returned"]],
  ] as const)("a double tap on the %s transfer dialog's CANCEL does not reach the colleague row beneath", async (_name, kind, after) => {
    const { demo, page } = phone;
    const callId = await answeredCall();
    demo.server.backend.delays.transferRingMs = kind === "Blind transfer" ? 60_000 : 300;
    try {
      await transferTo(kind, targets[0]!.name);
      // Attended: once the target has answered; blind: while it rings.
      await page.locator(TRANSFER_ARMED).getByRole("button", { name: kind === "Attended transfer" ? "TRANSFER" : "CANCEL" }).waitFor();
      await doubleTapInPage(page, `${TRANSFER_ARMED} .korvanix-transfer-left`, `.korvanix-transfer .k-contact-row`, 80);
      await expect.poll(() => transfersOf(callId).at(-1)).toEqual(after);
      if (kind === "Blind transfer") {
        await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
        expect(await page.locator(TRANSFER_DIALOG).count()).toBe(0);
      } else {
        // The screen stays for another target: the next one chosen restarts the same transfer.
        await tapsReachThePage(page);
        expect(await page.locator(TRANSFER_DIALOG).count()).toBe(0);
        await page.locator(`${SHOWN} .k-contact-row`, { hasText: targets[1]!.name }).first().click();
        await expect.poll(() => transfersOf(callId)[0]?.[1]).not.toBe("returned");
        // The call's end takes the screen back to the contacts.
        await runScenario(demo, "end-call", { callID: callId });
        await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
      }
      expect(transfersOf(callId)).toHaveLength(1);
    } finally {
      demo.server.backend.delays.transferRingMs = 2000;
    }
  });

  it("each ringing group call keeps its own offer: the end of one closes only its own dialog", async () => {
    const { demo, page } = phone;
    const offers = (caller: string) => page.locator(CALL_DIALOG, { hasText: caller });
    const callers = ["+37161230001", "+37161230002", "+37161230003"];
    const ids: number[] = [];
    for (const caller of callers) {
      ids.push(((await runScenario(demo, "incoming-group-call", { to: 1, caller })) as { callID: number }).callID);
      await offers(caller).locator(".alert-button-group").waitFor();
    }
    await runScenario(demo, "end-call", { callID: ids[2]! });
    await offers(callers[2]!).waitFor({ state: "detached" });
    await runScenario(demo, "end-call", { callID: ids[0]! });
    await offers(callers[0]!).waitFor({ state: "detached" });
    // The one still ringing keeps its offer, and it still picks the call up.
    const left = await callDialog(page, "Incoming group call:");
    expect(await left.locator(".alert-message").innerText()).toContain(callers[1]);
    await left.getByRole("button", { name: "Pick up" }).click();
    await expect.poll(() => demo.server.backend.calls.call(ids[1]!)?.korvanixUser1).toBe(USER.id);
    await press(page, "Call actions", "Cancel");
  });

  it("back on Live calls from a transfer, a withdrawn offer and the user's own answered call leave the screen where it is", async () => {
    const { demo, page } = phone;
    const callId = await answeredCall();
    await press(page, "Call actions", "Cancel");
    await screenSettled(page);
    await chooseInDrawer(page, "Live calls");
    await page.locator(`${SHOWN} .korvanix-live-call[data-call-id="${callId}"] .korvanix-live-call-btx`).click();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Blind transfer" }).waitFor();
    await screenSettled(page);
    await page.locator(`${SHOWN} .k-contact-row`, { hasText: targets[0]!.name }).first().click();
    await page.locator(TRANSFER_DIALOG).locator(".korvanix-transfer-title", { hasText: "Transfer completed" }).waitFor();
    await pressInTransferDialog(page, "CLOSE");
    const liveCalls = page.locator(`${SHOWN} ion-title`, { hasText: "Live calls" });
    await liveCalls.waitFor();
    await screenSettled(page);

    // A group call that a colleague answers: its offer goes, the screen stays.
    const group = (await runScenario(demo, "incoming-group-call", { to: 1, caller: "+37161230004" })) as { callID: number };
    const offer = await callDialog(page, "Incoming group call:");
    const colleague = demo.server.store.groupMembers(1).find((m) => m !== USER.id)!;
    await runScenario(demo, "answer-call", { callID: group.callID, contactID: colleague });
    await offer.waitFor({ state: "detached" });
    // The user's own call, answered: the offer goes and the call-actions dialog comes, over Live calls.
    await runScenario(demo, "incoming-call", { to: USER.id, targetType: "user", caller: CALLER, answerAfterMs: 1500 });
    await callDialog(page, "Incoming call:");
    await press(page, "Call actions", "Cancel");
    await screenSettled(page);
    expect(await liveCalls.count()).toBe(1);
    expect(await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).count()).toBe(0);
  });

  it("the call-actions dialog stays under the transfer screen and is there again when the user goes back to the caller", async () => {
    const { page } = phone;
    await answeredCall();
    await press(page, "Call actions", "Attended transfer");
    await page.locator(`${SHOWN} ion-title`, { hasText: "Attended transfer" }).waitFor();
    await screenSettled(page);
    expect(await page.locator(CALL_DIALOG).count()).toBe(0);
    await page.locator(`${SHOWN} .korvanix-back-to-caller`).click();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
    await press(page, "Call actions", "Cancel");
  });

  it("a lost call to the user raises the lost-calls badge once, also when the caller tries again", async () => {
    const { demo, page } = phone;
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
    // The app takes the events in their order: once a third caller's shows, the repeated one was taken.
    await runScenario(demo, "lost-call", { contactID: USER.id, callerid: "+37169990078" });
    await expect.poll(lostBadge).toBe(String(before + 2));
  });
});
