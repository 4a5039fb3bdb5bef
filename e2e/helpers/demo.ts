import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { openPage, type OpenedPage } from "./browser";
import { startDemoServer, type DemoServer, type DemoServerOptions } from "../../server/src/index";
import { present } from "../../app/src/test/pick";

/** What the server knows: the colleagues of user `userId` (the user left out) with the status type of their presence. */
export function colleagues(demo: Demo, userId: number): { id: number; name: string; msisdn: string; type: number }[] {
  const store = demo.server.store;
  return store
    .contacts()
    .filter((c) => c.contactID !== userId)
    .map((c) => {
      const id = present(c.contactID, "a colleague's id");
      return { id, name: `${c.firstname} ${c.lastname}`, msisdn: present(c.msisdn, "a colleague's number"), type: store.statusTypeOf(id) };
    });
}

/** The demo operator server of one test file: a free port on 127.0.0.1, its own data folder. */
export interface Demo {
  server: DemoServer;
  url: string;
  close(): Promise<void>;
}

/** How the demo server of a test file differs from the usual 40 colleagues on the real clock. */
export interface StartDemoOptions {
  colleagues?: number;
  now?: () => number;
  signInLimits?: DemoServerOptions["signInLimits"];
}

export async function startDemo(options: StartDemoOptions = {}): Promise<Demo> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "korvanix-e2e-"));
  const server = await startDemoServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    colleagues: options.colleagues ?? 40,
    now: options.now,
    signInLimits: options.signInLimits,
    // A build elsewhere (E2E_STATIC_DIR) can be served instead of app/dist.
    staticDir: process.env.E2E_STATIC_DIR || undefined,
    log: () => {},
  });
  return {
    server,
    url: server.url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A /dev scenario, as a person would run it from the demo server's control page. */
export async function runScenario(demo: Demo, name: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${demo.url}/dev/scenario/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`scenario ${name}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

interface OutboxMessage {
  to: string;
  text: string;
  at: string;
}

async function outbox(demo: Demo): Promise<OutboxMessage[]> {
  return (await (await fetch(`${demo.url}/dev/sms`)).json()) as OutboxMessage[];
}

/** How many SMS the outbox holds for the number now (to wait for the next one). */
export async function smsCount(demo: Demo, msisdn: string): Promise<number> {
  return (await outbox(demo)).filter((m) => m.to === msisdn).length;
}

/** The code of the newest SMS to the number after the first `after` ones, read as a person reads it. */
export async function nextSmsCode(demo: Demo, msisdn: string, after: number): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const mine = (await outbox(demo)).filter((m) => m.to === msisdn);
    if (mine.length > after) {
      const code = /<#>\s(\w+)/.exec(mine.at(-1)?.text ?? "")?.[1];
      if (code) return code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS came to ${msisdn}`);
}

/** The demo company's colleagues as the server lists them. */
export async function demoUsers(demo: Demo): Promise<{ contactID: number; firstname: string; lastname: string; msisdn: string }[]> {
  return (await (await fetch(`${demo.url}/dev/users`)).json()) as never;
}

/** How a phone's browser looks to the app: its language, colour scheme and screen. */
export interface PhoneLook {
  /** The browser's locale; "en-US" unless given. */
  locale?: string;
  colorScheme?: "light" | "dark";
  /** The screen; a phone's 400 by 820 unless given. */
  viewport?: { width: number; height: number };
  /** Sets up the context (a route, a permission) before the page exists. */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
}

/** A phone-sized page of its own browser context, in the system's light or dark colour scheme. */
export async function openPhone(browser: Browser, url: string, look: PhoneLook = {}): Promise<OpenedPage> {
  const { locale = "en-US", colorScheme = "light", viewport = { width: 400, height: 820 }, beforeOpen } = look;
  return openPage(browser, url, { locale, colorScheme, viewport, hasTouch: false }, beforeOpen);
}

/**
 * Keeps the page's "tel:" links from reaching the browser's protocol handler and records them instead. A
 * headless browser handed one loses the mouse releases that follow, so a later long press never ends.
 * Returns a reader of the addresses dialled since.
 */
export async function catchDialling(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __dialled?: string[] };
    if (w.__dialled) return;
    w.__dialled = [];
    document.addEventListener(
      "click",
      (e) => {
        const link = e.target instanceof Element ? e.target.closest("a") : null;
        if (!link || !/^tel:/i.test(link.getAttribute("href") ?? "")) return;
        e.preventDefault();
        w.__dialled?.push(link.getAttribute("href") ?? "");
      },
      true,
    );
  });
  return () => page.evaluate(() => [...((window as unknown as { __dialled?: string[] }).__dialled ?? [])]);
}

/** The visible text of the red or green message bar. */
export async function messageBarText(page: Page): Promise<string> {
  const bar = page.locator("ion-toast.korvanix-message-bar").last();
  await bar.waitFor({ state: "attached" });
  return (await bar.evaluate((el) => (el.shadowRoot?.querySelector(".toast-message")?.textContent ?? el.getAttribute("message") ?? "").trim()));
}

/**
 * Waits until the screen on top has finished coming in and takes touches: a call dialog that just closed
 * swallows the taps of the next moment (`data-tap-quiet`).
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll("ion-router-outlet > .ion-page:not(.ion-page-hidden)");
    const top = pages[pages.length - 1] as HTMLElement | undefined;
    return (
      top !== undefined &&
      pages.length === 1 &&
      getComputedStyle(top).pointerEvents !== "none" &&
      !document.documentElement.hasAttribute("data-tap-quiet")
    );
  });
}

/**
 * Signs in on the web path as a new user does: agree to the terms, type the national number, type the
 * code from the SMS. Ends on the contacts screen.
 */
export async function signInOnWeb(page: Page, demo: Demo, msisdn: string): Promise<void> {
  await page.getByRole("heading", { name: "Terms and conditions" }).waitFor();
  await page.getByRole("button", { name: "Agree" }).click();
  const before = await smsCount(demo, msisdn);
  await page.getByLabel("Phone").fill(msisdn.replace(/^\+371/, ""));
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await page.getByText("Enter the code from the message").waitFor();
  await page.getByRole("textbox", { name: "Enter the code from the message" }).fill(await nextSmsCode(demo, msisdn, before));
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await page.locator("ion-title", { hasText: "Contacts" }).last().waitFor();
  await screenSettled(page);
}

/**
 * Watches for the contacts screen's look for live calls, a second after the session opened: a call made
 * before that look opens the live calls screen by itself. Start watching before the sign-in; the returned
 * function waits until the user's screen has looked.
 */
export function watchLiveCallsLook(demo: Demo, userId: number): () => Promise<void> {
  const calls = demo.server.backend.calls;
  const current = calls.current.bind(calls);
  const looked = new Set<number>();
  calls.current = (id) => {
    looked.add(id);
    return current(id);
  };
  return async () => {
    for (const deadline = Date.now() + 30_000; !looked.has(userId); ) {
      if (Date.now() > deadline) throw new Error("the contacts screen never looked for live calls");
      await new Promise((r) => setTimeout(r, 50));
    }
  };
}
