/*
 * Loads the built app from a static file server in a browser and checks that a visitor without a
 * session lands on the terms step, in the right language and at the right address. The root server
 * and the browser are opened once and shared, while a context belongs to one case and is closed in
 * its finally block. The page errors gathered along the way must stay empty.
 */
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./helpers/browser";
import { serveStatic, type StaticServer } from "./helpers/static";

/**
 * A relative E2E_STATIC_DIR resolves against the working directory, the default against this
 * file's folder. Nothing here runs a build, so the directory must be filled beforehand.
 */
const DIST = process.env.E2E_STATIC_DIR ? path.resolve(process.env.E2E_STATIC_DIR) : path.resolve(import.meta.dirname, "..", "app", "dist");

describe("the built app starts in the browser", () => {
  let server: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await serveStatic(DIST);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Nobody is signed in in a fresh browser, so the first screen is the sign-in screen's terms step.
  it.each([
    { locale: "en-US", title: "Terms and conditions", lang: "en" },
    { locale: "lv", title: "Lietošanas noteikumi", lang: "lv" },
    { locale: "de-DE", title: "Terms and conditions", lang: "en" },
  ])("shows the sign-in screen with browser locale $locale", async ({ locale, title, lang }) => {
    const { context, page, errors } = await openPage(browser, `${server.url}/`, { locale });
    try {
      await page.getByRole("heading", { name: title, level: 1 }).waitFor({ state: "visible" });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The same build must work under any path, and a reloaded page starts over at the first screen.
  it.each([
    { at: "", open: "/#/settings/3", lands: "/" },
    { at: "/zarto", open: "/zarto/#/transfer/4", lands: "/zarto/" },
  ])("opened at $open it starts from the first screen", async ({ at, open, lands }) => {
    const served = at ? await serveStatic(DIST, { prefix: at }) : server;
    const { context, page, errors } = await openPage(browser, `${served.url}${open}`, { locale: "en-US" });
    try {
      await page.getByRole("heading", { name: "Terms and conditions", level: 1 }).waitFor({ state: "visible" });
      const url = new URL(page.url());
      // An address without a fragment gives an empty hash, which counts as "#/": both "/zarto/"
      // and "/zarto/#/" pass, while "/zarto/#/transfer/4" fails.
      expect([url.pathname, url.hash === "" ? "#/" : url.hash]).toEqual([lands, "#/"]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      // The shared server belongs to afterAll; only one started for a prefix ends here.
      if (served !== server) await served.close();
    }
  });
});
