import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { nextSmsCode, openPhone, screenSettled, smsCount } from "./helpers/demo";
import { openDrawer, SHOWN } from "./helpers/screens";
import { openSignedIn, sharedDemo } from "./helpers/phone";

/** The impacts that fail the check; "minor" and "moderate" ones are counted and printed only. */
const FAILING = new Set(["serious", "critical"]);
/** A slow browser (a packaged one, a loaded CI machine) takes several seconds per axe scan. */
const STRETCH_MS = 150_000;

interface Finding {
  screen: string;
  theme: string;
  total: number;
  failing: { rule: string; impact: string; targets: string[] }[];
  /** Controls shown smaller than a fingertip (44 by 44 px). */
  small: string[];
}

/** The shown controls of the page that are less than 44 px wide or high, described for the failure. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = "button, [role=button], [role=tab], a[href], input:not([type=hidden]), ion-toggle, ion-menu-button, ion-segment-button";
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      if (el.closest("[aria-hidden=true], .ion-page-hidden, .overlay-hidden")) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // A control inside another control is reached through the outer one.
      if (el.parentElement?.closest(controls)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < 44 || r.height < 44) small.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join(".")} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  });
}

/** Runs axe over what the page shows now; the rules of WCAG 2.x A and AA and axe's best practices. */
async function check(page: Page, screen: string, theme: string, options: { frames: boolean } = { frames: true }): Promise<Finding> {
  // Let transitions end: a sliding or fading element has colours that are neither its start nor its end.
  await page.waitForTimeout(450);
  // axe puts its script into every frame first; a frame that may run no scripts (the terms page) never
  // answers, so such a page is checked without its frames and the framed document on its own.
  const builder = options.frames ? new AxeBuilder({ page }) : new AxeBuilder({ page }).setLegacyMode(true).options({ iframes: false });
  const result = await builder.withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"]).analyze();
  const failing = result.violations
    .filter((v) => FAILING.has(v.impact ?? ""))
    .map((v) => ({ rule: v.id, impact: v.impact ?? "", targets: v.nodes.slice(0, 5).map((n) => n.target.join(" ")) }));
  const small = await smallTargets(page);
  const finding = { screen, theme, total: result.violations.reduce((n, v) => n + v.nodes.length, 0), failing, small };
  const rules = result.violations.map((v) => `${v.id}/${v.impact ?? "?"}×${v.nodes.length}`).join(", ");
  if (process.env.AXE_DETAIL) console.log(JSON.stringify(result.violations.map((v) => [v.id, v.nodes.map((n) => n.target.join(" "))])));
  console.log(
    `axe ${theme.padEnd(5)} ${screen.padEnd(22)} violations: ${finding.total} (serious or critical: ${failing.reduce((n, f) => n + f.targets.length, 0)})` +
      (rules !== "" ? ` [${rules}]` : "") +
      (failing.length > 0 ? " " + JSON.stringify(failing) : "") +
      (small.length > 0 ? ` small targets: ${JSON.stringify(small)}` : ""),
  );
  return finding;
}

/**
 * Every screen built so far, walked as a new user meets them, in the light and in the dark colour scheme
 * of the system: axe finds no serious or critical violation on any of them, and no control is smaller than
 * a fingertip.
 */
describe.each([
  { theme: "light" as const, msisdn: "+37120000003" },
  { theme: "dark" as const, msisdn: "+37120000004" },
])("accessibility in the $theme theme", ({ theme, msisdn }) => {
  const shared = sharedDemo();
  const findings: Finding[] = [];

  afterAll(async () => {
    await home?.context.close();
  });

  // One test per stretch of the walk, so that a slow browser gets the time limit per stretch; the signed-in
  // page is shared by the stretches after the sign-in.
  let home: { context: BrowserContext; page: Page } | undefined;

  it("the sign-in steps: terms, phone with an error, code", async () => {
    const from = findings.length;
    const { demo, browser } = shared;
    const { context, page } = await openPhone(browser, `${demo.url}/`, { colorScheme: theme });
    try {
      await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
      await page.frameLocator("iframe").first().locator("h1").first().waitFor();
      findings.push(await check(page, "sign-in: terms", theme, { frames: false }));
      const termsUrl = new URL((await page.locator("iframe").first().getAttribute("src")) ?? "", page.url()).href;
      const terms = await context.newPage();
      await terms.goto(termsUrl);
      findings.push(await check(terms, "sign-in: terms page", theme));
      await terms.close();

      await page.getByRole("button", { name: "Agree" }).click();
      await page.getByLabel("Phone").fill("29");
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.getByRole("alert").waitFor();
      findings.push(await check(page, "sign-in: phone", theme));

      const before = await smsCount(demo, msisdn);
      await page.getByLabel("Phone").fill(msisdn.slice(4));
      await page.getByRole("button", { name: "CONTINUE" }).click();
      await page.getByRole("textbox", { name: "Enter the code from the message" }).waitFor();
      await nextSmsCode(demo, msisdn, before);
      findings.push(await check(page, "sign-in: code", theme));
    } finally {
      await context.close();
    }
    expectClean(from);
  }, STRETCH_MS);

  it("the contacts screen with both tabs", async () => {
    const from = findings.length;
    home = await openSignedIn(shared, { msisdn, colorScheme: theme });
    const p = home.page;
    await p.locator(`${SHOWN} .k-tab-contacts .k-contact-row`).first().waitFor();
    await p.locator(`${SHOWN} .k-user-card .k-user-outbound`).waitFor();
    findings.push(await check(p, "contacts: colleagues", theme));

    await p.locator("ion-segment-button", { hasText: "Groups" }).click();
    await p.locator(`${SHOWN} .k-tab-groups .k-group-tile`).first().click();
    await p.locator(`${SHOWN} .k-tab-groups .k-group-member`).first().waitFor();
    findings.push(await check(p, "contacts: groups", theme));
    await p.locator("ion-segment-button", { hasText: "Colleagues" }).click();
    expectClean(from);
  }, STRETCH_MS);

  it("the search, with and without results", async () => {
    const from = findings.length;
    const p = signedIn();
    await p.getByRole("button", { name: "Search" }).click();
    await p.getByPlaceholder("Search").fill("a");
    await p.locator(".k-search-results .k-contact-row").first().waitFor();
    findings.push(await check(p, "contacts: search", theme));
    await p.getByPlaceholder("Search").fill("no such colleague");
    await p.getByText("No results").waitFor();
    findings.push(await check(p, "contacts: search empty", theme));
    await p.getByRole("button", { name: "Back" }).click();
    await p.waitForFunction(() => !document.querySelector("ion-modal.k-search-page.show-modal"));
    expectClean(from);
  }, STRETCH_MS);

  it("a colleague's card", async () => {
    const from = findings.length;
    const p = signedIn();
    await p.locator(`${SHOWN} .k-tab-contacts .k-contact-row .k-row-title`).first().click();
    const card = p.locator("ion-modal.k-contact-card-sheet.show-modal .k-contact-card");
    await card.locator(".k-contact-card-groups").waitFor();
    await p.waitForFunction(() => document.querySelector(".k-contact-card-groups dd")?.textContent !== "…");
    findings.push(await check(p, "contacts: card", theme));
    await card.getByRole("button", { name: "Close" }).click();
    await p.waitForFunction(() => !document.querySelector("ion-modal.k-contact-card-sheet.show-modal"));
    expectClean(from);
  }, STRETCH_MS);

  it("the user card's dialog and the drawer", async () => {
    const from = findings.length;
    const p = signedIn();
    await p.locator(`${SHOWN} .k-user-card .k-user-outbound`).click();
    await p.locator("ion-modal.k-choice-dialog.show-modal .k-choice-row").first().waitFor();
    findings.push(await check(p, "user card: outbound", theme));
    await p.locator("ion-modal.k-choice-dialog.show-modal .k-dialog-action").click();
    await p.waitForFunction(() => !document.querySelector("ion-modal.k-choice-dialog.show-modal"));

    await screenSettled(p);
    await openDrawer(p);
    findings.push(await check(p, "drawer", theme));
    expectClean(from);
  }, STRETCH_MS);

  it("the screens the drawer leads to", async () => {
    const from = findings.length;
    const p = signedIn();
    const closeDrawer = async () => {
      await p.evaluate(() => Promise.all(Array.from(document.querySelectorAll<HTMLIonMenuElement>("ion-menu.show-menu"), (m) => m.close(false))));
      await p.waitForFunction(() => !document.querySelector("ion-menu.show-menu"));
    };
    // The drawer stretch left the drawer open.
    await closeDrawer();
    // The history and media screens have their own walk (media-accessibility).
    for (const entry of ["Live calls", "Number routing", "Settings"]) {
      await openDrawer(p);
      // Each screen has its drawer; the one of the screen shown is the visible one.
      const link = p.locator("ion-menu.show-menu .korvanix-drawer-entry", { hasText: entry }).filter({ visible: true });
      if ((await link.count()) === 0) {
        await closeDrawer();
        continue;
      }
      await link.click();
      await p.locator(`${SHOWN} ion-title`, { hasText: entry }).waitFor();
      await screenSettled(p);
      // The screen's first load: its list or its empty text.
      await p.waitForTimeout(800);
      findings.push(await check(p, entry.toLowerCase(), theme));
    }
    expect(findings.slice(from).map((f) => f.screen)).toContain("settings");
    expectClean(from);
  }, STRETCH_MS);

  function signedIn(): Page {
    if (home === undefined) throw new Error("the contacts stretch did not sign in");
    return home.page;
  }

  /** The findings from index `from` on hold nothing that fails. */
  function expectClean(from: number): void {
    expect(findings.slice(from).filter((f) => f.failing.length > 0 || f.small.length > 0)).toEqual([]);
  }
});
