import { IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactElement, ReactNode } from "react";
import { DrawerButton, NavigationDrawer, useDrawerIds } from "./NavigationDrawer";

/**
 * The page of a main screen: its navigation drawer, the app bar with the drawer button and the title,
 * and the screen's content below.
 */
export function DrawerPage({
  route,
  name,
  title,
  end,
  below,
  children,
}: {
  /** The screen's route, marked in the drawer. */
  route: string;
  /** Names the drawer's element ids. */
  name: string;
  title: string;
  /** Buttons at the end of the app bar. */
  end?: ReactNode;
  /** Drawn under the app bar inside the header (a tab bar). */
  below?: ReactNode;
  children?: ReactNode;
}): ReactElement {
  const { menuId, contentId } = useDrawerIds(name);
  return (
    <IonPage>
      <NavigationDrawer currentRoute={route} menuId={menuId} contentId={contentId} />
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <DrawerButton menuId={menuId} />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
          </IonToolbar>
          {below}
        </IonHeader>
        {children}
      </div>
    </IonPage>
  );
}
