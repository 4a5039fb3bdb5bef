import type { CapacitorConfig } from "@capacitor/cli";
import edition from "./edition.json";

/** The phone shells of the ZARTO edition. */
const config: CapacitorConfig = {
  appId: edition.appId,
  appName: edition.appName,
  webDir: "dist",
};

export default config;
