import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app/theme.css";

import { startApp } from "./app/compositionRoot";
import { buildZartoFlavorValues } from "./app/editions/zarto";

/** The start of the ZARTO edition: its values, then the app's one start sequence. */
function main(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root");
  void startApp(buildZartoFlavorValues(), container);
}

main();
