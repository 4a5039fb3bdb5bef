import { describe, expect, it } from "vitest";
import { runScenario } from "./helpers/demo";
import { SHOWN } from "./helpers/screens";
import { openSignedIn, sharedDemo } from "./helpers/phone";

const USER = { id: 1003, msisdn: "+37120000003" };

// The voice-mail notification of the Android app, through the simulated native side: it shows the notice
// of a new voice mail, and pressing it opens the voice-mail screen playing that message.
describe("the Android voice-mail notification", () => {
  const shared = sharedDemo();

  it("opens the voice-mail screen with the message and plays it", async () => {
    const { demo } = shared;
    const { context, page, errors } = await openSignedIn(shared, { path: "android", msisdn: USER.msisdn });
    try {
      const sender = "+37161234567";
      const vm = (await runScenario(demo, "voicemail", { contactID: USER.id, sender })) as { voicemailHistoryItemID: number };
      const notice = page.locator("[data-testid=sim-voicemail-notification]");
      await notice.waitFor();
      await notice.click();
      await page.locator(`${SHOWN} ion-title`, { hasText: "Voice mail" }).waitFor();
      await page.locator("[data-testid=media-player][data-state=playing]").waitFor();
      // The simulated phone book knows the sender: the player's title is the name.
      expect(await page.locator(".k-media-player-title").innerText()).toBe("Courier");
      await page.waitForFunction(() => (document.querySelector<HTMLAudioElement>("audio[data-testid=media-audio]")?.currentTime ?? 0) > 0.3);
      await page.mouse.click(200, 40);
      await page.locator("[data-testid=media-player]").waitFor({ state: "detached" });
      const row = page.locator(`${SHOWN} [data-testid=voicemail-row]`, { hasText: "Courier" }).first();
      await row.waitFor();
      expect(await row.getAttribute("data-new")).toBe("false");
      expect(vm.voicemailHistoryItemID).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
