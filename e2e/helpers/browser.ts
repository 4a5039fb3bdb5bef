import { execFileSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

/**
 * The browser of the tests: CHROMIUM_PATH, else the system's chromium (`which chromium`), else the
 * Chromium that the npm package @sparticuz/chromium ships (unpacked on first use), so that `npm test`
 * runs on a machine with no browser installed.
 */
export async function chromiumPath(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
    if (found !== "") return found;
  } catch {
    // Not installed: the packaged one below.
  }
  try {
    const packaged = (await import("@sparticuz/chromium")).default;
    return await packaged.executablePath();
  } catch (err) {
    throw new Error("no chromium: install it (apt-get install -y chromium), set CHROMIUM_PATH, or run npm install", { cause: err });
  }
}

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

/** A page of its own context with the given browser locale ("en-US", "lv"), so nothing is shared between tests. */
export async function openPage(browser: Browser, url: string, options: { locale: string }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: options.locale });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(String(err)));
  await page.goto(url);
  return { context, page, errors };
}
