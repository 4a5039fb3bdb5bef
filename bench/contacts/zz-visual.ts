/*
 * Builds the app, serves it from a demo server with 300 colleagues and drives it in headless
 * Chromium through a fixed sequence of states, saving a screenshot at each. All steps share one
 * page, so every shot depends on the scroll position, tab and search text left by the steps before
 * it. Nothing is compared: the output is the images and some console lines.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startDemoServer } from "../../server/src/index";
const out = mkdtempSync(join(tmpdir(), "vis-"));
await build({ root: "app", configFile: "app/vite.config.ts", logLevel: "warn", build: { outDir: out, emptyOutDir: true } });
const server = await startDemoServer({ dataDir: mkdtempSync(join(tmpdir(), "visd-")), colleagues: 300, staticDir: out, log: () => {} });
const ticket = server.backend.signIn.grantTicket(1001);
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--headless", "--disable-gpu"] });
const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
// Runs before the page's own scripts on each load, so the ticket is already stored when the app
// starts. The check keeps values stored by an earlier load.
await ctx.addInitScript(`window.__name = (f) => f; if (!localStorage.getItem("CapacitorStorage.UUID")) { localStorage.setItem("CapacitorStorage.UUID", ${JSON.stringify(ticket)}); localStorage.setItem("CapacitorStorage.USER_ID", "1001"); }`);
const page = await ctx.newPage();
page.on("pageerror", (e) => console.log("pageerror", e.message));
await page.goto(server.url + "/");
await page.waitForSelector(".k-contact-row");
await page.waitForTimeout(1500);
await page.screenshot({ path: "/tmp/fprobe/v1.png" });
/**
 * ion-content scrolls an inner element that it hands out asynchronously, so scrollTop has to be
 * set on that element and not on the host.
 */
const scrollTo = async (y: number) => page.evaluate(async (y) => { const c = [...document.querySelectorAll("ion-content.k-tab-contacts")][0] as any; (await c.getScrollElement()).scrollTop = y; }, y);
await scrollTo(1500); await page.waitForTimeout(400);
await page.screenshot({ path: "/tmp/fprobe/v2.png" });
// long press a row
await page.evaluate(() => { for (const t of ["pointerdown","pointerup","pointercancel","pointerleave","click"]) document.addEventListener(t, (e) => console.log("EV", t, (e.target as HTMLElement).className), true); });
page.on("console", (m) => { if (m.text().startsWith("EV")) console.log(m.text()); });
/**
 * A fixed viewport point, not a measured row: the press lands at 200, 400 on whatever the scroll
 * to 1500 left there.
 */
const box = { x: 50, y: 380 };
await page.mouse.move(box.x + 150, box.y + 20); await page.mouse.down(); await page.waitForTimeout(700); await page.mouse.up();
await page.waitForTimeout(500);
await scrollTo(0); await page.waitForTimeout(400);
await page.screenshot({ path: "/tmp/fprobe/v3.png" });
// groups tab
await page.locator("ion-segment-button").nth(1).click();
await page.waitForSelector(".k-group-tile");
await page.waitForTimeout(500);
await page.locator(".k-group-tile").nth(2).click();
await page.waitForTimeout(1200);
await page.screenshot({ path: "/tmp/fprobe/v4.png" });
await page.locator("ion-segment-button").nth(0).click();
await page.waitForTimeout(500);
// just before the second header arrives at the top
const y = await page.evaluate(async () => {
  const c = [...document.querySelectorAll("ion-content.k-tab-contacts")][0] as any;
  const sc = await c.getScrollElement();
  for (let t = 0; t < 20000; t += 300) {
    sc.scrollTop = t;
    await new Promise((r) => setTimeout(r, 100));
    const slots = [...c.querySelectorAll(".k-list-slot")].filter((s: any) => s.querySelector(".k-section-header") && parseFloat(s.style.top) > 0);
    if (slots.length) { const top = parseFloat((slots[0] as HTMLElement).style.top); sc.scrollTop = top - 16; return top; }
  }
  return -1;
});
console.log("second header at", y);
await page.waitForTimeout(400);
await page.screenshot({ path: "/tmp/fprobe/v5.png" });
await page.locator(".k-search-button").click();
await page.waitForTimeout(600);
await page.keyboard.type("an");
await page.waitForTimeout(600);
await page.screenshot({ path: "/tmp/fprobe/v6.png" });
// Adds to the text already typed, making the query "anzzz" as long as the field keeps focus.
await page.keyboard.type("zzz");
await page.waitForTimeout(400);
await page.screenshot({ path: "/tmp/fprobe/v7.png" });
console.log("favourites", await page.evaluate(() => localStorage.getItem("CapacitorStorage.FAVOURITES")));
await browser.close(); await server.close();
