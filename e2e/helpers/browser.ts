import { chromiumPath } from "../../scripts/chromium.mjs";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";

/** The browser of the tests; see scripts/chromium.mjs. */
export { chromiumPath };

const FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Launches headless chromium; the caller closes it. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), headless: true, args: FLAGS });
}

/** A page opened in a context of its own. */
export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors so far. */
  errors: string[];
}

/**
 * A page of its own context with the given browser locale ("en-US", "lv"), so nothing is shared between
 * tests. `beforeOpen` sets up the context (a route, a permission) before the page exists.
 */
export async function openPage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions & { locale: string },
  beforeOpen?: (context: BrowserContext) => Promise<unknown>,
): Promise<OpenedPage> {
  const context = await browser.newContext(options);
  await beforeOpen?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(String(err)));
  await page.goto(url);
  return { context, page, errors };
}
