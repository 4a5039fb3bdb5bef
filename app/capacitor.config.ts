import type { CapacitorConfig } from "@capacitor/cli";

/** The phone shells of the ZARTO edition. */
const config: CapacitorConfig = {
  appId: "lv.veltra.korvanix.zarto",
  appName: "ZARTO",
  webDir: "dist",
};

export default config;
