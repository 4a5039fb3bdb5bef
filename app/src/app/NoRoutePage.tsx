import { IonContent, IonPage } from "@ionic/react";
import type { ReactElement } from "react";

/** The page of a route name that is not in the table. */
export function NoRoutePage({ name }: { name: string }): ReactElement {
  return (
    <IonPage>
      <IonContent>
        <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center", textAlign: "center" }}>
          {"No route defined for " + name}
        </div>
      </IonContent>
    </IonPage>
  );
}
