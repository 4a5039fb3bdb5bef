import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { RouteNames } from "../../shell/Routes";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { ListProgress } from "../../ui/Progress";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useOwnedViewModel, useViewModel } from "../../ui/useViewModel";
import { SegmentTabs } from "../../ui/SegmentTabs";
import { DrawerButton, NavigationDrawer, useDrawerIds } from "../../shared/drawer/NavigationDrawer";
import { SearchContactsButton } from "../../shared/lists/SearchContactsButton";
import { SearchContactsButtonState } from "../../shared/lists/search";
import { TabContacts } from "../../shared/lists/TabContacts";
import { TabGroups } from "../../shared/lists/TabGroups";
import { ContactCardHost } from "../../shared/lists/ContactCard";
import { StarIcon, StarOutlineIcon } from "../../ui/icons";
import { AppUserCard } from "../usercard";
import { CALL_PATH, EDIT_PATH, MENU_PATH, SEARCH_PATH, STAR_OUTLINE_PATH, STAR_PATH } from "../../ui/icons";
import { ContactsView } from "./ContactsView";
import { dismissLaunchPicture } from "../../shared/launch/launchPicture";
import { LaunchPictureWriter } from "../../shared/launch/LaunchPictureWriter";
import "./Contacts.css";

const NO_PRESENCE: readonly PresenceEntity[] = [];

/** The height of the app bar and of the user card, which together with the tab bar sit above the tabs. */
const APP_BAR_HEIGHT = 56;
const USER_CARD_HEIGHT = 88;

/** Runs `run` when the page is next idle (soon after, where the browser cannot tell); the result cancels it. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 300);
  return () => clearTimeout(id);
}

/** The contacts screen: the user card above the colleagues and groups tabs, the drawer and the search. */
export function Contacts({ showIOSContactsConfigDialog = false }: { showIOSContactsConfigDialog?: boolean }): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const [view, s] = useViewModel(
    () => new ContactsView({ showIOSContactsConfigDialog }, { wamp: env.services.wamp, settings: env.services.settings, presenceTable: env.services.presenceTable, env }),
  );
  // Started with the screen, so the search keeps the first list the contacts tab announces. Only the
  // search button draws its state: the screen is not drawn again for each list the tab announces.
  const search = useOwnedViewModel(() => new SearchContactsButtonState(env.services.bus));
  const { menuId, contentId } = useDrawerIds("contacts");
  const tabBar = useRef<HTMLIonToolbarElement>(null);
  // The picture the next start draws before the app has loaded follows this screen.
  const [picture] = useState(() => new LaunchPictureWriter(env.services.settings));
  useEffect(() => {
    picture.start();
    return () => picture.stop();
  }, [picture]);
  useEffect(() => {
    picture.setChrome(
      {
        userId: env.services.settings.userId,
        title: t.getTranslation("menu_contacts"),
        tabs: [t.getTranslation("tab_contacts_list"), t.getTranslation("tab_groups")],
        icons: { menu: MENU_PATH, search: SEARCH_PATH, call: CALL_PATH, edit: EDIT_PATH, star: STAR_PATH, favouritesFilter: STAR_OUTLINE_PATH },
      },
      t,
    );
  }, [picture, t, env.services.settings]);
  // A screen that shows an error is drawn at once; so is whatever comes after this screen.
  useLayoutEffect(() => {
    if (s.errorText === "") return;
    dismissLaunchPicture();
    picture.setList(null);
  }, [picture, s.errorText]);
  useLayoutEffect(() => dismissLaunchPicture, []);
  const [tabBarHeight, setTabBarHeight] = useState(48);

  // The groups tab is hidden at first: it is built once the colleagues are on screen and the page is idle,
  // so it takes nothing from the first paint, and at once when it is chosen before that. Built unasked, it
  // is built in slices that give way to presence changes and input: on a busy page the idle wait ends by
  // its timeout, and building it in one piece held the contact list's next repaint back.
  const [groupsBuilt, setGroupsBuilt] = useState(false);
  const listsShown = s.presenceList !== null;
  useEffect(() => {
    if (!listsShown || groupsBuilt) return;
    // Chosen: built now, and kept when the user goes back, so its open groups stay open.
    if (s.tabIndex === 1) {
      setGroupsBuilt(true);
      return;
    }
    return whenIdle(() => startTransition(() => setGroupsBuilt(true)));
  }, [listsShown, groupsBuilt, s.tabIndex]);

  useEffect(() => search.setIndex(s.tabIndex), [search, s.tabIndex]);
  // The tab bar is drawn once the presence states are known: measured then.
  const presenceKnown = s.presenceList !== null;
  useEffect(() => {
    const h = tabBar.current?.offsetHeight;
    if (h) setTabBarHeight(h);
  }, [presenceKnown]);

  // Code without a screen of its own reaches this screen's context through the newest key.
  env.markScreenContext();
  const pageHeaderHeight = APP_BAR_HEIGHT + tabBarHeight + USER_CARD_HEIGHT;
  const presenceList = s.presenceList;

  let body: ReactElement;
  if (s.errorText !== "") {
    body = (
      <IonContent>
        <div className="korvanix-contacts-error">
          <span>{s.errorText}</span>
          {!s.connected && (
            <button type="button" className="korvanix-contacts-reconnect" onClick={() => view.reconnect()}>
              {t.getTranslation("reconnect")}
            </button>
          )}
        </div>
      </IonContent>
    );
  } else if (presenceList) {
    body = (
      <div className="korvanix-contacts-body">
        <AppUserCard presenceList={presenceList} launchPicture={picture} />
        <div className="korvanix-contacts-tabs">
          <div className="korvanix-contacts-tab" hidden={s.tabIndex !== 0}>
            <TabContacts presenceList={presenceList} showDividers={false} launchPicture={picture} favouritesOnly={s.favouritesOnly} />
          </div>
          <div className="korvanix-contacts-tab" hidden={s.tabIndex !== 1}>
            {(groupsBuilt || s.tabIndex === 1) && <TabGroups presenceList={presenceList} pageHeaderHeight={pageHeaderHeight} hidden={s.tabIndex !== 1} />}
          </div>
        </div>
      </div>
    );
  } else {
    body = (
      <IonContent>
        <ListProgress label={t.getTranslation("please_wait")} />
      </IonContent>
    );
  }

  return (
    <IonPage>
      <NavigationDrawer currentRoute={RouteNames.contacts} menuId={menuId} contentId={contentId} />
      <div className="ion-page" id={contentId}>
        <ContactCardHost presenceList={presenceList ?? NO_PRESENCE}>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <DrawerButton menuId={menuId} />
              </IonButtons>
              <IonTitle>{t.getTranslation("menu_contacts")}</IonTitle>
              {presenceList && (
                <IonButtons slot="end">
                  {s.tabIndex === 0 && s.errorText === "" && (
                    <button
                      type="button"
                      className="k-app-bar-button k-favourites-filter"
                      aria-pressed={s.favouritesOnly}
                      aria-label={t.getTranslation("favourites_only")}
                      onClick={() => view.setFavouritesOnly(!s.favouritesOnly)}
                    >
                      {s.favouritesOnly ? <StarIcon color="#fff" /> : <StarOutlineIcon color="#fff" />}
                    </button>
                  )}
                  <SearchContactsButton presenceList={presenceList} state={search} />
                </IonButtons>
              )}
            </IonToolbar>
            {presenceList && s.errorText === "" && (
              <SegmentTabs
                toolbarRef={tabBar}
                className="korvanix-contacts-tabbar"
                tabs={[{ label: t.getTranslation("tab_contacts_list") }, { label: t.getTranslation("tab_groups") }]}
                selected={s.tabIndex}
                onSelect={(index) => view.setTabIndex(index)}
              />
            )}
          </IonHeader>
          {body}
        </ContactCardHost>
      </div>
    </IonPage>
  );
}
