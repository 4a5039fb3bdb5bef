/*
 * Walks through the number-routing screen as its user would: change a route, save or revert it,
 * reload, and compare the screen with what the server holds. All tests share one signed-in phone
 * and run in order, each starting from the route the one before left saved. The second and third
 * rely on the group saved by the first. Rows are found by their data key, dialogs by their title,
 * and the saved record is read over a separate session so that the page's own state cannot hide a
 * difference.
 */
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { P, signIn } from "../server/src/backend/testKit";
import { messageBarText, screenSettled, type Demo } from "./helpers/demo";
import { SHOWN, chooseInDrawer } from "./helpers/screens";
import { sharedPhone } from "./helpers/phone";

const USER = { id: 1001, msisdn: "+37120000001" };

/** The value a row of the routing screen shows under its label (red or not). */
async function rowValue(scope: Locator, key: string): Promise<string> {
  return (await scope.locator(`[data-key="${key}"] .k-route-value`).innerText()).trim();
}

/** The dialog open on top, by its title. */
function dialog(page: Page, title: string): Locator {
  // The heading must match the whole title: "Destination" would otherwise also match the
  // "Destination type" dialog.
  return page.locator("ion-modal.show-modal", { has: page.getByRole("heading", { name: title, exact: true }) });
}

/** Taps a row, then an entry of the dialog it opens, searching first when `search` is given. */
async function choose(page: Page, row: Locator, title: string, entry: string, search?: string): Promise<void> {
  await row.click();
  const d = dialog(page, title);
  await d.waitFor();
  if (search !== undefined) {
    await d.getByRole("button", { name: "Search" }).click();
    await d.getByRole("searchbox").fill(search);
  }
  await d.getByRole("radio", { name: entry, exact: true }).click();
  // Waiting until the dialog has left the document keeps the next click from landing on it while
  // it closes.
  await d.waitFor({ state: "detached" });
}

/** The number record as the server hands it out, read by a second device of the same user. */
async function serverRoute(demo: Demo): Promise<unknown> {
  // A session of its own asks the server directly, so the answer does not depend on what the phone
  // under test has in memory or in its cache.
  const device = await signIn(demo.server, USER.msisdn);
  try {
    // Only the first record is used. With an empty answer the record is undefined and so is the
    // returned route.
    const [record] = (await device.session.call(P + "userspace.settings.msisdn.get")) as { route: unknown }[];
    return record?.route;
  } finally {
    // The session is left even when the call fails. An error while leaving is dropped, so it
    // cannot replace the result or the error of the call itself.
    await device.session.leave().catch(() => {});
  }
}

// The number-routing screen of a signed-in user with VoIP, on the web path.
describe("number routing", () => {
  const phone = sharedPhone({ msisdn: USER.msisdn, viewport: { width: 400, height: 1400 } });
  // A function, because the shared phone's page is looked up at the moment of use and not while
  // the block is being declared.
  const screen = () => phone.page.locator(SHOWN);
  const routingType = async () => (await screen().locator('[data-key="routing_type"] .k-route-type-field').innerText()).trim();
  const saveButton = () => screen().locator('[data-key="number_routing_route_save"]');

  async function openRouting(): Promise<void> {
    const { page } = phone;
    await page.locator(`${SHOWN} [data-key="routing_type"] .k-route-type-field`).waitFor();
    await screenSettled(page);
  }

  /** Saves and waits for the message bar with `text` (an earlier bar may still be fading out). */
  async function save(text: string): Promise<void> {
    const { page } = phone;
    await saveButton().click();
    await expect.poll(() => messageBarText(page)).toBe(text);
  }

  /** From the drawer of the screen on top, as a person gets there. */
  async function goToRouting(): Promise<void> {
    const { page } = phone;
    await chooseInDrawer(page, "Number routing");
    await openRouting();
  }

  /** The app starts again (on its first screen) and the user goes back to routing. */
  async function reload(): Promise<void> {
    // After the reload the app stands on Contacts, not on routing, so the way back goes through
    // the drawer again. The wait for the title comes first because the drawer is opened from the
    // screen on top.
    const { page } = phone;
    await page.reload();
    await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
    await screenSettled(page);
    await goToRouting();
  }

  beforeAll(async () => {
    await goToRouting();
  });

  it("shows the saved one-step route, and a group with a ringing order saved stays after a reload", async () => {
    const { page } = phone;
    expect(await routingType()).toBe("One step");
    expect(await rowValue(screen(), "routing_destination_type")).toBe("Group");
    expect(await rowValue(screen(), "routing_destination")).toBe("Sales");
    expect(await rowValue(screen(), "routing_group_dial_type")).toBe("In order");
    expect(await saveButton().getAttribute("data-changed")).toBe("false");

    // Choosing a type clears the destination even when it is the type already set: Group stays,
    // but "Sales" becomes "Not selected".
    await choose(page, screen().locator('[data-key="routing_destination_type"]'), "Destination type", "Group");
    expect(await rowValue(screen(), "routing_destination")).toBe("Not selected");
    // The odd mix of cases in the search text has to find "Support" all the same.
    await choose(page, screen().locator('[data-key="routing_destination"]'), "Destination", "Support", "sUPp");
    // A new group does not inherit the ringing order of the old one, so "In order" is gone and has
    // to be chosen again.
    expect(await rowValue(screen(), "routing_group_dial_type")).toBe("Not selected");
    await choose(page, screen().locator('[data-key="routing_group_dial_type"]'), "Ringing order", "Random");
    expect(await saveButton().getAttribute("data-changed")).toBe("true");
    await save("The route is saved.");

    await reload();
    expect(await rowValue(screen(), "routing_destination")).toBe("Support");
    expect(await rowValue(screen(), "routing_group_dial_type")).toBe("Random");
  });

  it("a route the server refuses stays on screen with its text, and the saved one stays in force", async () => {
    const { demo, page } = phone;
    // Taken before the change, so that the refused save can be compared with the complete record
    // and not just with one field.
    const before = await serverRoute(demo);
    // Only the type is chosen. The step has no colleague yet, which is what makes the server
    // refuse the route.
    await choose(page, screen().locator('[data-key="routing_destination_type"]'), "Destination type", "Colleague");
    await save("The server cannot carry out this route. Check that every step has a destination.");
    expect(await rowValue(screen(), "routing_destination_type")).toBe("Colleague");
    expect(await serverRoute(demo)).toEqual(before);

    // Revert goes back to the last saved route, not to the one the demo started with: the group is
    // "Support", saved by the test before this one.
    await screen().getByRole("button", { name: "Revert" }).click();
    expect(await rowValue(screen(), "routing_destination_type")).toBe("Group");
    expect(await rowValue(screen(), "routing_destination")).toBe("Support");
    expect(await saveButton().getAttribute("data-changed")).toBe("false");
  });

  it("takes an e-mail destination as typed, also text that is no address, without the browser's own check", async () => {
    const { page } = phone;
    await choose(page, screen().locator('[data-key="routing_destination_type"]'), "Destination type", "E-mail");
    await screen().locator('[data-key="routing_email"]').click();
    const d = dialog(page, "E-mail address");
    await d.waitFor();
    await d.getByRole("textbox", { name: "Email address" }).fill("reception desk");
    await d.getByRole("button", { name: "OK" }).click();
    await d.waitFor({ state: "detached" });
    await expect.poll(() => rowValue(screen(), "routing_email")).toBe("reception desk");
    // Nothing was saved here, so reverting leaves the next test the same group route to start
    // from.
    await screen().getByRole("button", { name: "Revert" }).click();
    await expect.poll(() => rowValue(screen(), "routing_destination_type")).toBe("Group");
  });

  it("a two-step route set up and saved is on the screen after a reload and on the server", async () => {
    const { demo, page, errors } = phone;
    await choose(page, screen().locator('[data-key="routing_type"]'), "Routing type", "Two steps");
    // Both steps use the same data keys for their rows, so each row is looked up inside its own
    // step. These locators are evaluated anew at each use and therefore still work after the
    // reload below.
    const first = screen().getByTestId("routing-first-step");
    const second = screen().getByTestId("routing-second-step");
    await choose(page, first.locator('[data-key="routing_destination_type"]'), "Destination type", "Colleague");
    await first.locator('[data-key="routing_destination"]').click();
    const picker = dialog(page, "Destination");
    await picker.getByRole("button", { name: "Search" }).click();
    await picker.getByRole("searchbox").fill("JĀNIS");
    // The name is read from the first match and not written into the test. It is compared with the
    // row once the page has been reloaded.
    const colleague = (await picker.getByRole("radio").first().innerText()).trim();
    await picker.getByRole("radio").first().click();
    await choose(page, screen().locator('[data-key="routing_timeout"]'), "Ring the first step for", "25 seconds");
    await choose(page, second.locator('[data-key="routing_destination_type"]'), "Destination type", "Voice mail");
    await choose(page, second.locator('[data-key="routing_destination"]'), "Destination", "After hours");
    await save("The route is saved.");

    await reload();
    expect(await routingType()).toBe("Two steps");
    expect(await rowValue(first, "routing_destination")).toBe(colleague);
    expect(await rowValue(screen(), "routing_timeout")).toBe("25 seconds");
    expect(await rowValue(second, "routing_destination")).toBe("After hours");

    const route = (await serverRoute(demo)) as { type: string; first_step: { destination: { type: string; destination: Record<string, unknown> } }; second_step: unknown };
    expect(route.type).toBe("TwoStepRouting");
    expect(route.first_step.destination.type).toBe("EmployeeDial");
    // The text "25 seconds" from the dialog reaches the server as the number 25, stored in the
    // destination of the first step.
    expect(route.first_step.destination.destination.timeout).toBe(25);
    // The entry is chosen by its name, "After hours", but the route keeps the number of the box,
    // here 3. The comparison is on the whole step, so an extra field with a value would fail it
    // too.
    expect(route.second_step).toEqual({ type: "", destination: { type: "VoicemailDial", destination: { voicemailBoxID: 3 } } });
    expect(errors).toEqual([]);
  });
});
