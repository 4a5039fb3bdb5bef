/*
 * Drives the profile photo screen in a real browser, once through everything that must leave the
 * avatar alone and once through a full upload. The refusals run on one phone and compare the
 * avatar in the demo server's store before and after. The upload runs with two phones: one crops
 * and sends a picture, the other keeps its contacts screen open and has to show the new image
 * address without a reload. The tests feed the app's file input through the picker event, with a
 * picture drawn in the page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { messageBarText, openPhone, screenSettled, signInOnWeb } from "./helpers/demo";
import { contactRow, SHOWN } from "./helpers/screens";
import { openSignedIn, sharedDemo } from "./helpers/phone";

const CHANGER = { id: 1010, msisdn: "+37120000010" };
const WATCHER = { id: 1011, msisdn: "+37120000011" };
const TAB = `${SHOWN} .k-tab-contacts`;

/** A small picture drawn by the page itself, as the file a person would pick. */
async function testImage(page: Page, type: "image/png" | "image/jpeg"): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture crosses as base64 text. A
  // data URL has the form "data:image/png;base64,AAAA", and the part after the comma is what gets
  // decoded. Without a drawing context the result is an empty buffer.
  const base64 = await page.evaluate((mime) => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext("2d");
    if (!g) return "";
    g.fillStyle = "#2a7ab0";
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = "#f0c020";
    g.beginPath();
    g.arc(160, 100, 60, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL(mime).split(",")[1] ?? "";
  }, type);
  return Buffer.from(base64, "base64");
}

/** Opens the photo screen from the drawer's header (the browser grants the camera in these tests). */
async function openCameraScreen(page: Page): Promise<void> {
  await page.locator(`${SHOWN} ion-menu-button`).click();
  await page.locator("ion-menu.show-menu .korvanix-drawer-header").click();
  await page.getByRole("button", { name: "Choose a picture" }).waitFor();
  await screenSettled(page);
}

/** Chooses a file in the picker that the gallery button opens. */
async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer } | null): Promise<void> {
  // The wait starts before the click, because the event can fire during the click and would then
  // be missed. It is awaited only afterwards.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose a picture" }).click();
  const picker = await chooser;
  // A null file plays the person who closes the picker: no file is set, and the input gets the
  // "cancel" event that a browser sends in that case.
  if (file) await picker.setFiles(file);
  else await picker.element().evaluate((input) => input.dispatchEvent(new Event("cancel")));
}

// The profile photo, changed from a file on the web path and seen by a colleague.
describe("the profile photo", () => {
  const shared = sharedDemo();

  it("a file that is not an image, a cancelled picker and a cancelled crop send nothing and keep the old photo", async () => {
    const { demo } = shared;
    const { context, page, errors } = await openSignedIn(shared, { msisdn: CHANGER.msisdn, beforeSignIn: ({ context }) => context.grantPermissions(["camera"]) });
    try {
      const before = demo.server.store.contact(CHANGER.id)?.avatar;
      await openCameraScreen(page);

      await pickFile(page, null);
      await pickFile(page, { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a picture") });
      expect(await messageBarText(page)).toBe("This file is not a picture.");
      // Both refusals show the same text, so the text alone could come from the first one. The id
      // of the last bar is kept, and the check below waits for a different id before reading the
      // text again.
      const firstBar = await page.locator("ion-toast.korvanix-message-bar").last().getAttribute("id");
      // Named like a picture, yet nothing a browser can draw.
      await pickFile(page, { name: "broken.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture either") });
      const bar = () => page.locator("ion-toast.korvanix-message-bar").last().getAttribute("id");
      await expect.poll(bar).not.toBe(firstBar);
      expect(await messageBarText(page)).toBe("This file is not a picture.");

      await pickFile(page, { name: "me.png", mimeType: "image/png", buffer: await testImage(page, "image/png") });
      const cropper = page.getByRole("dialog", { name: "Cropper" });
      await cropper.waitFor();
      await cropper.getByRole("button", { name: "Cancel" }).click();
      await cropper.waitFor({ state: "detached" });
      // Read from the server's store and not from the screen, so an upload that the page did not
      // show would still be noticed.
      expect(demo.server.store.contact(CHANGER.id)?.avatar).toBe(before);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("crops and uploads a picture: the contacts screen on top, and a colleague sees the new avatar after the update", async () => {
    const { demo, browser } = shared;
    const watcher = await openPhone(browser, `${demo.url}/`);
    const changer = await openPhone(browser, `${demo.url}/`);
    try {
      // No step scrolls the contacts list, so the tall viewport is what leaves room for the
      // changer's row to be in view.
      await watcher.page.setViewportSize({ width: 400, height: 3000 });
      await signInOnWeb(watcher.page, demo, WATCHER.msisdn);
      const changerName = (() => {
        const c = demo.server.store.contact(CHANGER.id);
        return `${c?.firstname} ${c?.lastname}`;
      })();
      const avatar = contactRow(watcher.page, TAB, changerName).locator(".k-avatar");
      await avatar.waitFor();
      // A colleague without a picture shows initials: no image at all.
      const srcBefore = (await avatar.locator("img").count()) > 0 ? await avatar.locator("img").getAttribute("src") : null;

      await changer.context.grantPermissions(["camera"]);
      await signInOnWeb(changer.page, demo, CHANGER.msisdn);
      await openCameraScreen(changer.page);
      await pickFile(changer.page, { name: "me.png", mimeType: "image/png", buffer: await testImage(changer.page, "image/png") });
      const cropper = changer.page.getByRole("dialog", { name: "Cropper" });
      // Both conditions must hold for the same element, so the click waits until the OK button is
      // no longer marked disabled.
      await cropper.getByRole("button", { name: "OK" }).and(changer.page.locator("[aria-disabled=false]")).click();
      expect(await messageBarText(changer.page)).toBe("Your photo was changed.");
      await changer.page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();

      const stored = demo.server.store.contact(CHANGER.id)?.avatar ?? "";
      expect(stored).toMatch(/\/avatars\/1010-/);
      // The watcher's page is not reloaded after the upload, so its image can reach the stored
      // address only through an update that arrives while the screen is open.
      await expect.poll(() => avatar.locator("img").getAttribute("src"), { timeout: 10_000 }).toBe(stored);
      expect(stored).not.toBe(srcBefore);
      // The new picture is a square JPEG.
      const picture = await fetch(stored);
      expect(picture.headers.get("content-type")).toMatch(/image\/jpeg/);
      // The bytes FF D8 open each JPEG. The chosen file was a PNG, so this also shows that the
      // picture was encoded anew on its way to the server.
      expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
      expect([...watcher.errors, ...changer.errors]).toEqual([]);
    } finally {
      await watcher.context.close();
      await changer.context.close();
    }
  });
});
