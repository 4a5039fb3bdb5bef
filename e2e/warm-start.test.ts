import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { topToBottom, SHOWN } from "./helpers/screens";
import { sharedPhone } from "./helpers/phone";
import { holdAnswers } from "./helpers/socket";

const USER = "+37120000002";
const ROWS = `${SHOWN} .k-tab-contacts .k-contact-row`;
/** The lists a start asks for, which a slow server sends last. */
const LISTS = [
  "com.veltra.korvanix.userspace.contacts.get_list",
  "com.veltra.korvanix.userspace.groups.get_list",
  "com.veltra.korvanix.userspace.settings.presence.get_list",
];

const PICTURE_KEY = "korvanix:launch-picture";

/** What the launch picture showed when it first entered the page, and whether the app's rows were there. */
interface PictureSeen {
  names: string[];
  hidden: string | null;
  images: number;
  appRows: number;
  /** The app bar's colour as first drawn. */
  bar: string;
  /** Rows drawn with a presence dot. */
  dots: number;
}
type SeenWindow = Window & { __picture?: PictureSeen };

/** Installed before the page's scripts: records the launch picture as it is first drawn. */
function recordPicture(): void {
  const seen = new MutationObserver(() => {
    const host = document.getElementById("k-launch-picture");
    if (!host) return;
    seen.disconnect();
    (window as SeenWindow).__picture = {
      names: [...host.querySelectorAll(".k-lp-row .k-lp-name")].map((e) => e.textContent ?? ""),
      hidden: host.getAttribute("aria-hidden"),
      images: host.querySelectorAll("img").length,
      appRows: document.querySelectorAll(".k-contact-row").length,
      bar: getComputedStyle(host.querySelector(".k-lp-bar") ?? host).backgroundColor,
      dots: host.querySelectorAll(".k-lp-row .k-lp-dot").length,
    };
  });
  seen.observe(document, { childList: true, subtree: true });
}

/** The colleagues the contacts tab shows, top to bottom. */
function shownIds(page: Page): Promise<(string | null)[]> {
  return topToBottom(page.locator(ROWS), "data-contact-id");
}

// A signed-in user opens the app while the server is up: the new session empties the cache before the
// screen reads it, yet the colleagues of the last run are on screen before the server's lists arrive,
// and stay in place when they do.
describe("a start with the server slow to send the lists", () => {
  const phone = sharedPhone({ msisdn: USER });

  beforeAll(async () => {
    const { context, page } = phone;
    await page.locator(ROWS).first().waitFor();
    await context.addInitScript(recordPicture);
    // A picture a test stores replaces, at the next load's start, the one the app saved as it left.
    await context.addInitScript((key) => {
      const value = sessionStorage.getItem("test:picture");
      if (value === null) return;
      sessionStorage.removeItem("test:picture");
      localStorage.setItem(key, value);
    }, PICTURE_KEY);
  });

  it("paints the cached colleagues first and keeps them when the lists come", async () => {
    const { context, page } = phone;
    const before = await shownIds(page);
    expect(before.length).toBeGreaterThan(0);
    const gate = await holdAnswers(context, LISTS, { errors: true });

    await page.reload();
    await page.locator(ROWS).first().waitFor();
    // The session is open and the server was asked, but no list has come back: the rows are the cache's.
    expect(gate.held()).toBeGreaterThan(0);
    expect(await shownIds(page)).toEqual(before);

    gate.release();
    await expect.poll(() => gate.held()).toBe(0);
    // The server's lists replace the cached ones in place: the same colleagues in the same order.
    await page.waitForTimeout(500);
    expect(await shownIds(page)).toEqual(before);
  });

  it("draws the last screen's picture before any script of the app has run, and the app's rows replace it", async () => {
    const { page } = phone;
    const names = await topToBottom(page.locator(`${ROWS} .k-row-title`));
    await page.reload();
    await page.locator(ROWS).first().waitFor();
    const seen = await page.evaluate(() => (window as SeenWindow).__picture);
    // Drawn before the app had a row on the page, hidden from assistive technology.
    expect(seen).toMatchObject({ appRows: 0, hidden: "true" });
    // The same colleagues at the top, in the same order.
    const common = Math.min(names.length, seen?.names.length ?? 0);
    expect(common).toBeGreaterThan(5);
    expect(seen?.names.slice(0, common)).toEqual(names.slice(0, common));
    // Every colleague with a presence dot.
    expect(seen?.dots).toBe(seen?.names.length);
    // In the edition's colours from the first frame, though the app sets them on the page only when it starts.
    const primary = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement("div"));
      probe.style.background = "var(--ion-color-primary)";
      const color = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return color;
    });
    expect(seen?.bar).toBe(primary);
    // Gone in the frame the app drew its own rows.
    expect(await page.locator("#k-launch-picture").count()).toBe(0);
  });

  it("draws a stored picture's texts as text, and starts as ever from a picture it cannot read", async () => {
    const { page } = phone;
    const hostile = {
      version: 1,
      userId: 0,
      title: "<b>x</b>",
      tabs: ["a", "b"],
      colors: { "--ion-color-primary": "red;background:url(x)", "color: red": "x" },
      icons: { menu: "", search: "", call: "", edit: "" },
      card: null,
      slots: [
        { kind: "row", top: 0, name: "<img src=x onerror=window.__pwned=1>", initials: "<i>", image: "javascript:window.__pwned=1", dot: "url(https://127.0.0.1:9/dot)", favourite: false, call: true },
        { kind: "header", top: "56", height: null, text: 5, spaced: false },
      ],
    };
    for (const [stored, drawn] of [
      [JSON.stringify(hostile), ["<img src=x onerror=window.__pwned=1>"]],
      ["{not json", null],
      [JSON.stringify({ ...hostile, version: 99 }), null],
    ] as const) {
      await page.evaluate((value) => sessionStorage.setItem("test:picture", value), stored);
      await page.reload();
      await page.locator(ROWS).first().waitFor();
      const seen = await page.evaluate(() => (window as SeenWindow & { __pwned?: number }).__picture && { ...(window as SeenWindow).__picture, pwned: (window as { __pwned?: number }).__pwned });
      if (drawn === null) expect(seen).toBeUndefined();
      else expect(seen).toMatchObject({ names: drawn, images: 0, pwned: undefined, dots: 0 });
    }
  });
});
