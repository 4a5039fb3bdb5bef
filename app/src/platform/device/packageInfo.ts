import { App } from "@capacitor/app";
import { isNotImplemented } from "../capacitor";

/** What the app knows about its own installed package. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Written into the web build by vite.config.ts; absent in unit tests. */
declare const __KORVANIX_BUILD__: { appId: string; appName: string; version: string; build: string } | undefined;

function buildTimeInfo(): PackageInfo {
  const b = typeof __KORVANIX_BUILD__ !== "undefined" ? __KORVANIX_BUILD__ : undefined;
  return {
    appName: b?.appName ?? "",
    packageName: b?.appId ?? "",
    version: b?.version ?? "0.0.0",
    buildNumber: b?.build ?? "0",
  };
}

/**
 * The package name, version and build of the running app. The phone shells answer from the installed
 * package; the web has none and answers with the values written into the build.
 */
export async function getPackageInfo(): Promise<PackageInfo> {
  try {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  } catch (err) {
    if (!isNotImplemented(err)) throw err;
    return buildTimeInfo();
  }
}
