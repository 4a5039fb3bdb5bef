/*
 * Measures frame pacing of a plain 2000-row scrolling list in headless Chromium, first at normal
 * CPU speed and then throttled 4x, each in its own browser context. A requestAnimationFrame loop
 * in the page records timestamps while DevTools gestures scroll, and the sorted gaps between them
 * give the printed figures.
 */
import { chromium } from "playwright-core";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
for (const rate of [1, 4]) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.setContent(`<div id=s style="position:absolute;inset:0;overflow-y:auto">${Array.from({ length: 2000 }, (_, i) => `<div style="height:56px;display:flex;align-items:center;padding:0 16px">Row ${i}</div>`).join("")}</div>
  <script>window.f=[];(function l(){f.push(performance.now());requestAnimationFrame(l)})()</script>`);
  await page.waitForTimeout(500);
  // Drops the timestamps from loading and settling, so they don't dilute the gesture frames.
  await page.evaluate(() => ((window as any).f.length = 0));
  for (const d of [-1, 1, -1, 1]) await cdp.send("Input.synthesizeScrollGesture", { x: 206, y: 600, yDistance: d * 3000, speed: 3000, gestureSourceType: "mouse", preventFling: true });
  const f: number[] = await page.evaluate(() => (window as any).f);
  // After slice(1), f[i] is the preceding timestamp: 0, 16, 50 gives gaps 16 and 34.
  const iv = f.slice(1).map((t, i) => t - f[i]).sort((a, b) => a - b);
  console.log(`rate ${rate}: frames ${iv.length} median ${iv[iv.length >> 1].toFixed(1)} p95 ${iv[Math.floor(iv.length * 0.95)].toFixed(1)} over25 ${(100 * iv.filter((x) => x > 25).length / iv.length).toFixed(1)}%`);
  await ctx.close();
}
await browser.close();
