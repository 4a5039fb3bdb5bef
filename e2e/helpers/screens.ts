import type { Locator, Page } from "playwright-core";
import { screenSettled } from "./demo";

/** The screens the router shows; the last of them is the one on top. */
export const SHOWN = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";

/** One section of a list as it is drawn: the header text and the names under it, top to bottom. */
export interface DrawnSection {
  header: string;
  names: string[];
}

/**
 * The sections of the list inside `root`, read from the page in drawing order. A header that stays on
 * top while its section scrolls may be drawn twice; consecutive copies count once.
 */
export async function drawnSections(page: Page, root: string): Promise<DrawnSection[]> {
  return page.locator(root).evaluate((el) => {
    const sections: { header: string; names: string[] }[] = [];
    // In the order they are seen: a list's row elements stand in the order of its pool, not of its rows.
    const top = (node: Element) => (node.closest(".k-list-slot") ?? node).getBoundingClientRect().top;
    const nodes = [...el.querySelectorAll(".k-section-header, .k-contact-row .k-row-title, .k-group-row .k-row-title")]
      .map((node) => ({ node, top: top(node) }))
      .sort((a, b) => a.top - b.top)
      .map((n) => n.node);
    let current: { header: string; names: string[] } | null = null;
    let lastWasHeader = false;
    for (const node of nodes) {
      const text = (node as HTMLElement).innerText.trim();
      if (node.classList.contains("k-section-header")) {
        if (lastWasHeader && current && current.header === text) continue;
        current = { header: text, names: [] };
        sections.push(current);
        lastWasHeader = true;
      } else {
        if (!current) sections.push((current = { header: "", names: [] }));
        current.names.push(text);
        lastWasHeader = false;
      }
    }
    return sections;
  });
}

/**
 * The texts (or the values of `attribute`) of the elements of `locator`, top to bottom as drawn: a list's row
 * elements stand in the order of its pool, not of its rows.
 */
export async function topToBottom(locator: Locator, attribute?: string): Promise<(string | null)[]> {
  const seen = await locator.evaluateAll(
    (elements, name) => elements.map((e) => ({ top: e.getBoundingClientRect().top, value: name === null ? e.textContent : e.getAttribute(name) })),
    attribute ?? null,
  );
  return seen.sort((a, b) => a.top - b.top).map((s) => s.value);
}

/** The contact row of a colleague in the list inside `root`. */
export function contactRow(page: Page, root: string, name: string) {
  return page.locator(`${root} .k-contact-row`).filter({ has: page.locator(".k-row-title", { hasText: new RegExp(`^${name}$`) }) });
}

/** Presses and holds a row, as a finger does for a long press. */
export async function longPress(page: Page, row: ReturnType<typeof contactRow>): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Opens the screen's drawer with its menu button and waits until it is shown. */
export async function openDrawer(page: Page): Promise<void> {
  await page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button").click();
  await page.locator("ion-menu.show-menu .korvanix-drawer-entries li").first().waitFor();
  await drawerSettled(page);
}

/** Opens the drawer and taps the entry. */
export async function chooseInDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await page.locator("ion-menu.show-menu .korvanix-drawer-entry", { hasText: entry }).click();
}

/** Opens a screen from the drawer, as a person does, and waits until it has come in and takes taps. */
export async function openFromDrawer(page: Page, title: string): Promise<void> {
  await chooseInDrawer(page, title);
  await page.locator(`${SHOWN} ion-title`, { hasText: title }).waitFor();
  await screenSettled(page);
}

/** Until the moment after a dialog closed is over, a tap reaches nothing (the second tap of a double tap). */
export async function tapsReachThePage(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.hasAttribute("data-tap-quiet"));
}

/** Waits until the drawer has stopped sliding. */
async function drawerSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const menus = [...document.querySelectorAll("ion-menu")];
    return menus.every((m) => {
      const inner = m.shadowRoot?.querySelector(".menu-inner");
      if (!inner) return true;
      const t = getComputedStyle(inner).transform;
      const open = m.classList.contains("show-menu");
      const x = t === "none" ? 0 : new DOMMatrix(t).m41;
      return open ? x === 0 : true;
    });
  });
  await page.waitForTimeout(100);
}

/** The drawer's entries as shown: title and badge (null without one). */
export async function drawerEntries(page: Page): Promise<{ title: string; badge: string | null; selected: boolean }[]> {
  return page.locator("ion-menu.show-menu .korvanix-drawer-entry").evaluateAll((buttons) =>
    buttons.map((b) => ({
      title: (b.querySelector(".korvanix-drawer-entry-title") as HTMLElement).innerText.trim(),
      badge: (b.querySelector(".korvanix-badge") as HTMLElement | null)?.innerText.trim() ?? null,
      selected: b.classList.contains("is-selected"),
    })),
  );
}

/** Closes the drawer with a tap beside it. */
export async function closeDrawer(page: Page): Promise<void> {
  const size = page.viewportSize();
  await page.mouse.click((size?.width ?? 400) - 10, 200);
  await page.locator("ion-menu.show-menu").waitFor({ state: "detached" });
  await page.waitForTimeout(100);
}
