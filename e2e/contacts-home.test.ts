/*
 * Checks the contacts home of a signed-in user through Playwright: sections, favourites, search,
 * groups, the user's own card, the drawer and reconnection. The pattern is to change something
 * through the page or with `runScenario` on the demo server, then poll until the page agrees with
 * the server's store. The tests of the first suite share one page and one server, so they run in
 * order and many put back the tab, dialog or presence they changed. Expected lists are computed
 * afresh from the store in each test for that reason. The two suites at the end open phones of
 * their own, because they need another user or control over the first load.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { colleagues as colleaguesOf, openPhone, runScenario, screenSettled, signInOnWeb, type Demo } from "./helpers/demo";
import { present, the } from "../app/src/test/pick";
import { closeDrawer, contactRow, drawerEntries, drawnSections, longPress, openDrawer, SHOWN, chooseInDrawer } from "./helpers/screens";
import { sharedPhone, openSignedIn, sharedDemo } from "./helpers/phone";
import { holdAnswers } from "./helpers/socket";

/**
 * The three values must describe one contact of the demo server: the number signs in, the id
 * selects the data in the store, and the name is looked for on the screen.
 */
const USER = { id: 1001, msisdn: "+37120000001", name: "Anna Bērziņa" };
/** The colleagues tab of the screen on top (a replaced screen may still be in the page, hidden). */
const TAB = `${SHOWN} .k-tab-contacts`;

/** What the server knows of the user's colleagues. */
const colleagues = (demo: Demo) => colleaguesOf(demo, USER.id);

/** A name as the search compares it: without case and diacritics. */
const fold = (text: string) => text.normalize("NFD").replace(/\p{M}+/gu, "").toLowerCase();

/** Favourites first, then by name in plain code-unit order. */
const byFavouriteThenName = (favourites: ReadonlySet<string>) => (a: string, b: string) =>
  Number(favourites.has(b)) - Number(favourites.has(a)) || (a < b ? -1 : a > b ? 1 : 0);

// The contacts home of a signed-in user on the web path, seen in a window tall enough for the whole list.
describe("the contacts home", () => {
  // The height matters to the tests that compare whole sections, as rows below the edge of the
  // window might not be drawn.
  const phone = sharedPhone({ msisdn: USER.msisdn, viewport: { width: 400, height: 3000 } });

  beforeAll(async () => {
    await phone.page.locator(`${TAB} .k-contact-row`).first().waitFor();
  });

  it("shows the colleagues in presence sections, and a long press makes a favourite that comes first and stays after a reload", async () => {
    const { demo, page, errors } = phone;
    const expected = colleagues(demo);
    // The position of a type in this array is also the index of its section on the screen, which
    // the lookups with `types.indexOf(1)` rely on.
    const types = [...new Set(expected.map((c) => c.type))].sort((a, b) => a - b);
    const sectionsOf = async () => drawnSections(page, TAB);

    let drawn = await sectionsOf();
    expect(drawn.map((s) => s.header)).toEqual(types.map((t) => (t === 1 ? "Available" : "Unavailable")));
    drawn.forEach((section, i) => {
      const names = expected.filter((c) => c.type === types[i]).map((c) => c.name);
      // The empty set means that no favourites may exist yet, so this has to run before any test
      // makes one. Code-unit order puts a name starting with Ā (U+0100) after one starting with Z
      // (U+005A).
      expect(section.names).toEqual([...names].sort(byFavouriteThenName(new Set())));
    });
    expect(drawn.flatMap((s) => s.names)).not.toContain(USER.name);

    // The last available colleague becomes a favourite: the ring, and the top of the section.
    const available = the(drawn, types.indexOf(1));
    // Taken from the bottom so that the jump to the top is visible; the first name would already
    // be where a favourite belongs.
    const chosen = the(available.names, -1);
    await longPress(page, contactRow(page, TAB, chosen));
    await contactRow(page, TAB, chosen).and(page.locator("[data-favourite=true]")).waitFor();
    await expect.poll(async () => (await sectionsOf())[types.indexOf(1)]?.names[0]).toBe(chosen);

    // After a reload the page has lost its memory, so a favourite that is still first must have
    // been stored.
    await page.reload();
    await page.locator(`${TAB} .k-contact-row`).first().waitFor();
    await screenSettled(page);
    // The screen's dialogs (search, settings) are made when first opened, not with the screen.
    expect(await page.locator("ion-modal").count()).toBe(0);
    drawn = await sectionsOf();
    expect(drawn[types.indexOf(1)]?.names[0]).toBe(chosen);
    expect(await contactRow(page, TAB, chosen).getAttribute("data-favourite")).toBe("true");
    expect(errors).toEqual([]);
  });

  it("moves a colleague to another section when the server reports a presence change, without a reload", async () => {
    const { demo, page } = phone;
    const mover = present(colleagues(demo).find((c) => c.type === 1), "an available colleague");
    const sectionOf = async (name: string) => (await drawnSections(page, TAB)).findIndex((s) => s.names.includes(name));
    // A name that is not drawn gives -1, which selects no section, and the header check below then
    // fails.
    const before = await sectionOf(mover.name);
    expect((await drawnSections(page, TAB))[before]?.header).toBe("Available");

    await runScenario(demo, "presence", { contactID: mover.id, presenceStatus: 2 });
    // Searches all sections by name, because the mover's old section may shift or vanish when the
    // colleague leaves it.
    await expect.poll(async () => (await drawnSections(page, TAB)).find((s) => s.names.includes(mover.name))?.header).toBe("Unavailable");
    // Read after the change, so the expected section already contains the mover. Both sides are
    // sorted because membership is checked here, not order.
    const busy = colleagues(demo).filter((c) => c.type === 2).map((c) => c.name);
    const section = present((await drawnSections(page, TAB)).find((s) => s.names.includes(mover.name)), "the mover's section");
    expect([...section.names].sort()).toEqual([...busy].sort());
  });

  // Each case derives its query from the chosen colleague. For +37120000001 the last two give
  // "00001" and "2000 0001": the blank splits the eight digits after the country code.
  it.each([
    ["lower case", (c: { name: string }) => the(c.name.split(" "), 0).toLowerCase()],
    ["upper case", (c: { name: string }) => the(c.name.split(" "), 1).toUpperCase()],
    ["a name without its diacritics", (c: { name: string }) => fold(the(c.name.split(" "), 1))],
    ["part of the number", (c: { msisdn: string }) => c.msisdn.slice(-5)],
    ["the number written with blanks", (c: { msisdn: string }) => `${c.msisdn.slice(4, 8)} ${c.msisdn.slice(8)}`],
  ])("finds colleagues by %s, and the keyboard's search key keeps the matches", async (_case, queryOf) => {
    const { demo, page } = phone;
    // A colleague whose last name has diacritics, so that leaving them out is put to the test.
    const target = present(colleagues(demo).find((c) => fold(c.name) !== c.name), "a colleague with diacritics");
    const query = queryOf(target);
    const q = fold(query);
    // Blanks are dropped before comparing with the stored number, so "2000 0001" is looked for as
    // "20000001".
    const digits = query.replace(/\D/g, "");
    // The number counts only for a query of digits and blanks. Without that condition a query of
    // letters would leave `digits` empty, and since every string includes the empty one, all
    // colleagues would match.
    const matching = colleagues(demo)
      .filter((c) => fold(c.name).includes(q) || c.name.split(" ").some((part) => fold(part).includes(q)) || (/^[\d ]+$/.test(query) && c.msisdn.includes(digits)))
      .map((c) => c.name)
      .sort();
    await page.getByRole("button", { name: "Search" }).click();
    try {
      const field = page.getByPlaceholder("Search");
      await field.fill(query);
      const found = async () => (await drawnSections(page, ".k-search-results")).flatMap((s) => s.names).sort();
      await expect.poll(found).toEqual(matching);
      // Guards the comparison above, which two empty lists would also satisfy.
      expect(matching).toContain(target.name);
      await field.press("Enter");
      // A fixed wait is needed because nothing should change: a poll would succeed at once, before
      // a late effect of the key could show.
      await page.waitForTimeout(300);
      expect(await found()).toEqual(matching);
      // Shows that the field still filters after the search key was pressed.
      await field.fill("no such colleague");
      await page.getByText("No results").waitFor();
    } finally {
      // The search covers the list, so it is closed on failure too; otherwise the next case could
      // not reach the search button.
      await page.getByRole("button", { name: "Back" }).click();
      await page.waitForFunction(() => !document.querySelector("ion-modal.k-search-page.show-modal"));
    }
  });

  it("shows a presence change in the search results while they are open", async () => {
    const { demo, page } = phone;
    const mover = present(colleagues(demo).find((c) => c.type === 1), "an available colleague");
    await page.getByRole("button", { name: "Search" }).click();
    try {
      // Searching by number keeps the match independent of presence, so the colleague must stay in
      // the results and change only the section.
      await page.getByPlaceholder("Search").fill(mover.msisdn.slice(-7));
      const headerOf = async () => (await drawnSections(page, ".k-search-results")).find((s) => s.names.includes(mover.name))?.header;
      // The starting section is awaited first, so that "Unavailable" afterwards is known to come
      // from the event.
      await expect.poll(headerOf).toBe("Available");
      await runScenario(demo, "presence", { contactID: mover.id, presenceStatus: 2 });
      await expect.poll(headerOf).toBe("Unavailable");
    } finally {
      await page.getByRole("button", { name: "Back" }).click();
      await page.waitForFunction(() => !document.querySelector("ion-modal.k-search-page.show-modal"));
      // Puts the colleague back, as later tests read presence from the same server.
      await runScenario(demo, "presence", { contactID: mover.id, presenceStatus: 1 });
    }
  });

  it("keeps the app bar's height when the search button leaves with the colleagues tab", async () => {
    const { page } = phone;
    const header = page.locator(`${SHOWN} ion-header`);
    const heights: number[] = [];
    const height = async () => present(await header.boundingBox(), "the app bar's box").height;
    heights.push(await height());
    await page.locator("ion-segment-button", { hasText: "Groups" }).click();
    // Measuring before the button has left would compare the bar with itself. Hidden pages are
    // excluded, since a replaced screen may still hold such a button.
    await page.waitForFunction(() => !document.querySelector("ion-router-outlet > .ion-page:not(.ion-page-hidden) .k-search-button"));
    heights.push(await height());
    await page.locator("ion-segment-button", { hasText: "Colleagues" }).click();
    await page.locator(`${SHOWN} .k-search-button`).waitFor();
    heights.push(await height());
    // Three equal heights leave one value in the set; a difference of a fraction of a pixel leaves
    // two.
    expect(new Set(heights).size).toBe(1);
  });

  it("moves a group and its member when a member's presence changes, as the colleagues tab does", async () => {
    const { demo, page } = phone;
    const store = demo.server.store;
    // The user is kept out of the group because every member's presence is changed below, and the
    // user's own card is tested separately.
    const group = present(
      store.groups().find((g) => g.members.length > 0 && !g.members.includes(USER.id)),
      "a group without the user",
    );
    const members = group.members.map((id) => present(store.contact(id), `colleague ${id}`));
    // The numbers are copied before any event is sent, so they remain the starting values whatever
    // happens to the contacts in the store.
    const initial = members.map((m) => m.presenceStatus);
    const member = the(members, 0);
    const memberName = `${member.firstname} ${member.lastname}`;
    const groups = `${SHOWN} .k-tab-groups`;
    await page.locator("ion-segment-button", { hasText: "Groups" }).click();
    try {
      // All members away: the group is unavailable; one of them back makes it available.
      for (const m of members) await runScenario(demo, "presence", { contactID: m.contactID, presenceStatus: 2 });
      const sectionOf = async () => (await drawnSections(page, groups)).find((s) => s.names.includes(group.name))?.header;
      await expect.poll(sectionOf).toBe("Unavailable groups");
      // `hasText` matches part of the text, so a group whose name is contained in another tile's
      // text would select both tiles.
      const tile = page.locator(`${groups} .k-group-tile`).filter({ hasText: group.name });
      await tile.click();
      const memberRow = page.locator(`${groups} .k-group-member`).filter({ hasText: memberName });
      await memberRow.waitFor();
      const dotOf = () => memberRow.locator(".k-presence-dot").evaluate((d) => getComputedStyle(d).backgroundColor);
      // The colour is recorded while the member is away and later only has to differ, which keeps
      // the test free of any fixed colour.
      const away = await dotOf();

      // One member is enough: the others stay away, yet the whole group must move to the available
      // section.
      await runScenario(demo, "presence", { contactID: member.contactID, presenceStatus: 1 });
      await expect.poll(sectionOf).toBe("Available groups");
      await expect.poll(dotOf).not.toBe(away);
      // Closes the group again, so that a later test finds no member rows left open.
      await tile.click();
    } finally {
      // Runs after a failure too and gives each member the status recorded under the same index; a
      // member who had none is set to 1.
      for (const [i, m] of members.entries()) await runScenario(demo, "presence", { contactID: m.contactID, presenceStatus: initial[i] ?? 1 });
      await page.locator("ion-segment-button", { hasText: "Colleagues" }).click();
    }
  });

  it("opens a group to show its members", async () => {
    const { demo, page } = phone;
    await page.locator("ion-segment-button", { hasText: "Groups" }).click();
    const store = demo.server.store;
    const group = the(store.groups(), 0);
    const members = store
      .groupMembers(group.groupID)
      .map((id) => present(store.contact(id), `colleague ${id}`))
      .map((c) => `${c.firstname} ${c.lastname}`);
    const tile = page.locator(`${SHOWN} .k-tab-groups .k-group-tile`).filter({ hasText: group.name });
    await tile.click();
    // The rows are drawn after the click, so their number is awaited before the names are
    // compared. The selector covers every open group, which means no other may be open.
    await expect.poll(async () => page.locator(`${SHOWN} .k-tab-groups .k-group-member .k-row-title`).allInnerTexts()).toHaveLength(members.length);
    expect([...(await page.locator(`${SHOWN} .k-tab-groups .k-group-member .k-row-title`).allInnerTexts())].sort()).toEqual([...members].sort());
    await tile.click();
    // A second click on the same tile must take the members away, which also tidies up for later
    // tests.
    await expect.poll(async () => page.locator(`${SHOWN} .k-tab-groups .k-group-member`).count()).toBe(0);
    await page.locator("ion-segment-button", { hasText: "Colleagues" }).click();
  });

  it("switches the user's presence on the server, and follows the server's change back", async () => {
    const { demo, page } = phone;
    const card = page.locator(`${SHOWN} .k-user-card`);
    await card.getByText(USER.name).waitFor();
    const toggle = card.getByRole("switch");
    // The state is a property of the toggle element, not reliably an attribute, hence the
    // evaluation in the page. The test needs the user to be available at the start.
    expect(await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(true);
    await toggle.click();
    // The server's store is checked before the card, so a toggle that only changed its own look
    // would not pass.
    await expect.poll(() => demo.server.store.contact(USER.id)?.presenceStatus).toBe(3);
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(false);

    // Set elsewhere (another device, the calendar): the event brings it back to the card.
    await runScenario(demo, "presence", { contactID: USER.id, presenceStatus: 1 });
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(true);
  });

  it("chooses the outbound number that callers see", async () => {
    const { demo, page } = phone;
    const card = page.locator(`${SHOWN} .k-user-card`);
    const numbers = demo.server.store.outboundNumbers(USER.id);
    const current = await card.locator(".k-user-outbound-number").innerText();
    // Picking a number other than the current one makes the change observable, so the user needs
    // at least two outbound numbers.
    const next = numbers.find((n) => n !== current)!;
    await card.locator(".k-user-outbound").click();
    const dialog = page.locator("ion-modal.k-choice-dialog.show-modal");
    await dialog.getByText("Outbound number").waitFor();
    // Compared in order: the dialog has to list the numbers as the store returns them.
    expect(await dialog.locator(".k-choice-row .k-choice-text").allInnerTexts()).toEqual(numbers);
    await dialog.locator(".k-choice-row", { hasText: next }).click();
    // The choice must reach the server as well as the card, and the two are awaited separately.
    await expect.poll(() => demo.server.store.contact(USER.id)?.outboundMSISDN).toBe(next);
    await expect.poll(() => card.locator(".k-user-outbound-number").innerText()).toBe(next);
    // The dialog must be gone before the next test, or it would cover the controls that test uses.
    await page.waitForFunction(() => !document.querySelector("ion-modal.k-choice-dialog.show-modal"));
  });

  it("has the drawer with the user, the entries, the connection state and the voice-mail badge", async () => {
    const { demo, page } = phone;
    await openDrawer(page);
    await page.locator("ion-menu.show-menu .korvanix-drawer-name", { hasText: USER.name }).waitFor();
    // The full list is compared, including order, badges and the selected entry, so no unread
    // voice mail may exist before this point.
    expect(await drawerEntries(page)).toEqual([
      { title: "Contacts", badge: null, selected: true },
      { title: "Call history", badge: null, selected: false },
      { title: "Live calls", badge: null, selected: false },
      { title: "Voice mail", badge: null, selected: false },
      { title: "Number routing", badge: null, selected: false },
      { title: "Settings", badge: null, selected: false },
    ]);
    expect(await page.locator("ion-menu.show-menu .korvanix-drawer-status").innerText()).toBe("(connected)");
    await closeDrawer(page);

    // A new voice mail is unread until it is listened to: the next opening counts it.
    await runScenario(demo, "voicemail", { contactID: USER.id });
    await expect
      .poll(async () => {
        // Each attempt opens the drawer anew because the badge is counted on opening, and closes
        // it again so that the next attempt can do the same. Waiting with the drawer open might
        // never show the new count.
        await openDrawer(page);
        const badge = (await drawerEntries(page)).find((e) => e.title === "Voice mail")?.badge;
        await closeDrawer(page);
        return badge;
      })
      .toBe("1");

    // An entry replaces the screen; the contacts entry builds the contacts screen anew.
    await chooseInDrawer(page, "Settings");
    // The replaced screen may still be in the page with its own title, so the last match is the
    // one to wait for.
    await page.locator("ion-title", { hasText: "Settings" }).last().waitFor();
    await screenSettled(page);
    await openDrawer(page);
    expect((await drawerEntries(page)).find((e) => e.selected)?.title).toBe("Settings");
    await page.locator("ion-menu.show-menu .korvanix-drawer-entry", { hasText: "Contacts" }).click();
    // Going back to the contacts leaves the page where the following tests expect it.
    await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
    await screenSettled(page);
  });

  it("reconnects after the server drops the connection and shows what changed meanwhile", async () => {
    const { demo, page } = phone;
    await page.locator(`${TAB} .k-contact-row`).first().waitFor();
    // Someone not available is chosen, so that "Available" at the end can only be the result of
    // the change.
    const mover = colleagues(demo).find((c) => c.type !== 1)!;
    await runScenario(demo, "kick", { contactID: USER.id });
    // Published while the app has no session: only the reload after the reconnection can show it.
    await runScenario(demo, "presence", { contactID: mover.id, presenceStatus: 1 });
    // The longer limit leaves time for the app to notice the loss, connect again and reload.
    await expect
      .poll(async () => (await drawnSections(page, TAB)).find((s) => s.names.includes(mover.name))?.header, { timeout: 15_000 })
      .toBe("Available");
    await openDrawer(page);
    expect(await page.locator("ion-menu.show-menu .korvanix-drawer-status").innerText()).toBe("(connected)");
    await closeDrawer(page);
  });

  it("counts a long press held while the page is busy, which handles its end before the press's timer", async () => {
    const { page, errors } = phone;
    const plain = page.locator(`${TAB} .k-contact-row:not([data-favourite=true]) .k-row-title`).first();
    // The name is kept because the locator above is resolved at each use: once this row is a
    // favourite, it would point to another one.
    const name = (await plain.innerText()).trim();
    const busyPress = async () => {
      const box = await contactRow(page, TAB, name).boundingBox();
      if (!box) throw new Error("the row is not on screen");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Busy for longer than the finger stays down: the press's end and its timer wait together.
      await page.evaluate(() => {
        // The timeout lets `evaluate` return before the loop starts. Blocking directly would hold
        // the test up for the whole 1200 ms, and the button would be released only afterwards.
        setTimeout(() => {
          const from = performance.now();
          while (performance.now() - from < 1200);
        }, 0);
      });
      // This wait runs outside the page's busy thread. The button goes up after about 700 ms while
      // the page is blocked for 1200 ms, so the release is still waiting when the page is free
      // again.
      await page.waitForTimeout(700);
      await page.mouse.up();
    };
    await busyPress();
    await contactRow(page, TAB, name).and(page.locator("[data-favourite=true]")).waitFor();
    // The same press again must remove the mark. That shows a press counts once, as a double count
    // would cancel itself out, and it restores the row.
    await busyPress();
    await expect.poll(() => contactRow(page, TAB, name).getAttribute("data-favourite")).not.toBe("true");
    expect(errors).toEqual([]);
  });
});

describe("the drawer of a user without calls", () => {
  const shared = sharedDemo();

  it('leaves out call history and live calls for the "start" subscription', async () => {
    const { demo } = shared;
    // The user is found by subscription, not by a fixed number, so the test fails with a clear
    // message if the demo data has no such colleague.
    const start = present(demo.server.store.contacts().find((c) => c.subscription_type === "start"), "a \"start\" colleague");
    const { page } = await openSignedIn(shared, { msisdn: present(start.msisdn, "the colleague's number") });
    await openDrawer(page);
    await page.locator("ion-menu.show-menu .korvanix-drawer-name").waitFor();
    // The remaining entries must keep their order, which a check for the two missing titles alone
    // would not show.
    expect((await drawerEntries(page)).map((e) => e.title)).toEqual(["Contacts", "Voice mail", "Number routing", "Settings"]);
  });
});

describe("the user's card when it comes after the colleagues", () => {
  const shared = sharedDemo();

  it("holds the card's place, so that the rows neither move nor slip from under a pressing finger", async () => {
    const { demo, browser } = shared;
    // A shared phone would already be signed in with its card loaded; here the answers have to be
    // held before the first load.
    const { context, page, errors } = await openPhone(browser, `${demo.url}/`, { viewport: { width: 400, height: 2000 } });
    try {
      // The answers to the user's own row wait until released: the list comes first, as on a slow line.
      const gate = await holdAnswers(context, ["com.veltra.korvanix.userspace.contacts.get"]);
      // The page opened its connection before the route was set.
      await page.reload();
      await signInOnWeb(page, demo, USER.msisdn);
      const first = page.locator(`${TAB} .k-contact-row`).first();
      await first.waitFor();
      // Proves that an answer really is being held; otherwise the card might simply be slow and
      // the order would be left to chance.
      await expect.poll(() => gate.held()).toBeGreaterThan(0);
      const pending = page.locator(`${SHOWN} .k-user-card-pending`);
      // The placeholder has nothing to say, so it must be hidden from assistive technology.
      expect(await pending.getAttribute("aria-hidden")).toBe("true");
      const top = async () => (await first.boundingBox())?.y;
      // Position and height are taken while the placeholder stands in, to be compared with the
      // same values once the card is there.
      const before = { top: await top(), card: (await pending.boundingBox())?.height };

      gate.release();
      // Matching the user's id tells the loaded card from the placeholder.
      const card = page.locator(`${SHOWN} .k-user-card[data-user-id="${USER.id}"]`);
      await card.waitFor();
      expect(await pending.count()).toBe(0);
      // Exact equality is intended: even a small difference in height would push the rows below
      // the card.
      expect({ top: await top(), card: (await card.boundingBox())?.height }).toEqual(before);

      const chosen = (await first.locator(".k-row-title").innerText()).trim();
      // After the exchange a press must still land on the row it was aimed at, which is what a
      // shifting list would break.
      await longPress(page, contactRow(page, TAB, chosen));
      await contactRow(page, TAB, chosen).and(page.locator("[data-favourite=true]")).waitFor();
      expect(errors).toEqual([]);
    } finally {
      // This phone was opened by the test itself, so the test has to close it, on failure too.
      await context.close();
    }
  });
});
