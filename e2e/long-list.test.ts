import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { colleagues, runScenario, type Demo } from "./helpers/demo";
import { present } from "../app/src/test/pick";
import { contactRow, drawnSections, longPress, SHOWN } from "./helpers/screens";
import { sharedPhone } from "./helpers/phone";

const USER = { id: 1001, msisdn: "+37120000001" };
const TAB = `${SHOWN} .k-tab-contacts`;
const SLOTS = `${TAB} .k-grouped-list > .k-list-slot:not(.k-section-block)`;

type Marked = Element & { __mark?: number };

/** Every colleague's name in the order of the list: by presence type, then by name (no favourites yet). */
function listOrder(demo: Demo): string[] {
  return colleagues(demo, USER.id)
    .sort((a, b) => a.type - b.type || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((c) => c.name);
}

/** Numbers the row elements now on the page; returns how many there are. */
function markRows(page: Page): Promise<number> {
  return page.locator(SLOTS).evaluateAll((slots) => {
    slots.forEach((s, i) => ((s as Marked).__mark = i + 1));
    return slots.length;
  });
}

/** The row elements that were not there when they were marked, and how many there are now. */
function unmarked(page: Page): Promise<{ fresh: number; all: number }> {
  return page.locator(SLOTS).evaluateAll((slots) => ({ fresh: slots.filter((s) => !(s as Marked).__mark).length, all: slots.length }));
}

/** Scrolls the colleagues list to `y` in steps, as a finger would, and waits until the rows are drawn. */
async function scrollTo(page: Page, y: number): Promise<void> {
  await page.locator(`${TAB}`).evaluate(async (el, target) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const step = target > scroller.scrollTop ? 150 : -150;
    while (Math.abs(target - scroller.scrollTop) > Math.abs(step)) {
      scroller.scrollTop += step;
      await frame();
    }
    scroller.scrollTop = target;
    await frame();
  }, y);
  await page.waitForTimeout(300);
}

// A company too long for the screen: the list draws its rows with a pool of elements.
describe("a long colleagues list", () => {
  const phone = sharedPhone({ msisdn: USER.msisdn, demo: { colleagues: 300 } });

  beforeAll(async () => {
    const { page } = phone;
    await page.locator(`${TAB} .k-contact-row`).first().waitFor();
    await page.waitForTimeout(500);
  });

  it("scrolls without making or losing row elements, and shows the right colleagues in order wherever it stands", async () => {
    const { demo, page, errors } = phone;
    const order = listOrder(demo);
    const pool = await markRows(page);
    expect(pool).toBeGreaterThan(10);
    expect(pool).toBeLessThan(order.length);

    for (const y of [2000, 7000, 4100, 0]) {
      await scrollTo(page, y);
      expect(await unmarked(page)).toEqual({ fresh: 0, all: pool });
      // Read top to bottom as drawn: a run of the list's order without gaps.
      const names = (await drawnSections(page, TAB)).flatMap((s) => s.names);
      const at = order.indexOf(present(names[0], "a drawn row"));
      expect(names).toEqual(order.slice(at, at + names.length));
      // Assistive technology is given the rows in the same order.
      const owned = await page.locator(`${TAB} .k-grouped-list`).evaluate((list) =>
        (list.getAttribute("aria-owns") ?? "")
          .split(" ")
          .map((id) => document.getElementById(id)?.querySelector(".k-contact-row .k-row-title")?.textContent)
          .filter((t): t is string => typeof t === "string"),
      );
      expect(owned).toEqual(names);
    }
    expect(errors).toEqual([]);
  });

  it("acts on the colleague a row shows after it was reused, and follows a presence change in place", async () => {
    const { demo, page, errors } = phone;
    await scrollTo(page, 5000);
    const names = (await drawnSections(page, TAB)).flatMap((s) => s.names);
    const chosen = present(names[Math.floor(names.length / 2)], "a row in the middle");
    const pool = await markRows(page);

    // A long press makes the colleague that row shows a favourite, the first of its section.
    await longPress(page, contactRow(page, TAB, chosen));
    await contactRow(page, TAB, chosen).and(page.locator("[data-favourite=true]")).waitFor({ state: "attached" });
    await expect.poll(async () => (await drawnSections(page, TAB)).find((s) => s.names.includes(chosen))?.names[0]).toBe(chosen);
    expect(await page.locator(`${TAB} [data-favourite=true] .k-row-title`).allTextContents()).toEqual([chosen]);

    // A colleague drawn near it becomes unavailable elsewhere: the rows follow without new elements.
    const drawn = await drawnSections(page, TAB);
    const home = present(drawn.findIndex((s) => s.names.includes(chosen)), "the favourite's section");
    const mover = present(drawn[home]?.names[3], "a row below the favourite");
    const { id, type } = present(colleagues(demo, USER.id).find((c) => c.name === mover), "the mover");
    await runScenario(demo, "presence", { contactID: id, presenceStatus: type === 1 ? 2 : 1 });
    await expect.poll(async () => (await drawnSections(page, TAB)).find((s) => s.names.includes(chosen))?.names.includes(mover)).toBe(false);
    expect(await unmarked(page)).toEqual({ fresh: 0, all: pool });
    expect(errors).toEqual([]);
  });
});
