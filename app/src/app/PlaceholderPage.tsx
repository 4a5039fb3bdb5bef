import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactElement } from "react";
import { DrawerPage } from "../shared/drawer/DrawerPage";
import { useAppLocalizations } from "../shell/useAppLocalizations";

/**
 * The page of a screen that is not built yet: the route's title, translated. A main screen (`drawerRoute`
 * given) already carries the navigation drawer, so the user can always move on from it.
 */
export function PlaceholderPage({ titleKey, drawerRoute }: { titleKey: string; drawerRoute?: string }): ReactElement {
  const title = useAppLocalizations().getTranslation(titleKey);
  const body = (
    <IonContent>
      <div className="korvanix-placeholder">
        <h1>{title}</h1>
      </div>
    </IonContent>
  );
  if (drawerRoute !== undefined) {
    return (
      <DrawerPage route={drawerRoute} name="placeholder" title={title}>
        {body}
      </DrawerPage>
    );
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {body}
    </IonPage>
  );
}
