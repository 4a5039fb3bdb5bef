import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { signInOnAndroid } from "./android";
import { launchBrowser, type OpenedPage } from "./browser";
import { openPhone, signInOnWeb, startDemo, watchLiveCallsLook, type Demo, type PhoneLook, type StartDemoOptions } from "./demo";

/** How the app runs: in a browser, or as the Android app through the simulated native side. */
export type AppPath = "web" | "android";

/** The address a phone of the path opens; the simulated Android phone knows its own number. */
export function appUrl(demo: Demo, path: AppPath, msisdn: string): string {
  return path === "android" ? `${demo.url}/?android-sim&sim-msisdn=${encodeURIComponent(msisdn)}` : `${demo.url}/`;
}

/** Signs in a phone opened at `appUrl` as a new user of the path does; ends on the contacts screen. */
export async function signIn(page: OpenedPage["page"], demo: Demo, path: AppPath, msisdn: string): Promise<void> {
  if (path === "android") await signInOnAndroid(page, msisdn.replace(/^\+371/, ""));
  else await signInOnWeb(page, demo, msisdn);
}

/** The demo server and the browser that the tests of a describe share. */
export interface DemoAndBrowser {
  demo: Demo;
  browser: Browser;
}

/** A signed-in phone with the demo server and browser it runs in. */
export type Phone = DemoAndBrowser & OpenedPage;

export interface SignInOptions extends PhoneLook {
  msisdn: string;
  /** The web path unless given. */
  path?: AppPath;
  /** Runs on the opened page before the sign-in: a listener, a scenario, the server's data. */
  beforeSignIn?: (phone: Phone) => unknown;
  /**
   * The user's id: the sign-in ends after the contacts screen's look for live calls, a second after the
   * session opened, since a call made before that look opens the live calls screen by itself.
   */
  untilLiveCallsLook?: number;
}

/** A phone of its own context signed in on the path; closed again if the sign-in fails. The caller closes it. */
export async function openSignedIn(shared: DemoAndBrowser, options: SignInOptions): Promise<OpenedPage> {
  const { msisdn, path = "web", beforeSignIn, untilLiveCallsLook, ...look } = options;
  const { demo, browser } = shared;
  const opened = await openPhone(browser, appUrl(demo, path, msisdn), look);
  try {
    await beforeSignIn?.({ demo, browser, ...opened });
    const looked = untilLiveCallsLook === undefined ? null : watchLiveCallsLook(demo, untilLiveCallsLook);
    await signIn(opened.page, demo, path, msisdn);
    await looked?.();
  } catch (err) {
    await opened.context.close();
    throw err;
  }
  return opened;
}

/**
 * Starts a demo server and a browser before the tests of the describe that calls it, and closes them after.
 * The returned object is filled in before the first test.
 */
export function sharedDemo(options: StartDemoOptions = {}): DemoAndBrowser {
  const shared = {} as DemoAndBrowser;
  beforeAll(async () => {
    shared.demo = await startDemo(options);
    shared.browser = await launchBrowser();
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.demo?.close();
  });
  return shared;
}

/**
 * As `sharedDemo`, with one phone signed in before the tests of the describe, which they share. The
 * returned object is filled in before the first test.
 */
export function sharedPhone(options: SignInOptions & { demo?: StartDemoOptions }): Phone {
  const { demo: demoOptions, ...signInOptions } = options;
  const shared = {} as Phone;
  beforeAll(async () => {
    shared.demo = await startDemo(demoOptions);
    shared.browser = await launchBrowser();
    Object.assign(shared, await openSignedIn(shared, signInOptions));
  });
  afterAll(async () => {
    await shared.context?.close();
    await shared.browser?.close();
    await shared.demo?.close();
  });
  return shared;
}
