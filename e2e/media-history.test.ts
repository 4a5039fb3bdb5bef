import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { runScenario, screenSettled } from "./helpers/demo";
import { drawerEntries, openDrawer, SHOWN, openFromDrawer } from "./helpers/screens";
import { sharedPhone } from "./helpers/phone";

const USER = { id: 1001, msisdn: "+37120000001" };

/** Opens a screen from the drawer, as a person does. */
/** The headers and rows of a grouped list as drawn, top to bottom. */
async function drawnGroups(page: Page, root: string): Promise<{ header: string; rows: string[] }[]> {
  // The callback runs in the browser, where layout can be measured, and hands back plain strings
  // and arrays.
  return page.locator(`${root} .k-grouped-list > .k-list-slot`).evaluateAll((slots) => {
    // Top to bottom as drawn: the slots' elements stand in the order of the list's pool.
    const sorted = [...slots].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    const groups: { header: string; rows: string[] }[] = [];
    // A header opens a group and later rows join the newest one: Today, a, b, This week, c becomes
    // Today with a and b, then This week with c. Rows above the first header drawn belong to no
    // known group and are dropped.
    for (const slot of sorted) {
      const header = slot.querySelector(".k-section-header");
      if (header) groups.push({ header: (header as HTMLElement).innerText.trim(), rows: [] });
      else groups.at(-1)?.rows.push((slot as HTMLElement).innerText.replace(/\s+/g, " ").trim());
    }
    return groups;
  });
}

// The call history of a signed-in user on the web path.
describe("the call history", () => {
  const phone = sharedPhone({ msisdn: USER.msisdn, viewport: { width: 400, height: 2400 } });

  it("shows the server's history newest first under date headers, down to the oldest month", async () => {
    const { demo, page, errors } = phone;
    await openFromDrawer(page, "Call history");
    const root = `${SHOWN} [data-testid=recent-calls]`;
    await page.locator(`${root} [data-testid=recent-call-row]`).first().waitFor();
    const history = demo.server.store.history(USER.id);
    const callerOf = (row: string) => /From\s?(.*?)\s+To/.exec(row)?.[1];
    // A colleague's number shows the colleague's name; any other its number (the browser has no phone book).
    const names = new Map(demo.server.store.contacts().map((c) => [c.msisdn, `${c.firstname} ${c.lastname}`]));
    const shownAs = (number: string) => names.get(number) ?? number;
    // The top of the list: the newest calls, each showing its caller.
    const top = await drawnGroups(page, root);
    const drawn = top.flatMap((g) => g.rows).map(callerOf);
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn).toEqual(history.slice(0, drawn.length).map((h) => shownAs(h.callerID)));
    expect(top[0]?.header).toMatch(/^(Today|This week|[A-Z][a-z]+)$/);

    // The bottom: the oldest call under a month's header.
    const scroller = page.locator(`${root} ion-content`);
    await scroller.evaluate(async (el) => {
      const s = await (el as HTMLIonContentElement).getScrollElement();
      s.scrollTop = s.scrollHeight;
    });
    await expect.poll(async () => (await drawnGroups(page, root)).at(-1)?.rows.at(-1)).toContain(shownAs(history.at(-1)?.callerID ?? "?"));
    const bottom = await drawnGroups(page, root);
    expect(bottom.at(-1)?.header).toMatch(/^(January|February|March|April|May|June|July|August|September|October|November|December)$/);
    expect(errors).toEqual([]);
    await scroller.evaluate(async (el) => {
      (await (el as HTMLIonContentElement).getScrollElement()).scrollTop = 0;
    });
  });

  it("a lost call raises the tab's badge; opening the tab clears it, and the choice of all survives a reload", async () => {
    const { demo, page } = phone;
    await runScenario(demo, "lost-call", { contactID: USER.id, callerid: "+37166600001" });
    const badge = page.locator(`${SHOWN} [data-testid=tab-lost-callers] .korvanix-badge`);
    await badge.waitFor();
    expect(await badge.innerText()).toBe("1");
    // The new call also reached the recent calls, at the top.
    await expect.poll(async () => (await drawnGroups(page, `${SHOWN} [data-testid=recent-calls]`))[0]?.rows[0]).toContain("+37166600001");

    await page.locator(`${SHOWN} [data-testid=tab-lost-callers]`).click();
    const lost = `${SHOWN} [data-testid=lost-callers]`;
    await page.locator(`${lost} [data-testid=lost-caller-row]`, { hasText: "+37166600001" }).waitFor();
    await badge.waitFor({ state: "detached" });
    expect(await page.locator(`${lost} [data-testid=lost-calls-filter]`).inputValue()).toBe("mine");
    const mine = await page.locator(`${lost} [data-testid=lost-caller-row]`).count();

    await page.locator(`${lost} [data-testid=lost-calls-filter]`).selectOption("all");
    await expect.poll(() => page.locator(`${lost} [data-testid=lost-caller-row]`).count()).toBeGreaterThan(mine);

    await page.reload();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Contacts" }).waitFor();
    await screenSettled(page);
    await openFromDrawer(page, "Call history");
    await page.locator(`${SHOWN} [data-testid=tab-lost-callers]`).click();
    await page.locator(`${lost} [data-testid=lost-caller-row]`).first().waitFor();
    expect(await page.locator(`${lost} [data-testid=lost-calls-filter]`).inputValue()).toBe("all");
    await openDrawer(page);
    expect((await drawerEntries(page)).find((e) => e.title === "Call history")?.badge ?? null).toBeNull();
  });
});
