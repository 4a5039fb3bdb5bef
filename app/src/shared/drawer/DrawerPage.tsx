import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { createContext, Suspense, useContext, type ReactElement, type ReactNode } from "react";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { ListProgress } from "../../ui/Progress";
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
  const Page = useContext(InsideLazyPage) ? PlainPage : IonPage;
  return (
    <Page>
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
    </Page>
  );
}

/** Set inside `LazyDrawerPage`: the page element is already there, the screen draws into it. */
const InsideLazyPage = createContext(false);

function PlainPage({ children }: { children?: ReactNode }): ReactElement {
  return <div className="ion-page">{children}</div>;
}

/**
 * A main screen whose code loads when it is first opened. The router outlet shows the page element it
 * was given when the route was entered and never one that replaces it later, so the page stays the same
 * element while the code loads: the app bar with the drawer button and the title, and a progress
 * indicator, then the screen itself in its place.
 */
export function LazyDrawerPage({ route, name, titleKey, children }: { route: string; name: string; titleKey: string; children: ReactNode }): ReactElement {
  return (
    <IonPage>
      <InsideLazyPage.Provider value={true}>
        <Suspense fallback={<LoadingDrawerPage route={route} name={name} titleKey={titleKey} />}>{children}</Suspense>
      </InsideLazyPage.Provider>
    </IonPage>
  );
}

function LoadingDrawerPage({ route, name, titleKey }: { route: string; name: string; titleKey: string }): ReactElement {
  const t = useAppLocalizations();
  return (
    <DrawerPage route={route} name={name} title={t.getTranslation(titleKey)}>
      <IonContent>
        <ListProgress label={t.getTranslation("please_wait")} />
      </IonContent>
    </DrawerPage>
  );
}
