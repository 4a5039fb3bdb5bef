import type { Browser, BrowserContext, Page, WebSocketRoute } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./helpers/browser";
import { openPhone, signInOnWeb, startDemo, type Demo } from "./helpers/demo";

const USER = "+37120000002";
const SHOWN = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";
const ROWS = `${SHOWN} .k-tab-contacts .k-contact-row`;
const LISTS = new Set([
  "com.veltra.korvanix.userspace.contacts.get_list",
  "com.veltra.korvanix.userspace.groups.get_list",
  "com.veltra.korvanix.userspace.settings.presence.get_list",
]);

/** The colleagues the contacts tab shows, top to bottom. */
function shownIds(page: Page): Promise<(string | null)[]> {
  return page.locator(ROWS).evaluateAll((rows) => rows.map((r) => r.getAttribute("data-contact-id")));
}

/**
 * Stands between the page and the server: every frame passes, except that the answers to the list
 * procedures wait until `release()`, as from a server that has opened the session but is slow to send the
 * lists.
 */
async function holdListAnswers(context: BrowserContext): Promise<{ held: () => number; release: () => void }> {
  const held: (() => void)[] = [];
  let holding = true;
  const routes: WebSocketRoute[] = [];
  await context.routeWebSocket(/\/mobappws/, (ws) => {
    routes.push(ws);
    const server = ws.connectToServer();
    const listCalls = new Set<number>();
    ws.onMessage((message) => {
      const frame = typeof message === "string" ? (JSON.parse(message) as unknown[]) : [];
      if (frame[0] === 48 && LISTS.has(String(frame[3]))) listCalls.add(Number(frame[1]));
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = typeof message === "string" ? (JSON.parse(message) as unknown[]) : [];
      const answersList = (frame[0] === 50 && listCalls.has(Number(frame[1]))) || (frame[0] === 8 && listCalls.has(Number(frame[2])));
      if (answersList && holding) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  return {
    held: () => held.length,
    release: () => {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}

// A signed-in user opens the app while the server is up: the new session empties the cache before the
// screen reads it, yet the colleagues of the last run are on screen before the server's lists arrive,
// and stay in place when they do.
describe("a start with the server slow to send the lists", () => {
  let demo: Demo;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    demo = await startDemo();
    browser = await launchBrowser();
    ({ context, page } = await openPhone(browser, `${demo.url}/`));
    await signInOnWeb(page, demo, USER);
    await page.locator(ROWS).first().waitFor();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await demo?.close();
  });

  it("paints the cached colleagues first and keeps them when the lists come", async () => {
    const before = await shownIds(page);
    expect(before.length).toBeGreaterThan(0);
    const gate = await holdListAnswers(context);

    await page.reload();
    await page.locator(ROWS).first().waitFor();
    // The session is open and the server was asked, but no list has come back: the rows are the cache's.
    expect(gate.held()).toBeGreaterThan(0);
    expect(await shownIds(page)).toEqual(before);

    gate.release();
    await expect.poll(() => gate.held()).toBe(0);
    // The server's lists replace the cached ones in place: the same colleagues in the same order.
    await page.waitForTimeout(500);
    expect(await shownIds(page)).toEqual(before);
  });
});
