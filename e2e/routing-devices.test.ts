/*
 * Checks the list of devices that ring for a user, from the state icons to saving the order. The
 * order on screen is read from each row's position attribute, not from where the row stands in the
 * list. One phone is signed in for the whole block and brought to the devices tab before the test,
 * which then changes the order, saves it, and opens the tab again after a reload to compare.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { messageBarText, screenSettled } from "./helpers/demo";
import { SHOWN, chooseInDrawer } from "./helpers/screens";
import { sharedPhone } from "./helpers/phone";

const USER = { msisdn: "+37120000001" };

// The devices tab of the number-routing screen, for a user with VoIP and four endpoints in different states.
describe("the devices tab", () => {
  const phone = sharedPhone({ msisdn: USER.msisdn });
  const rows = () => phone.page.locator(`${SHOWN} [data-testid="device-row"]`);

  async function openDevices(): Promise<void> {
    const { page } = phone;
    await chooseInDrawer(page, "Number routing");
    await page.locator(`${SHOWN} ion-segment-button`, { hasText: "DEVICES" }).click();
    await rows().first().waitFor();
    await screenSettled(page);
  }

  /** The ticked devices by name, in ring order. */
  async function ringOrder(): Promise<string[]> {
    // Names and positions are read in one call inside the page, so they all belong to the same
    // moment.
    const drawn = await rows().evaluateAll((list) =>
      list.map((r) => ({ name: (r.querySelector("label span") as HTMLElement).innerText.trim(), position: Number(r.getAttribute("data-position")) })),
    );
    // A negative position marks a device that is not ticked. The rest are sorted by number, so the
    // result can differ from the order of the rows.
    return drawn.filter((d) => d.position >= 0).sort((a, b) => a.position - b.position).map((d) => d.name);
  }

  // The click toggles: the same helper takes a ticked device out of the order and puts an unticked
  // one in.
  const tick = (name: string) => rows().filter({ hasText: name }).getByRole("checkbox").click();

  beforeAll(async () => {
    await openDevices();
  });

  it("lists the phone first, tells a device's state, and keeps a ring order ticked in turn after a reload", async () => {
    const { page, errors } = phone;
    const names = await rows().locator("label span").allInnerTexts();
    expect(names).toEqual(["Mobile phone", "Desk phone", "Softphone", "Conference room", "Old handset"]);
    expect(await rows().locator(".k-device-icon").evaluateAll((icons) => icons.map((i) => i.getAttribute("data-state")))).toEqual([
      "active", "active", "inactive", "error", "unavailable",
    ]);
    await rows().filter({ hasText: "Old handset" }).locator(".k-device-icon").click();
    await expect.poll(() => messageBarText(page)).toBe("The state of the device is not known.");

    expect(await ringOrder()).toEqual(["Mobile phone", "Desk phone"]);
    // Unticking the phone leaves the desk phone alone. Each later tick goes to the end: conference
    // room second, the phone third instead of its old first place, softphone fourth.
    await tick("Mobile phone");
    await tick("Conference room");
    await tick("Mobile phone");
    await tick("Softphone");
    expect(await ringOrder()).toEqual(["Desk phone", "Conference room", "Mobile phone", "Softphone"]);
    await page.locator(`${SHOWN} [data-key="devices_save"]`).click();
    await expect.poll(() => messageBarText(page)).toBe("The ringing order is saved.");

    // The reload drops what the page held in memory, so the order read next must come from what
    // was saved.
    await page.reload();
    await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
    await screenSettled(page);
    await openDevices();
    expect(await ringOrder()).toEqual(["Desk phone", "Conference room", "Mobile phone", "Softphone"]);
    expect(errors).toEqual([]);
  });
});
