import { defineCustomElement as defineFabButton } from "@ionic/core/components/ion-fab-button.js";
import { defineCustomElement as defineFab } from "@ionic/core/components/ion-fab.js";
import { createElement, type ReactElement } from "react";
import { SaveIcon } from "./routingIcons";

/**
 * The floating save button: coloured once something changed, grey before, and pressable in both. On
 * Ionic's own elements, not its React components: those would put the button's code into the app's first
 * load; this way it loads with the routing screens.
 */
export function SaveButton({ changed, busy, label, dataKey, onPress }: { changed: boolean; busy: boolean; label: string; dataKey: string; onPress: () => void }): ReactElement {
  defineFab();
  defineFabButton();
  const button = createElement(
    "ion-fab-button",
    {
      className: changed ? "k-route-save k-route-save-changed" : "k-route-save",
      title: label,
      "aria-label": label,
      "data-key": dataKey,
      "data-changed": changed ? "true" : "false",
      disabled: busy,
      onClick: onPress,
    },
    <SaveIcon />,
  );
  return createElement("ion-fab", { vertical: "bottom", horizontal: "end", slot: "fixed" }, button);
}
