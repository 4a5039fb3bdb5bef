import { IonFab, IonFabButton } from "@ionic/react";
import type { ReactElement } from "react";
import { SaveIcon } from "./routingIcons";

/** The floating save button: coloured once something changed, grey before, and pressable in both. */
export function SaveButton({ changed, busy, label, dataKey, onPress }: { changed: boolean; busy: boolean; label: string; dataKey: string; onPress: () => void }): ReactElement {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed">
      <IonFabButton
        className={changed ? "k-route-save k-route-save-changed" : "k-route-save"}
        title={label}
        aria-label={label}
        data-key={dataKey}
        data-changed={changed ? "true" : "false"}
        disabled={busy}
        onClick={onPress}
      >
        <SaveIcon />
      </IonFabButton>
    </IonFab>
  );
}
