import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "../server/src/index";
import { launchBrowser } from "./helpers/browser";
import { openPhone, screenSettled, signInOnWeb, type Demo } from "./helpers/demo";
import { SHOWN } from "./helpers/screens";

const USER = { msisdn: "+37120000001" };
const ROWS = `${SHOWN} .k-tab-contacts .k-contact-row`;

/** The demo server on a port and data folder that outlive it, so it can come back as it was. */
async function serve(dataDir: string, port: number): Promise<DemoServer> {
  return startDemoServer({ port, host: "127.0.0.1", dataDir, colleagues: 40, staticDir: process.env.E2E_STATIC_DIR || undefined, log: () => {} });
}

// A signed-in user opens the web app while the server is away: the app shell comes from the service
// worker's cache, the colleagues from the local database, and the banner says why nothing is live.
describe("a start without the server", () => {
  let dataDir: string;
  let server: DemoServer | null = null;
  let port: number;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "korvanix-e2e-offline-"));
    server = await serve(dataDir, 0);
    port = server.port;
    browser = await launchBrowser();
    ({ context, page } = await openPhone(browser, `${server.url}/`));
    const demo: Demo = { server, url: server.url, close: async () => {} };
    await signInOnWeb(page, demo, USER.msisdn);
    await page.locator(ROWS).first().waitFor();
    // The shell is cached once the worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("shows the cached colleagues with the offline banner, and goes live when the server is back", async () => {
    const online = await page.locator(ROWS).count();
    expect(online).toBeGreaterThan(0);
    await server?.close();
    server = null;

    await page.reload();
    await page.locator(ROWS).first().waitFor();
    await screenSettled(page);
    expect(await page.locator(ROWS).count()).toBe(online);
    const banner = page.getByTestId("offline-banner");
    await banner.waitFor();
    expect(await banner.textContent()).toContain("Cannot reach the server");

    server = await serve(dataDir, port);
    await banner.waitFor({ state: "detached", timeout: 20_000 });
    expect(await page.locator(ROWS).count()).toBe(online);
  });
});
