import { getPlatform } from "../capacitor";
import { debugLog } from "../debugLog";

/** The address of the app's store page with its reviews requested. */
export function storePageUrl(packageName: string, platform = getPlatform()): string {
  const id = encodeURIComponent(packageName);
  return platform === "android"
    ? `market://details?id=${id}&showAllReviews=true`
    : `https://play.google.com/store/apps/details?id=${id}&showAllReviews=true`;
}

/**
 * Opens the app's page in the platform's app store. In the phone shells the web view hands an address of
 * another scheme to the system, which opens the store app; a browser opens the store's web page.
 */
export function openStorePage(packageName: string): void {
  const url = storePageUrl(packageName);
  const g = globalThis as { location?: { href: string }; open?: (url: string, target: string) => unknown };
  if (getPlatform() === "android" && g.location) {
    g.location.href = url;
  } else if (typeof g.open === "function") {
    g.open(url, "_blank");
  } else {
    debugLog("no way to open the store page here");
  }
}
