import type { AppPermission, PermissionState, PermissionsPlugin } from "./definitions";

/**
 * What a browser can say. A browser has no phone, address-book or storage permission to give: the page
 * can open "tel:" links, has an empty phone book and saves downloads through the browser, so these count as
 * granted. It has no device calendar at all, so that one is refused and presence from the calendar stays
 * off. Camera and location are real browser permissions and are asked of the browser.
 */
const ALWAYS: Partial<Record<AppPermission, PermissionState>> = {
  phone: "granted",
  contacts: "granted",
  storage: "granted",
  calendar: "denied",
};

type BrowserPermissionName = "camera" | "geolocation";

const BROWSER_NAME: Partial<Record<AppPermission, BrowserPermissionName>> = {
  camera: "camera",
  location: "geolocation",
};

function nav(): Navigator | undefined {
  return (globalThis as { navigator?: Navigator }).navigator;
}

async function queryBrowser(name: BrowserPermissionName): Promise<PermissionState> {
  const permissions = nav()?.permissions;
  if (!permissions) return "prompt";
  try {
    const status = await permissions.query({ name: name as PermissionName });
    return status.state === "granted" ? "granted" : status.state === "denied" ? "denied" : "prompt";
  } catch {
    // Browsers that do not know the name cannot say; asking will tell.
    return "prompt";
  }
}

async function askBrowser(permission: AppPermission): Promise<PermissionState> {
  const n = nav();
  if (permission === "camera") {
    if (!n?.mediaDevices?.getUserMedia) return "denied";
    try {
      const stream = await n.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch {
      return "denied";
    }
  }
  if (permission === "location") {
    if (!n?.geolocation) return "denied";
    return new Promise<PermissionState>((resolve) =>
      n.geolocation.getCurrentPosition(
        () => resolve("granted"),
        () => resolve("denied"),
        { maximumAge: Infinity, timeout: 30_000 },
      ),
    );
  }
  return "denied";
}

export const browserPermissions: PermissionsPlugin = {
  async check({ permission }) {
    const fixed = ALWAYS[permission];
    if (fixed) return { state: fixed };
    const name = BROWSER_NAME[permission];
    return { state: name ? await queryBrowser(name) : "denied" };
  },
  async request({ permission }) {
    const fixed = ALWAYS[permission];
    if (fixed) return { state: fixed };
    const current = await this.check({ permission });
    if (current.state === "granted") return current;
    return { state: await askBrowser(permission) };
  },
};
