import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactElement } from "react";
import { DrawerButton, NavigationDrawer, useDrawerIds } from "../contacts/drawer/NavigationDrawer";
import { useAppLocalizations } from "../shell/useAppLocalizations";

/**
 * The page of a screen that is not built yet: the route's title, translated. A main screen (`drawerRoute`
 * given) already carries the navigation drawer, so the user can always move on from it.
 */
export function PlaceholderPage({ titleKey, drawerRoute }: { titleKey: string; drawerRoute?: string }): ReactElement {
  const title = useAppLocalizations().getTranslation(titleKey);
  const { menuId, contentId } = useDrawerIds("placeholder");
  const content = (
    <>
      <IonHeader>
        <IonToolbar>
          {drawerRoute !== undefined && (
            <IonButtons slot="start">
              <DrawerButton menuId={menuId} />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="korvanix-placeholder">
          <h1>{title}</h1>
        </div>
      </IonContent>
    </>
  );
  if (drawerRoute === undefined) return <IonPage>{content}</IonPage>;
  return (
    <IonPage>
      <NavigationDrawer currentRoute={drawerRoute} menuId={menuId} contentId={contentId} />
      <div className="ion-page" id={contentId}>
        {content}
      </div>
    </IonPage>
  );
}
