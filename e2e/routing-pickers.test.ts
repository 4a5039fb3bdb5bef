/*
 * Opens the colleague picker in a demo company of 400 and checks that it stays usable although it
 * draws just part of its list. The setup goes to the number-routing screen; the test then picks
 * the destination type, opens the picker, filters it and takes one entry. The filtered names are
 * compared with the demo server's own contacts, so both the matching and the order are covered.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { screenSettled } from "./helpers/demo";
import { SHOWN, chooseInDrawer } from "./helpers/screens";
import { sharedPhone } from "./helpers/phone";

const USER = { msisdn: "+37120000001" };

// The destination picker of a company large enough for the list to draw only the rows in view.
describe("a long destination picker", () => {
  const phone = sharedPhone({ msisdn: USER.msisdn, demo: { colleagues: 400 } });

  beforeAll(async () => {
    const { page } = phone;
    await chooseInDrawer(page, "Number routing");
    await page.locator(`${SHOWN} [data-key="routing_destination_type"]`).waitFor();
    await screenSettled(page);
  });

  it("draws the rows in view, filters whatever the case typed, and the chosen colleague is shown", async () => {
    const { demo, page, errors } = phone;
    await page.locator(`${SHOWN} [data-key="routing_destination_type"]`).click();
    await page.locator("ion-modal.show-modal").getByRole("radio", { name: "Colleague", exact: true }).click();
    await page.locator("ion-modal.show-modal").waitFor({ state: "detached" });
    await page.locator(`${SHOWN} [data-key="routing_destination"]`).click();
    const picker = page.locator("ion-modal.show-modal");
    const radios = picker.getByRole("radio");
    await radios.first().waitFor();
    const drawn = await radios.count();
    expect(drawn).toBeGreaterThan(5);
    // With 400 colleagues, fewer than 100 radio buttons means that rows out of view are not in the
    // document.
    expect(drawn).toBeLessThan(100);

    await picker.getByRole("button", { name: "Search" }).click();
    await picker.getByRole("searchbox").fill("oZOL");
    await expect.poll(async () => (await radios.allInnerTexts()).length).toBeGreaterThan(0);
    const names = (await radios.allInnerTexts()).map((n) => n.trim());
    expect(names.every((n) => n.toLowerCase().includes("ozol"))).toBe(true);
    const expected = demo.server.store
      .contacts()
      .map((c) => `${c.firstname} ${c.lastname}`)
      .filter((n) => n.toLowerCase().includes("ozol"));
    // The filtered list may also be drawn in part, so the names on screen are compared with just
    // as many from the start of the server's matches, in the store's order.
    expect(names).toEqual(expected.slice(0, names.length));

    // The last drawn match is taken, so a picker that fell back to the first entry would show up
    // whenever there are several matches.
    const chosen = names.at(-1) ?? "";
    await radios.filter({ hasText: chosen }).first().click();
    await picker.waitFor({ state: "detached" });
    expect((await page.locator(`${SHOWN} [data-key="routing_destination"] .k-route-value`).innerText()).trim()).toBe(chosen);
    expect(errors).toEqual([]);
  });
});
