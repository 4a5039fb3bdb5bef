/*
 * Draws a screen's side menu, the toolbar button that opens it, and an unread badge for a tab.
 * Each opening builds a new NavigationDrawerView from services in the locator, keeps it in
 * component state and starts it; the content renders from its snapshots and hands taps back to it.
 * While that view is held, an effect keeps its connection state fresh, and the effect's cleanup
 * disposes it. Menu, button and content area find each other only by id, so a page must pass the
 * same pair from useDrawerIds to all of them.
 */
import { menuController } from "@ionic/core/components";
import { IonIcon, IonMenu, IonMenuButton } from "@ionic/react";
import { arrowRedoOutline, callOutline, peopleOutline, recordingOutline, settingsOutline, timeOutline } from "ionicons/icons";
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from "react";
import { getPlatform } from "../../platform/capacitor";
import { getCrashReporter } from "../../platform/crash/CrashReporter";
import { getPackageInfo } from "../../platform/device/packageInfo";
import { Permissions } from "../../platform/permissions";
import { AppLocalizations } from "../../shell/AppLocalizations";
import { FlavorConfig } from "../../shell/FlavorConfig";
import { InternalSettings } from "../../shell/InternalSettings";
import { LoadingDialog } from "../../shell/LoadingDialog";
import { locator } from "../../shell/locator";
import { NavigationService } from "../../shell/NavigationService";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { Utils } from "../../shell/Utils";
import { DatabaseHelper } from "../../data/database/DatabaseHelper";
import { TableContacts } from "../../data/database/TableContacts";
import { UnreadContentTracker } from "../../data/UnreadContentTracker";
import { Jawampa } from "../../connection/Jawampa";
import { WampService } from "../../connection/WampService";
import { showAlert } from "../../ui/dialogs";
import { NavigationDrawerView, TabsBadgeState, type DrawerEnvironment, type DrawerIcon, type DrawerItem } from "./NavigationDrawerView";
import "./NavigationDrawer.css";

const ICONS: Record<DrawerIcon, string> = {
  contacts: peopleOutline,
  accessTime: timeOutline,
  phoneInTalk: callOutline,
  voicemail: recordingOutline,
  readMore: arrowRedoOutline,
  settings: settingsOutline,
};

/** Two taps within this time count as a double tap. */
const DOUBLE_TAP_MS = 400;

/**
 * Falls back to the key itself when no localizations are loaded or the lookup gives null or
 * undefined, so a label shows its raw key rather than nothing.
 */
function translate(key: string): string {
  return AppLocalizations.current()?.getTranslation(key) ?? key;
}

/**
 * Gathers what the view needs from outside. The unread tracker, platform and crash reporter are
 * fetched here, once per opening; the user id and navigation are wrapped in functions and looked
 * up at each use.
 */
function drawerEnvironment(): DrawerEnvironment {
  const nav = () => locator.get(NavigationService);
  return {
    platform: getPlatform(),
    userId: () => locator.get(InternalSettings).userId,
    getContactRow: async (id) => new TableContacts(await DatabaseHelper.getInstance()).getContact(id),
    unread: locator.get(UnreadContentTracker),
    loadingDialog: new LoadingDialog(),
    readPackageInfo: getPackageInfo,
    hideNumberRoutingMenuEntry: FlavorConfig.instance.values.uiConfiguration.hideNumberRoutingMenuEntry,
    translate,
    replaceRoute: (name) => nav().pushReplacementNamed(name),
    isPermissionGranted: (p) => Permissions.isGranted(p),
    requestPermission: (p) => Permissions.request(p),
    showAlert,
    showSuccess: (message) => Utils.showSuccess(message),
    logNativeState: () => Jawampa.logCurrentState(),
    crashReporter: getCrashReporter(),
  };
}

/** A menu id that is unique per screen, so each screen's button opens its own drawer. */
export function useDrawerIds(name: string): { menuId: string; contentId: string } {
  // The lazy initialiser keeps the ids fixed across renders. Building them in the function body
  // would give new ids on each render and break the link between menu, button and content.
  const [ids] = useState(() => {
    const n = ++drawerCounter;
    return { menuId: `korvanix-drawer-${name}-${n}`, contentId: `korvanix-main-${name}-${n}` };
  });
  return ids;
}
/**
 * Shared by all screens, so two mounted pages with the same name still differ: the first
 * "contacts" page could get korvanix-drawer-contacts-1 and the next korvanix-drawer-contacts-2.
 */
let drawerCounter = 0;

/** The toolbar button that opens the screen's drawer. */
export function DrawerButton({ menuId }: { menuId: string }): ReactElement {
  return <IonMenuButton menu={menuId} autoHide={false} />;
}

function Emblem(): ReactElement {
  return (
    <svg className="korvanix-drawer-emblem" viewBox="0 0 100 100" aria-hidden="true">
      <circle cx="50" cy="50" r="44" fill="none" stroke="#ffffff" strokeWidth="7" />
      <path d="M34 26v48M34 52l26-26M42 46l22 28" fill="none" stroke="#ffffff" strokeWidth="8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function DrawerContent({ view }: { view: NavigationDrawerView }): ReactElement {
  const t = useAppLocalizations();
  // Both functions are passed unbound, so they must work without `this`, and getSnapshot must
  // return the same object until something changes, or React would keep rendering.
  const s = useSyncExternalStore(view.subscribe, view.getSnapshot);
  // A ref, because remembering a tap needs no new render.
  const lastTap = useRef(0);

  const close = () => void menuController.close();
  // The close is started but not awaited, so the item opens while the menu is still sliding away.
  const openItem = (item: DrawerItem) => {
    close();
    view.open(item);
  };
  const onVersionTap = () => {
    const now = Date.now();
    // Taps at 1000 and 1300 ms are 300 apart and send the report. The reset to 0 makes a third tap
    // at 1500 start a new pair instead of sending again. A gap of exactly 400 does not count.
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      void view.sendErrorReport();
    } else {
      lastTap.current = now;
    }
  };

  return (
    <div className="korvanix-drawer-body">
      <div className="korvanix-drawer-band" />
      {s.user && (
        <button type="button" className="korvanix-drawer-header" onClick={() => void view.showComplianceDialog()}>
          {s.user.avatar !== "" ? <img className="korvanix-drawer-photo" src={s.user.avatar} alt="" /> : <Emblem />}
          <span className="korvanix-drawer-name">{`${s.user.firstname} ${s.user.lastname}`}</span>
        </button>
      )}
      <ul className="korvanix-drawer-entries">
        {s.items.map((item) => {
          const selected = item.route === view.currentRoute;
          return (
            <li key={item.route}>
              <button
                type="button"
                className={"korvanix-drawer-entry" + (selected ? " is-selected" : "")}
                aria-current={selected ? "page" : undefined}
                onClick={() => openItem(item)}
              >
                <IonIcon icon={ICONS[item.icon]} aria-hidden="true" />
                <span className="korvanix-drawer-entry-title">{item.title}</span>
                {item.badgeCount !== null && item.badgeCount >= 1 && <span className="korvanix-badge">{item.badgeCount}</span>}
              </button>
            </li>
          );
        })}
      </ul>
      <div className="korvanix-drawer-bottom" onClick={onVersionTap} data-testid="drawer-version">
        {s.version !== null && <span>{s.version}</span>}
        {s.connected !== null && (
          <span className={"korvanix-drawer-status " + (s.connected ? "is-connected" : "is-disconnected")}>
            {"(" + t.getTranslation(s.connected ? "network_status_connected" : "network_status_not_connected") + ")"}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * The side menu of a main screen. Its state is made when it opens and dropped when it closes, so it
 * shows the user, the counts and the connection as they are at each opening.
 */
export function NavigationDrawer({ currentRoute, menuId, contentId }: { currentRoute: string; menuId: string; contentId: string }): ReactElement {
  const [view, setView] = useState<NavigationDrawerView | null>(null);

  // The cleanup holds the view it was set up with, so that view is disposed whether the menu
  // closes, a new view replaces it or the page unmounts.
  useEffect(() => {
    if (!view) return;
    const wamp = locator.get(WampService);
    const refresh = () => view.refreshConnectionState();
    const subscription = wamp.getAuthenticationStream().subscribe(refresh);
    // The Android status events reach only the connection service; the bottom row looks again now and then.
    const timer = setInterval(refresh, 1000);
    // The stream and the timer stop before the view is disposed, so neither can refresh a disposed
    // view.
    return () => {
      subscription.unsubscribe();
      clearInterval(timer);
      view.dispose();
    };
  }, [view]);

  useEffect(() => {
    // Ionic disables the other menus on the same side when one is enabled, so the screen enables
    // its own as it mounts.
    void menuController.enable(true, menuId);
  }, [menuId]);

  const onWillOpen = () => {
    const next = new NavigationDrawerView(locator.get(WampService), drawerEnvironment(), currentRoute);
    setView(next);
    // Called on the local variable because `view` keeps its old value until the next render.
    next.start();
  };

  // The view is dropped after the close has finished, not when it begins, so the content stays
  // visible during the animation.
  return (
    <IonMenu className="korvanix-drawer" menuId={menuId} contentId={contentId} type="overlay" onIonWillOpen={onWillOpen} onIonDidClose={() => setView(null)}>
      {view && <DrawerContent view={view} />}
    </IonMenu>
  );
}

/** The live unread counter of the lost-callers tab: nothing below 1. */
export function TabsBadge(): ReactElement | null {
  const [state] = useState(() => new TabsBadgeState(locator.get(UnreadContentTracker)));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The hook has to run before the early null below, since React needs the same hooks on each
  // render.
  const count = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return count < 1 ? null : <span className="korvanix-badge">{count}</span>;
}
