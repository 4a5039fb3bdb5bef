import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app/theme.css";

import { setupIonicReact } from "@ionic/react";
import type { ErrorInfo } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { buildZartoFlavorValues } from "./app/editions/zarto";
import { setupLocator } from "./app/setupLocator";
import { applyEditionTheme } from "./app/theme";
import { resetLocationToRoot } from "./platform/browser/location";
import { getCrashReporter } from "./platform/crash/CrashReporter";
import { listenUncaughtErrors } from "./platform/crash/uncaughtErrors";
import { lockPortraitUp } from "./platform/orientation/orientation";
import { FlavorConfig } from "./shell/FlavorConfig";

/**
 * The start of the ZARTO edition. Each step waits for the one before, so that the application root starts
 * only when every service is registered, crash reporting is on and the orientation is settled.
 */
async function main(): Promise<void> {
  new FlavorConfig(buildZartoFlavorValues());

  setupIonicReact();
  applyEditionTheme();
  // A reloaded page starts from the first screen, like a new process.
  resetLocationToRoot();

  await setupLocator();

  const crash = getCrashReporter();
  await crash.initialize();
  await crash.setCollectionEnabled(true);

  // Errors of the UI toolkit are reported, never fatal.
  const onUiError = (error: unknown, info: ErrorInfo) => {
    void crash.recordError(error, info.componentStack ?? null, { fatal: false, reason: "UI toolkit" });
  };

  listenUncaughtErrors(([text, stack]) => {
    void crash.recordError(text, stack, { fatal: false });
  });

  await lockPortraitUp();

  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root");
  createRoot(container, { onUncaughtError: onUiError, onCaughtError: onUiError, onRecoverableError: onUiError }).render(<App />);
}

void main();
