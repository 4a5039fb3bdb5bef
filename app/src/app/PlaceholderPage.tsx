import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactElement } from "react";
import { useAppLocalizations } from "../shell/useAppLocalizations";

/** The page of a screen that is not built yet: the route's title, translated. */
export function PlaceholderPage({ titleKey }: { titleKey: string }): ReactElement {
  const title = useAppLocalizations().getTranslation(titleKey);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="korvanix-placeholder">
          <h1>{title}</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}
