/*
 * Drives the app through Playwright against a demo server and checks a colleague's card, the
 * favourites, the spoken names of rows and the Latvian texts. Expected values are read from the
 * server's store at run time, through `known` and `colleaguesOf`, and compared with what the page
 * draws. The first three tests act on one signed-in page, so favourites made by one are still
 * there for the next, and each sets back the view it changed as its last steps. The Latvian test
 * copies that page's session into a browser context of its own. Since the app answers
 * asynchronously, most checks poll instead of reading once.
 */
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { catchDialling, colleagues as colleaguesOf, messageBarText, screenSettled, type Demo } from "./helpers/demo";
import { present } from "../app/src/test/pick";
import { telUri } from "../app/src/platform/phone";
import { contactRow, drawnSections, longPress, SHOWN } from "./helpers/screens";
import { sharedPhone } from "./helpers/phone";

/**
 * Both values must belong to the same contact: the phone is opened with the number, while the
 * expected colleagues are worked out from the id.
 */
const USER = { id: 1002, msisdn: "+37120000002" };
const TAB = `${SHOWN} .k-tab-contacts`;
/**
 * Ionic sets `show-modal` while a modal is presented, so this matches an open card only. A locator
 * is resolved anew at each use and so serves for later openings too.
 */
const CARD = "ion-modal.k-contact-card-sheet.show-modal .k-contact-card";

/** The colleague as the server has them: presence in words, numbers, e-mail, group names in group order. */
function known(demo: Demo, name: string) {
  const store = demo.server.store;
  // The first contact with this full name is taken, so a name shared by two contacts would compare
  // the card with the wrong one.
  const c = present(
    store.contacts().find((x) => `${x.firstname} ${x.lastname}` === name),
    name,
  );
  // A contact without a status is looked up as -1, and an unknown state gives an empty presence.
  // Callers that compare presence should rule out the empty string first, since it would match too
  // easily.
  return {
    ...c,
    name,
    presence: store.presenceState(c.presenceStatus ?? -1)?.name ?? "",
    groups: store
      .groups()
      .filter((g) => g.members.includes(c.contactID))
      .sort((a, b) => a.groupID - b.groupID)
      .map((g) => g.name),
  };
}

/** The scroll offset of the colleagues list (Ionic's scroller sits in the content's shadow root). */
const scrollTop = (page: Page) =>
  page.locator(TAB).evaluate((el) => (el as HTMLElement).shadowRoot?.querySelector<HTMLElement>(".inner-scroll")?.scrollTop ?? -1);

/** The name on the row drawn at this point of the screen. */
const nameAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => {
    // `elementFromPoint` takes viewport coordinates and returns the topmost element there. A point
    // on a section header or a gap has no row around it, and the result is null.
    const row = document.elementFromPoint(px!, py!)?.closest(".k-contact-row");
    return row?.querySelector(".k-row-title")?.textContent ?? null;
  }, [x, y]);

/**
 * A row's name as read out: its parts in this order, each after a comma. A part drawn as a block of its own
 * (the hidden texts are) is set apart by a space as well.
 */
const spoken = (parts: string[]) => new RegExp(`^${parts.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("\\s*,\\s*")}$`);

/**
 * Waits for the presented state to end rather than for the element to go, because a dismissed
 * modal may remain in the page.
 */
async function cardClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector("ion-modal.k-contact-card-sheet.show-modal"));
}

// A colleague's card, the favourites and the rows' names for assistive technology, on the web path.
describe("the colleague's card and the favourites", () => {
  const phone = sharedPhone({ msisdn: USER.msisdn });

  beforeAll(async () => {
    // Drawn rows show that sign-in and the first load are over; the tests start from a filled
    // list.
    await phone.page.locator(`${TAB} .k-contact-row`).first().waitFor();
  });

  it("a tap on a row opens the card with what the server knows; make favourite says so and marks the row; closing leaves the list where it was", async () => {
    const { demo, page, errors } = phone;
    // Down the list, so that a return to its top would show.
    const list = await page.locator(TAB).boundingBox();
    const box = present(list, "the colleagues list");
    // Wheel events go to whatever is under the pointer, so it has to be over the list before the
    // wheel turns.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 500);
    // `scrollTop` gives -1 when the scroller is not found, so a changed inner structure fails here
    // instead of passing as an unscrolled list.
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(200);
    // The offset is compared exactly after the card closes, so it must be read only when scrolling
    // has come to rest.
    await screenSettled(page);
    const before = await scrollTop(page);
    // The row is picked by position because it is then already in view: clicking it needs no
    // scrolling by Playwright, which would shift the offset under test.
    const name = present(await nameAt(page, box.x + 150, box.y + box.height / 2), "a row in the middle of the screen");
    const c = known(demo, name);
    expect(c.presence).not.toBe("");

    await contactRow(page, TAB, name).locator(".k-row-title").click();
    const card = page.locator(CARD);
    await card.getByRole("heading", { name }).waitFor();
    // The group names arrive after the card opens, with "…" in their place until then. Reading the
    // details earlier would compare the placeholder.
    await expect.poll(() => card.locator(".k-contact-card-groups dd").innerText()).not.toBe("…");
    const details = Object.fromEntries(
      await card.locator(".k-contact-card-detail").evaluateAll((nodes) => nodes.map((n) => [n.querySelector("dt")?.textContent, n.querySelector("dd")?.textContent])),
    );
    // Further details on the card are allowed; these four must match. A colleague in groups A and
    // B gives "A, B", in the order of the group ids.
    expect(details).toMatchObject({
      Presence: c.presence,
      Phone: c.msisdn,
      "E-mail": c.email,
      Groups: c.groups.length > 0 ? c.groups.join(", ") : "In no group",
    });
    await card.getByRole("button", { name: `Call ${name}`, exact: true }).waitFor();

    await card.getByRole("button", { name: "Make favourite" }).click();
    // The message and the changed button are both awaited, since they may be drawn at different
    // moments.
    await expect.poll(() => messageBarText(page)).toBe(`${name} is now a favourite`);
    await card.getByRole("button", { name: "Remove from favourites" }).waitFor();
    await card.locator("[data-favourite-mark]").waitFor();

    await card.getByRole("button", { name: "Close" }).click();
    await cardClosed(page);
    // The exact earlier offset is asked for, so a list redrawn from its top or moved by the new
    // favourite mark fails.
    await expect.poll(() => scrollTop(page)).toBe(before);
    const row = contactRow(page, TAB, name);
    await row.locator(".k-favourite-star").waitFor();
    expect(await row.getAttribute("data-favourite")).toBe("true");

    // The card's own way back: removing it says so too.
    await row.locator(".k-row-title").click();
    await page.locator(CARD).getByRole("button", { name: "Remove from favourites" }).click();
    await expect.poll(() => messageBarText(page)).toBe(`${name} is no longer a favourite`);
    await page.locator(CARD).getByRole("button", { name: "Close" }).click();
    await cardClosed(page);
    // An absent attribute reads as null, so this asks for the mark to be gone, not set to "false".
    // It also leaves the colleague as the test found them.
    await expect.poll(() => contactRow(page, TAB, name).getAttribute("data-favourite")).toBe(null);
    // The call icon calls and opens no card.
    const dialled = await catchDialling(page);
    await contactRow(page, TAB, name).getByRole("button", { name: `Call ${name}` }).click();
    // The whole list of dialled addresses is compared, so a second call from the same click fails
    // as well.
    await expect.poll(dialled).toEqual([telUri(c.msisdn)]);
    expect(await page.locator("ion-modal.k-contact-card-sheet.show-modal").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a long press says what it did, and the favourites switch shows the favourites alone in their presence sections", async () => {
    const { demo, page, errors } = phone;
    // Tall enough for the list to be drawn without scrolling, so that `drawnSections` can be
    // compared with all colleagues.
    await page.setViewportSize({ width: 400, height: 3000 });
    const all = colleaguesOf(demo, USER.id);
    // Distinct presence types in ascending order, which is the order the sections are expected in:
    // types 2, 1, 2 become [1, 2].
    const types = [...new Set(all.map((x) => x.type))].sort((a, b) => a - b);
    // One colleague of each of the first two presence types.
    const chosen = types.slice(0, 2).map((type) => present(all.find((x) => x.type === type), `a colleague of type ${type}`));
    // One press at a time, each waiting for its own message, because the next message takes the
    // place of the last.
    for (const c of chosen) {
      await longPress(page, contactRow(page, TAB, c.name));
      await expect.poll(() => messageBarText(page)).toBe(`${c.name} is now a favourite`);
    }
    const filter = page.getByRole("button", { name: "Favourites only" });
    await filter.click();
    await expect.poll(() => filter.getAttribute("aria-pressed")).toBe("true");
    const header = (type: number) => (type === 1 ? "Available" : "Unavailable");
    // With types 1 and 2 chosen this expects two sections, "Available" and "Unavailable", holding
    // one name each. Any other colleague still drawn makes the comparison fail.
    await expect.poll(() => drawnSections(page, TAB)).toEqual(chosen.map((c) => ({ header: header(c.type), names: [c.name] })));

    // Taken out while the switch is on: it leaves the list.
    const [first, second] = chosen as [(typeof chosen)[0], (typeof chosen)[0]];
    await longPress(page, contactRow(page, TAB, first.name));
    await expect.poll(() => messageBarText(page)).toBe(`${first.name} is no longer a favourite`);
    // The section of the removed favourite must go as well; an empty one left behind would be an
    // extra entry.
    await expect.poll(() => drawnSections(page, TAB)).toEqual([{ header: header(second.type), names: [second.name] }]);

    await filter.click();
    // Switching the filter off must bring everybody back, counted over all sections.
    await expect.poll(async () => (await drawnSections(page, TAB)).flatMap((s) => s.names).length).toBe(all.length);
    await page.setViewportSize({ width: 400, height: 820 });
    expect(errors).toEqual([]);
  });

  it("names every row's buttons for a screen reader: whom the call button calls, the presence in words, the favourite", async () => {
    const { demo, page, errors } = phone;
    await page.setViewportSize({ width: 400, height: 3000 });
    const favourite = present(colleaguesOf(demo, USER.id)[0], "a colleague");
    // A long press toggles, so pressing a colleague whom an earlier test left as a favourite would
    // take the mark away. The labels below expect the mark on this name alone.
    if ((await contactRow(page, TAB, favourite.name).getAttribute("data-favourite")) !== "true") {
      await longPress(page, contactRow(page, TAB, favourite.name));
      await contactRow(page, TAB, favourite.name).and(page.locator("[data-favourite=true]")).waitFor();
    }
    const tab = page.locator(TAB);
    const presenceOf = (name: string) => known(demo, name).presence;
    const names = (await drawnSections(page, TAB)).flatMap((s) => s.names);
    // Without a lower bound an empty list would pass, as the loop below would check nothing.
    expect(names.length).toBeGreaterThan(10);
    // What the accessibility tree gives, not what the markup says.
    const named = async (scope: Locator, name: string | RegExp) => scope.getByRole("button", { name, exact: true }).count();
    for (const name of names) {
      expect(await named(tab, `Call ${name}`), `the call button of ${name}`).toBe(1);
      // For an available favourite the label is the name, "Favourite" and the presence, in that
      // order. The pattern is anchored at both ends, so a missing or additional part fails.
      const label = spoken([name, ...(name === favourite.name ? ["Favourite"] : []), presenceOf(name)]);
      expect(await named(tab, label), `the row of ${name}`).toBe(1);
    }
    // The match is exact, so it finds only buttons named the bare word, which would not tell whom
    // they call.
    expect(await named(tab, "Call")).toBe(0);

    // The groups' rows say their presence too, and their members' call buttons whom they call.
    await page.locator("ion-segment-button", { hasText: "Groups" }).click();
    const groups = page.locator(`${SHOWN} .k-tab-groups`);
    const group = present(
      demo.server.store.groups().find((g) => g.members.length > 0),
      "a group with members",
    );
    // The app's own rule: available (id 1) when a member is, else id 2.
    const available = group.members.some((m) => demo.server.store.contact(m)?.presenceStatus === 1);
    const groupPresence = demo.server.store.presenceState(available ? 1 : 2)?.name ?? "";
    // The group is found by its full spoken name, so this click is itself the check that the row
    // says its presence.
    await groups.getByRole("button", { name: spoken([group.name, groupPresence]) }).click();
    const member = present(demo.server.store.contact(present(group.members.find((m) => m !== USER.id), "a member")), "the member");
    await groups.getByRole("button", { name: `Call ${member.firstname} ${member.lastname}`, exact: true }).first().waitFor();
    expect(groupPresence).not.toBe("");
    await page.locator("ion-segment-button", { hasText: "Colleagues" }).click();
    await page.setViewportSize({ width: 400, height: 820 });
    expect(errors).toEqual([]);
  });

  it("speaks Latvian in a Latvian browser: the call button, the card and the message", async () => {
    const { demo, browser, context } = phone;
    // Carries the cookies and local storage of the signed-in phone over, which is why no sign-in
    // step follows.
    const state = await context.storageState();
    // The locale is fixed when a context is created, so the Latvian browser needs a context of its
    // own.
    const lv = await browser.newContext({ storageState: state, locale: "lv-LV", viewport: { width: 400, height: 820 } });
    try {
      const p = await lv.newPage();
      await p.goto(`${demo.url}/`);
      await p.locator(`${TAB} .k-contact-row`).first().waitFor();
      await screenSettled(p);
      // A favourite's card would offer removal instead, and the click on "Pievienot izlasei" would
      // find no button.
      const name = present(await p.locator(`${TAB} .k-contact-row:not([data-favourite=true]) .k-row-title`).first().textContent(), "a row");
      await p.locator(TAB).getByRole("button", { name: `Zvanīt: ${name}`, exact: true }).waitFor();
      await contactRow(p, TAB, name).locator(".k-row-title").click();
      await p.locator(CARD).getByRole("button", { name: "Pievienot izlasei" }).click();
      await expect.poll(() => messageBarText(p)).toBe(`${name} tagad ir izlasē`);
      await p.locator(CARD).getByRole("button", { name: "Aizvērt" }).click();
      await p.waitForFunction(() => !document.querySelector("ion-modal.k-contact-card-sheet.show-modal"));
    } finally {
      // Closed on failure too, since the browser is shared with the other tests.
      await lv.close();
    }
  });
});
