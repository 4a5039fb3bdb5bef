/*
 * Plays, archives and downloads voice mails and recordings on one signed-in phone, and checks the
 * screen against the demo server's store. The tests share that phone and build on each other: the
 * first leaves the voice-mail screen open, the second archives a row there, and the third goes on
 * from there to the recordings. The media addresses recorded along the way feed later checks, and
 * the last test takes its session number from the newest of them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { messageBarText, runScenario, screenSettled } from "./helpers/demo";
import { drawerEntries, openDrawer, topToBottom, SHOWN, openFromDrawer } from "./helpers/screens";
import { sharedPhone } from "./helpers/phone";

const USER = { id: 1001, msisdn: "+37120000001" };
const OTHER = 1002;

/** Plays in the panel until the audio element's time has moved, then closes the panel with a tap beside it. */
async function playsAndCloses(page: Page): Promise<void> {
  const panel = page.locator("[data-testid=media-player]");
  await panel.waitFor();
  await page.locator("[data-testid=media-player][data-state=playing]").waitFor();
  // The panel's state alone would not prove that sound runs, so the element's own clock has to
  // pass 0.3 seconds. A missing audio element counts as not yet playing.
  await page.waitForFunction(() => {
    const audio = document.querySelector<HTMLAudioElement>("audio[data-testid=media-audio]");
    return audio !== null && audio.currentTime > 0.3;
  });
  await page.locator("[data-testid=player-slider]").waitFor();
  await page.mouse.click(200, 40);
  await panel.waitFor({ state: "detached" });
  // Closing stopped playback and let the player go.
  expect(await page.locator("audio[data-testid=media-audio]").count()).toBe(0);
}

describe("voice mail and recordings", () => {
  /** Media addresses the page asked for. */
  const mediaRequests: string[] = [];
  const phone = sharedPhone({
    msisdn: USER.msisdn,
    // The listener is attached before sign-in because it hears only requests made after it was
    // added.
    beforeSignIn: ({ page }) =>
      page.on("request", (r) => {
        if (r.url().includes("/media/")) mediaRequests.push(r.url());
      }),
  });

  it("a new voice mail raises the badge, shows in bold, plays, and turns normal weight", async () => {
    const { demo, page, errors } = phone;
    await openFromDrawer(page, "Voice mail");
    const rows = page.locator(`${SHOWN} [data-testid=voicemail-row]`);
    await rows.first().waitFor();
    const before = await rows.count();
    expect(before).toBe(demo.server.store.voicemails(USER.id).length);

    await openDrawer(page);
    // The badge is compared with its earlier value, not with a fixed number, as unheard messages
    // may already be there. An entry without a badge counts as 0.
    const badgeBefore = Number((await drawerEntries(page)).find((e) => e.title === "Voice mail")?.badge ?? 0);
    await page.keyboard.press("Escape");
    await page.locator("ion-menu.show-menu").waitFor({ state: "detached" });

    const sender = "+37166612345";
    await runScenario(demo, "voicemail", { contactID: USER.id, sender });
    // A locator is looked up again at each use, so this one still finds the sender's row after
    // playing has changed its state and weight.
    const row = rows.filter({ hasText: sender });
    await row.waitFor();
    expect(await rows.count()).toBe(before + 1);
    expect(await row.getAttribute("data-new")).toBe("true");
    expect(await row.locator("[data-testid=media-number]").evaluate((el) => getComputedStyle(el).fontWeight)).toBe("700");
    // The newest is on top.
    expect((await topToBottom(rows))[0]).toContain(sender);
    await openDrawer(page);
    expect(Number((await drawerEntries(page)).find((e) => e.title === "Voice mail")?.badge ?? 0)).toBe(badgeBefore + 1);
    await page.keyboard.press("Escape");
    await page.locator("ion-menu.show-menu").waitFor({ state: "detached" });

    await row.locator("[data-testid=media-play]").click();
    await playsAndCloses(page);
    expect(await row.getAttribute("data-new")).toBe("false");
    expect(await row.locator("[data-testid=media-number]").evaluate((el) => getComputedStyle(el).fontWeight)).toBe("400");
    expect(mediaRequests.at(-1)).toMatch(/\/media\/voicemail\/\d+\?session_id=\d+$/);
    expect(errors).toEqual([]);
  });

  it("archiving says so with an undo, the row goes at once, and the server archives it once the undo time is over", async () => {
    const { demo, page } = phone;
    const rows = page.locator(`${SHOWN} [data-testid=voicemail-row]`);
    const before = await rows.count();
    // Screen and store are counted separately because they change at different times: the row goes
    // at once, the stored message only after the undo bar has gone.
    const stored = demo.server.store.voicemails(USER.id).length;
    const first = rows.first();
    const text = await first.innerText();
    await first.locator("[data-testid=media-menu]").click();
    await page.locator("[data-testid=media-menu-archive]").click();
    const bar = page.getByTestId("archive-undo-bar");
    await bar.waitFor();
    expect(await bar.innerText()).toContain("The voice mail was archived.");
    await expect.poll(() => rows.count()).toBe(before - 1);
    // The count alone would also fit if another row had vanished; a different text on top shows
    // that the archived one went.
    expect(await rows.first().innerText()).not.toBe(text);
    await bar.waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => demo.server.store.voicemails(USER.id).length).toBe(stored - 1);
    expect(await rows.count()).toBe(before - 1);
  });

  it("a recording plays and downloads under its address's last segment", async () => {
    const { demo, page } = phone;
    // The recordings are reached from the voice-mail screen.
    await page.locator(`${SHOWN} [data-testid=open-call-records]`).click();
    await page.locator(`${SHOWN} ion-title`, { hasText: "Call recordings" }).waitFor();
    await screenSettled(page);
    const rows = page.locator(`${SHOWN} [data-testid=recording-row]`);
    await rows.first().waitFor();
    const recordings = demo.server.store.recordings(USER.id);
    expect(await rows.count()).toBe(recordings.length);

    await rows.first().locator("[data-testid=media-play]").click();
    await playsAndCloses(page);
    expect(mediaRequests.at(-1)).toMatch(/\/media\/recordings\/\d+\?session_id=\d+$/);

    await rows.first().locator("[data-testid=media-menu]").click();
    // The wait for the download starts together with the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("[data-testid=media-menu-download]").click()]);
    // The file name comes from the digits before the query: `/media/recordings/12?session_id=7`
    // gives `12`, hence `12.mp3`.
    const id = /\/media\/recordings\/(\d+)\?/.exec(mediaRequests.at(-1) ?? "")?.[1];
    expect(download.suggestedFilename()).toBe(`${id}.mp3`);
    await expect.poll(() => messageBarText(page)).toBe("File downloaded");
  });

  it("the server refuses another user's media address with this user's session", async () => {
    const { demo } = phone;
    // This needs a media request from an earlier test; run alone, the test has no session number
    // to send.
    const session = /session_id=(\d+)/.exec(mediaRequests.at(-1) ?? "")?.[1];
    const theirs = demo.server.store.voicemails(OTHER)[0]?.messageURL ?? "";
    // Only the path is kept, so a query in the stored address falls away and each request below
    // carries just the session given to it.
    const path = new URL(theirs, demo.url).pathname;
    const mine = new URL(demo.server.store.voicemails(USER.id)[0]?.messageURL ?? "", demo.url).pathname;
    // The user's own message comes first: its 200 shows that the session is valid, so the 403 that
    // follows is about whose message it is. The last request shows that an address without a
    // session is refused even for the user's own message.
    expect((await fetch(`${demo.url}${mine}?session_id=${session}`)).status).toBe(200);
    expect((await fetch(`${demo.url}${path}?session_id=${session}`)).status).toBe(403);
    expect((await fetch(`${demo.url}${mine}`)).status).toBe(403);
  });
});
