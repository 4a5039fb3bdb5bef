// Every screen right after a reload, a dropped connection, a slow server and an event that comes at the
// moment a list is shown, on the web path and on the Android path (the simulated native side).
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { colleagues, runScenario, screenSettled } from "./helpers/demo";
import { drawerEntries, drawnSections, openDrawer, closeDrawer, SHOWN, chooseInDrawer } from "./helpers/screens";
import { appUrl, openSignedIn, sharedDemo, type AppPath } from "./helpers/phone";
import type { OpenedPage } from "./helpers/browser";
import { holdAnswers } from "./helpers/socket";

const TAB = `${SHOWN} .k-tab-contacts`;
const HISTORY_ROWS = `${SHOWN} [data-testid=recent-calls] [data-testid=recent-call-row]`;

interface User {
  id: number;
  msisdn: string;
}

/**
 * The first entry of each pair is used in the test titles and to limit a test to one path; the
 * second is what the helpers take to open the app.
 */
const PATHS: [string, AppPath][] = [
  ["web", "web"],
  ["Android", "android"],
];

/**
 * The number n must be a single digit, because it is put after a fixed run of digits: 3 gives id
 * 1003 and +37120000003. Nearly every test takes its own n, so calls and presence set for one user
 * do not disturb another.
 */
const user = (n: number): User => ({ id: 1000 + n, msisdn: `+3712000000${n}` });

/** Whether the screen on top is drawn: its page is not left invisible by the router outlet. */
async function topPageVisible(page: Page, title: string): Promise<boolean> {
  // The last page in the outlet that is not hidden counts as the top one. It must have lost its
  // invisible class and be fully opaque, so a page still fading in gives false. Callers therefore
  // poll this instead of asking once.
  return page.evaluate((title) => {
    const pages = [...document.querySelectorAll("ion-router-outlet > .ion-page:not(.ion-page-hidden)")];
    const top = pages.at(-1) as HTMLElement | undefined;
    if (!top || top.classList.contains("ion-page-invisible") || getComputedStyle(top).opacity !== "1") return false;
    // A title can be in the document without taking up room, so one with the right text counts
    // only if it has a height.
    return [...top.querySelectorAll("ion-title")].some((t) => (t as HTMLElement).innerText.trim() === title && t.getBoundingClientRect().height > 0);
  }, title);
}

/** Every answer of the server reaches the page `delayMs` late, as on a slow line. */
async function delayServer(context: BrowserContext, delayMs: number): Promise<void> {
  // The route has to be in place before the page opens its socket. Messages of the page go on at
  // once; those of the server each wait the same time, so they are late but keep their order.
  await context.routeWebSocket(/\/mobappws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => void setTimeout(() => ws.send(m), delayMs));
  });
}

// The whole block runs once for each path, and each run makes its own shared demo, so what one
// path changes on the server is not seen by the other.
describe.each(PATHS)("on the %s path", (pathName, path) => {
  const shared = sharedDemo();

  /** A phone of this path, signed in as the user, on the contacts screen with the colleagues shown. */
  async function signedIn(who: User, prepare?: (context: BrowserContext) => Promise<void>): Promise<OpenedPage> {
    // The prepare step is handed over as the hook that runs before the app is opened, which lets a
    // test put itself between the page and the server from the first connection on.
    const opened = await openSignedIn(shared, { path, msisdn: who.msisdn, viewport: { width: 400, height: 2400 }, beforeOpen: prepare });
    await opened.page.locator(`${TAB} .k-contact-row`).first().waitFor();
    return opened;
  }

  it("after a reload the first Call history and Voice mail opened from the drawer show their bar at once and then their lists", async () => {
    const who = user(3);
    const { context, page, errors } = await signedIn(who);
    try {
      for (const [title, rows] of [
        ["Call history", HISTORY_ROWS],
        ["Voice mail", `${SHOWN} [data-testid=voicemail-row]`],
      ] as const) {
        // The reload is inside the loop so that each of the two screens is the first one opened
        // after a start. Without it, Voice mail would be opened by an app that had already shown
        // another screen.
        await page.reload();
        await page.locator(`${TAB} .k-contact-row`).first().waitFor();
        await screenSettled(page);
        await chooseInDrawer(page, title);
        await expect.poll(() => topPageVisible(page, title), { timeout: 15_000 }).toBe(true);
        await page.locator(rows).first().waitFor();
        // Asked a second time once the rows are there, because a page that was drawn and then
        // hidden again would still have its rows in the document.
        expect(await topPageVisible(page, title)).toBe(true);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The notice is clicked in the simulated native side, which belongs to the Android path, so the
  // web run leaves this test out.
  it.runIf(pathName === "Android")("after a reload the voice-mail notice opens the player over the drawn voice-mail screen, which stays when it closes", async () => {
    const { demo } = shared;
    const who = user(8);
    const { context, page, errors } = await signedIn(who);
    try {
      await page.reload();
      await page.locator(`${TAB} .k-contact-row`).first().waitFor();
      await screenSettled(page);
      await runScenario(demo, "voicemail", { contactID: who.id, sender: "+37161234567" });
      const notice = page.locator("[data-testid=sim-voicemail-notification]");
      await notice.waitFor();
      await notice.click();
      await page.locator("[data-testid=media-player]").waitFor();
      // The screen under the player is checked while the player is still open, and again after it
      // closes. Both matter: it must be drawn from the start and must not vanish with the player.
      await expect.poll(() => topPageVisible(page, "Voice mail"), { timeout: 15_000 }).toBe(true);
      // A click near the top of the 400 pixel wide page, away from the player's controls, is what
      // closes it.
      await page.mouse.click(200, 40);
      await page.locator("[data-testid=media-player]").waitFor({ state: "detached" });
      await page.locator(`${SHOWN} [data-testid=voicemail-row]`).first().waitFor();
      expect(await topPageVisible(page, "Voice mail")).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("after the connection drops, shows what changed while it was down: a colleague's presence and the user's own", async () => {
    const { demo } = shared;
    const who = user(4);
    const { context, page, errors } = await signedIn(who);
    try {
      // The colleague must not be in state 1 yet, since the test later sets exactly that state.
      // Someone already available would pass without any update. If nobody fits, the test stops
      // with a clear message.
      const mover = colleagues(demo, who.id).find((c) => c.type !== 1 && c.id !== who.id);
      if (!mover) throw new Error("no colleague who is away");
      const sw = page.locator(`${SHOWN} .k-presence-switch input[role=switch]`);
      // The switch has to be on before the connection drops, otherwise finding it off at the end
      // would prove nothing.
      await expect.poll(() => sw.isChecked()).toBe(true);
      await runScenario(demo, "kick", { contactID: who.id });
      // Published while the app has no session: only what the app asks after the reconnection can show it.
      await runScenario(demo, "presence", { contactID: mover.id, presenceStatus: 1 });
      await runScenario(demo, "presence", { contactID: who.id, presenceStatus: 3 });
      // The list is grouped by presence, so the proof is the header of the section that holds the
      // name. While the name is in no drawn section the value is undefined and the poll goes on.
      await expect
        .poll(async () => (await drawnSections(page, TAB)).find((s) => s.names.includes(mover.name))?.header, { timeout: 20_000 })
        .toBe("Available");
      await expect.poll(() => sw.isChecked(), { timeout: 20_000 }).toBe(false);
      // The drawer's status line is checked last, to show that the app is connected again and not
      // merely showing new data.
      await openDrawer(page);
      await expect.poll(() => page.locator("ion-menu.show-menu .korvanix-drawer-status").innerText()).toBe("(connected)");
      await closeDrawer(page);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a call history opened after lost calls of the session holds the whole history, not only those calls", async () => {
    const { demo } = shared;
    const who = user(5);
    const { context, page, errors } = await signedIn(who);
    try {
      await runScenario(demo, "lost-call", { contactID: who.id, callerid: "+37161111111" });
      await runScenario(demo, "lost-call", { contactID: who.id, callerid: "+37162222222" });
      // Both events have reached the app: the drawer counts them.
      await openDrawer(page);
      // The badge reaching 2 is the sign that both calls are in the app's memory before the
      // history is opened. Opening it earlier would not test the mix of events and fetched list.
      await expect.poll(async () => (await drawerEntries(page)).find((e) => e.title === "Call history")?.badge, { timeout: 15_000 }).toBe("2");
      await closeDrawer(page);
      await chooseInDrawer(page, "Call history");
      const whole = demo.server.store.history(who.id).length;
      // With just two calls on the server, a list made of the session's calls alone would have the
      // right length. More than two makes the two cases differ.
      expect(whole).toBeGreaterThan(2);
      await expect.poll(() => page.locator(HISTORY_ROWS).count(), { timeout: 15_000 }).toBe(whole);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a call that comes the moment the history is shown is added to the whole list", async () => {
    const { demo } = shared;
    const who = user(6);
    const HISTORY = "com.veltra.korvanix.userspace.calls.call_history.get";
    // The gate is made inside a callback that runs during sign-in, so it is handed out through an
    // object. The check below turns a missing gate into a plain error and narrows the type.
    const box: { gate?: Awaited<ReturnType<typeof holdAnswers>> } = {};
    const { context, page, errors } = await signedIn(who, async (c) => void (box.gate = await holdAnswers(c, [HISTORY])));
    const gate = box.gate;
    try {
      if (!gate) throw new Error("no gate");
      await chooseInDrawer(page, "Call history");
      // The request must be waiting at the gate before it is released, so the answer and the new
      // call reach the app close together.
      await expect.poll(() => gate.held(HISTORY), { timeout: 15_000 }).toBe(1);
      gate.release(HISTORY);
      await runScenario(demo, "lost-call", { contactID: who.id, callerid: "+37163333333" });
      // Counted after the lost call was added, so the expected length includes it. A call that was
      // dropped, or one listed twice, would leave the list at another length.
      const whole = demo.server.store.history(who.id).length;
      await expect.poll(() => page.locator(HISTORY_ROWS).count(), { timeout: 15_000 }).toBe(whole);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("with a slow server, Number routing, Live calls and Voice mail show progress until their answers, never a blank or a false \"none\"", async () => {
    const who = user(9);
    const [routing, live, voiceMail] = ["settings.msisdn.get", "calls.current", "voicemail.history.get"].map((p) => `com.veltra.korvanix.userspace.${p}`);
    const box: { gate?: Awaited<ReturnType<typeof holdAnswers>> } = {};
    // The three procedures are held from before the app opens, so an early request for one of
    // them, made before its screen is shown, cannot slip through either.
    const { context, page, errors } = await signedIn(who, async (c) => void (box.gate = await holdAnswers(c, [routing, live, voiceMail].map(String))));
    const gate = box.gate;
    try {
      if (!gate) throw new Error("no gate");
      const progress = page.locator(`${SHOWN} [data-testid=list-progress]`);
      for (const [title, procedure, shown] of [
        ["Number routing", routing, `${SHOWN} [data-key="routing_type"]`],
        ["Live calls", live, `${SHOWN} .korvanix-live-calls-status`],
        ["Voice mail", voiceMail, `${SHOWN} [data-testid=voicemail-row]`],
      ] as const) {
        await chooseInDrawer(page, title);
        await expect.poll(() => topPageVisible(page, title), { timeout: 15_000 }).toBe(true);
        // More than zero and not exactly one, because the app may ask for the same list more than
        // once; releasing covers the procedure by name.
        await expect.poll(() => gate.held(String(procedure)), { timeout: 15_000 }).toBeGreaterThan(0);
        await progress.waitFor();
        // While the answer is held, the progress display may be the only centred element on the
        // screen. A text such as "none" in that place would be counted here.
        expect(await page.locator(`${SHOWN} .k-centered:not(.k-list-progress)`).count()).toBe(0);
        gate.release(String(procedure));
        await page.locator(shown).first().waitFor();
        // The progress display has to go before the next round, where the same locator is waited
        // for on another screen.
        await progress.waitFor({ state: "detached" });
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a slow first connection with an empty cache shows progress, never the error, until the colleagues come", async () => {
    const { demo, browser } = shared;
    const who = user(7);
    const first = await signedIn(who);
    // The same signed-in phone with an empty cache: its settings, without the database.
    const state = await first.context.storageState();
    // The first phone is closed before the second opens, so the user does not have two running
    // apps during the measurement.
    await first.context.close();
    const context = await browser.newContext({ storageState: state, viewport: { width: 400, height: 2400 } });
    try {
      // The delay is set on the context before it has a page, so even the first connection of the
      // app goes through it.
      await delayServer(context, 1000);
      const page = await context.newPage();
      // The script runs before the app's own code on each load. An observer notes the error the
      // moment it is added to the document, so one that appears briefly and is gone before the
      // colleagues come is still caught.
      await page.addInitScript(() => {
        const w = window as { sawError?: boolean };
        w.sawError = false;
        new MutationObserver(() => {
          if (document.querySelector(".korvanix-contacts-error")) w.sawError = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(appUrl(demo, path, who.msisdn));
      // The limit is longer than elsewhere because each answer comes a second late, and signing in
      // and loading can take several answers one after another.
      await page.locator(`${TAB} .k-contact-row`).first().waitFor({ timeout: 30_000 });
      expect(await page.evaluate(() => (window as { sawError?: boolean }).sawError)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
