import { IonButtons, IonContent, IonHeader, IonLabel, IonPage, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from "react";
import { AccountManager } from "../../platform/accountmanager";
import { getPlatform } from "../../platform/capacitor";
import { onAppLifecycleChange } from "../../platform/device/lifecycle";
import { Permissions } from "../../platform/permissions";
import { getUrlLauncher } from "../../platform/phone";
import { debugLog } from "../../platform/debugLog";
import { AppLocalizations } from "../../shell/AppLocalizations";
import { FlavorConfig } from "../../shell/FlavorConfig";
import { InternalSettings } from "../../shell/InternalSettings";
import { locator } from "../../shell/locator";
import { NavigationService } from "../../shell/NavigationService";
import { RouteNames } from "../../shell/Routes";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TablePresenceEntities } from "../../data/database/TablePresenceEntities";
import { WampService } from "../../connection/WampService";
import { showAlert } from "../../ui/dialogs";
import { DrawerButton, NavigationDrawer, useDrawerIds } from "../drawer/NavigationDrawer";
import { SearchContactsButton } from "../lists/SearchContactsButton";
import { SearchContactsButtonState } from "../lists/search";
import { TabContacts } from "../lists/TabContacts";
import { TabGroups } from "../lists/TabGroups";
import { AppUserCard } from "../usercard";
import { ContactsView, type ContactsEnvironment, type TransferBubbleChannel } from "./ContactsView";
import "./Contacts.css";

/** The height of the app bar and of the user card, which together with the tab bar sit above the tabs. */
const APP_BAR_HEIGHT = 56;
const USER_CARD_HEIGHT = 88;

/**
 * The call-bubble methods of the "chatheads" channel. The channel's seam is not there yet: until it is,
 * the answers are those of a platform without the native side (no bubble runs, nothing to stop).
 */
let transferBubbleChannel: TransferBubbleChannel = {
  isTransferBubbleRunning: async () => {
    debugLog("chatheads isTransferBubbleRunning: no channel here");
    return false;
  },
  stopTransferBubbleService: async () => debugLog("chatheads stopTransferBubbleService: no channel here"),
};

/** Puts the "chatheads" channel's call-bubble methods in place (the app wires it at start). */
export function setTransferBubbleChannel(channel: TransferBubbleChannel): void {
  transferBubbleChannel = channel;
}

function translate(key: string): string {
  return AppLocalizations.current()?.getTranslation(key) ?? key;
}

function contactsEnvironment(): ContactsEnvironment {
  const values = FlavorConfig.instance.values;
  const accountManager = new AccountManager();
  const presenceTable: ContactsEnvironment["presenceTable"] = {
    queryAllRows: async () => new TablePresenceEntities(await DatabaseHelper.getInstance()).queryAllRows(),
    import: (list) => {
      void DatabaseHelper.getInstance().then((db) => {
        try {
          new TablePresenceEntities(db).import(list);
        } catch (err) {
          debugLog("contacts: presence list not stored:", err instanceof Error ? err.message : String(err));
        }
      });
    },
  };
  return {
    platform: getPlatform(),
    webBaseUrl: values.provider.webBaseUrl,
    hideIosDirectoryProfileDialog: values.uiConfiguration.hideIosDirectoryProfileDialog,
    presenceTable,
    chatheads: transferBubbleChannel,
    invokeAppBatteryOptimizationSettings: () => accountManager.invokeAppBatteryOptimizationSettings(),
    isPermissionGranted: (p) => Permissions.isGranted(p),
    requestPermission: (p) => Permissions.request(p),
    showAlert,
    translate,
    replaceRoute: (name) => locator.get(NavigationService).pushReplacementNamed(name),
    openUrl: (url) => getUrlLauncher().launch(url),
    onLifecycleChange: onAppLifecycleChange,
  };
}

/** The contacts screen: the user card above the colleagues and groups tabs, the drawer and the search. */
export function Contacts({ showIOSContactsConfigDialog = false }: { showIOSContactsConfigDialog?: boolean }): ReactElement {
  const t = useAppLocalizations();
  const [view] = useState(
    () => new ContactsView(locator.get(WampService), locator.get(InternalSettings), contactsEnvironment(), showIOSContactsConfigDialog),
  );
  const [search] = useState(() => new SearchContactsButtonState());
  const { menuId, contentId } = useDrawerIds("contacts");
  const tabBar = useRef<HTMLIonToolbarElement>(null);
  const [tabBarHeight, setTabBarHeight] = useState(48);

  useEffect(() => {
    view.start();
    return () => view.dispose();
  }, [view]);
  useEffect(() => {
    // Started with the screen, so the search keeps the first list the contacts tab announces.
    search.start();
    return () => search.dispose();
  }, [search]);
  const s = useSyncExternalStore(view.subscribe, view.getSnapshot);
  useEffect(() => search.setIndex(s.tabIndex), [search, s.tabIndex]);
  useEffect(() => {
    const h = tabBar.current?.offsetHeight;
    if (h) setTabBarHeight(h);
  }, [s.presenceList !== null]);

  // Code without a screen of its own reaches this screen's context through the newest key.
  locator.get(NavigationService).setNewKey();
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
        <AppUserCard presenceList={presenceList} />
        <div className="korvanix-contacts-tabs">
          <div className="korvanix-contacts-tab" hidden={s.tabIndex !== 0}>
            <TabContacts presenceList={presenceList} showDividers={false} />
          </div>
          <div className="korvanix-contacts-tab" hidden={s.tabIndex !== 1}>
            <TabGroups presenceList={presenceList} pageHeaderHeight={pageHeaderHeight} />
          </div>
        </div>
      </div>
    );
  } else {
    body = <IonContent />;
  }

  return (
    <IonPage>
      <NavigationDrawer currentRoute={RouteNames.contacts} menuId={menuId} contentId={contentId} />
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <DrawerButton menuId={menuId} />
            </IonButtons>
            <IonTitle>{t.getTranslation("menu_contacts")}</IonTitle>
            {presenceList && (
              <IonButtons slot="end">
                <SearchContactsButton presenceList={presenceList} state={search} />
              </IonButtons>
            )}
          </IonToolbar>
          {presenceList && s.errorText === "" && (
            <IonToolbar ref={tabBar} className="korvanix-contacts-tabbar">
              <IonSegment value={String(s.tabIndex)} onIonChange={(e) => view.setTabIndex(Number(e.detail.value ?? 0))}>
                <IonSegmentButton value="0">
                  <IonLabel>{t.getTranslation("tab_contacts_list")}</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="1">
                  <IonLabel>{t.getTranslation("tab_groups")}</IonLabel>
                </IonSegmentButton>
              </IonSegment>
            </IonToolbar>
          )}
        </IonHeader>
        {body}
      </div>
    </IonPage>
  );
}
