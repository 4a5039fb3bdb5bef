/*
 * Takes one phone per colour theme through six views: recent calls, lost callers, voice mail, a
 * row's menu, the player and the recordings. In each view it collects what axe reports and which
 * controls are too small, and files the list under the view's own key. The lists are compared only
 * at the end, so one failure shows the findings of the views together. The steps depend on their
 * order, since each starts from where the one before left the page.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenSettled } from "./helpers/demo";
import { SHOWN, openFromDrawer } from "./helpers/screens";
import { sharedPhone } from "./helpers/phone";

const FAILING = new Set(["serious", "critical"]);

/** The serious and critical findings of axe on what the page shows now, and the controls under 44 px. */
async function findings(page: Page): Promise<string[]> {
  await page.waitForTimeout(450);
  const result = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"]).analyze();
  if (process.env.AXE_DETAIL) console.log(JSON.stringify(result.violations.filter((v) => FAILING.has(v.impact ?? "")).map((v) => [v.id, v.nodes.map((n) => n.failureSummary)])));
  // A finding becomes one line: the rule's id and the targets of at most its first three nodes. A
  // violation without an impact counts as an empty string, which is not in the set, so it is
  // dropped.
  const failing = result.violations.filter((v) => FAILING.has(v.impact ?? "")).map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(" ")).join(", ")}`);
  const small = await page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("button, [role=button], input, select, ion-segment-button"))) {
      // The search for an enclosing button starts at the parent because `closest` also matches the
      // element itself, which would skip every button.
      if (el.closest("[aria-hidden=true], .ion-page-hidden, .overlay-hidden") || el.parentElement?.closest("button, [role=button]")) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      // The limit applies to the exact size and only the text is rounded: a button 43.6 px high is
      // reported, yet reads as 44. Boxes without width or height are passed over.
      if (r.width > 0 && r.height > 0 && (r.width < 44 || r.height < 44)) out.push(`small ${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
  return [...failing, ...small];
}

// The history and media screens and the player, checked as the other screens are.
describe.each(["light", "dark"] as const)("history and media accessibility in the %s theme", (theme) => {
  const phone = sharedPhone({ msisdn: "+37120000005", colorScheme: theme });

  it("has no serious finding and no small control on the history, voice-mail and recordings screens and the player", async () => {
    const { page } = phone;
    const found: Record<string, string[]> = {};
    await openFromDrawer(page, "Call history");
    await page.locator(`${SHOWN} [data-testid=recent-call-row]`).first().waitFor();
    found.history = await findings(page);
    await page.locator(`${SHOWN} [data-testid=tab-lost-callers]`).click();
    await page.locator(`${SHOWN} [data-testid=lost-calls-filter]`).waitFor();
    found.lost = await findings(page);
    await openFromDrawer(page, "Voice mail");
    await page.locator(`${SHOWN} [data-testid=voicemail-row]`).first().waitFor();
    found.voiceMail = await findings(page);
    await page.locator(`${SHOWN} [data-testid=voicemail-row] [data-testid=media-menu]`).first().click();
    await page.locator("[data-testid=media-menu-play]").waitFor();
    found.menu = await findings(page);
    await page.locator("[data-testid=media-menu-play]").click();
    await page.locator("[data-testid=media-player][data-state=playing]").waitFor();
    found.player = await findings(page);
    await page.mouse.click(200, 40);
    await page.locator("[data-testid=media-player]").waitFor({ state: "detached" });
    await page.locator(`${SHOWN} [data-testid=open-call-records]`).click();
    await page.locator(`${SHOWN} [data-testid=recording-row]`).first().waitFor();
    await screenSettled(page);
    found.recordings = await findings(page);
    expect(found).toEqual({ history: [], lost: [], voiceMail: [], menu: [], player: [], recordings: [] });
  });
});
