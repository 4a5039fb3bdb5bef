/*
 * Draws the side menu of a main screen, the toolbar button that opens it and the unread badges.
 * Button and menu are tied together by the ids from `useDrawerIds`, which the page hands to both.
 * Opening the menu creates a `NavigationDrawerView`, an effect starts it, and the content renders
 * from its snapshots until closing drops and disposes it. The badges live outside that cycle: they
 * have their own state over the unread tracker and the bus, so they keep counting while the drawer
 * is closed.
 */
import { menuController } from "@ionic/core/components";
import { IonIcon, IonMenu, IonMenuButton } from "@ionic/react";
import { arrowRedoOutline, callOutline, peopleOutline, recordingOutline, settingsOutline, timeOutline } from "ionicons/icons";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useViewModel, useViewState } from "../../ui/useViewModel";
import { menuBadgeKeys, NavigationDrawerView, TabsBadgeState, type DrawerIcon, type DrawerItem } from "./NavigationDrawerView";
import "./NavigationDrawer.css";

/**
 * Typed as a full record, so a new icon name in `DrawerIcon` does not compile until it has a
 * picture here.
 */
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

/** A menu id that is unique per screen, so each screen's button opens its own drawer. */
export function useDrawerIds(name: string): { menuId: string; contentId: string } {
  // The initialiser runs at mounting and not on later renders, so the ids stay fixed even if
  // `name` changes. Fresh ids on a render would separate the button from its menu. The first
  // drawer, named "contacts", would get `korvanix-drawer-contacts-1` and
  // `korvanix-main-contacts-1`.
  const [ids] = useState(() => {
    const n = ++drawerCounter;
    return { menuId: `korvanix-drawer-${name}-${n}`, contentId: `korvanix-main-${name}-${n}` };
  });
  return ids;
}
/**
 * Kept at module level so that two mounted pages with the same name still differ by number. It may
 * stand below its user because the hook runs at rendering, after the module has been evaluated.
 */
let drawerCounter = 0;

/** The toolbar button that opens the screen's drawer. */
export function DrawerButton({ menuId }: { menuId: string }): ReactElement {
  const t = useAppLocalizations();
  const { unread, bus, settings } = useScreenEnvironment().services;
  // The keys are given as a function, so the subscription is read when the state asks for them and
  // not fixed while it may still be unknown.
  const [, { count }] = useViewModel(() => new TabsBadgeState(unread, bus, () => menuBadgeKeys(settings.subscriptionType)));
  // Ionic names the button "menu" in English unless it is given a name; the count is in the name too, as
  // the badge itself is only drawn.
  const name = count < 1 ? t.getTranslation("menu_open") : `${t.getTranslation("menu_open")}, ${count} ${t.getTranslation("menu_unread")}`;
  // `autoHide` is off because Ionic would otherwise hide the button whenever its menu is not
  // active.
  return (
    <span className="korvanix-menu-button">
      <IonMenuButton menu={menuId} autoHide={false} aria-label={name} />
      {count > 0 && (
        <span className="korvanix-badge korvanix-menu-badge" aria-hidden="true" data-testid="menu-badge">
          {count}
        </span>
      )}
    </span>
  );
}

/**
 * Stands in for the photo when the user's avatar is empty. Hidden from screen readers, since the
 * name follows in the same button.
 */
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
  const s = useViewState(view);
  // A ref, because remembering a tap needs no new render. Zero means that no first tap is waiting.
  const lastTap = useRef(0);

  // Without an id Ionic closes whichever menu is open, which is this one while its entries can be
  // tapped.
  const close = () => void menuController.close();
  const openItem = (item: DrawerItem) => {
    // Closing is started but not awaited. The view can still handle `open`, as it is dropped only
    // when the menu reports that it has closed.
    close();
    view.open(item);
  };
  const onVersionTap = () => {
    const now = Date.now();
    // Taps at 1000 and 1300 are 300 ms apart and send the report; at 1000 and 1500 the gap is 500
    // ms, so the second tap becomes the first of a possible new pair.
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Cleared so that a third quick tap starts a new pair instead of sending a second report.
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
      <ul className="korvanix-drawer-entries" aria-label={t.getTranslation("menu_title")}>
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
      <div className="korvanix-drawer-bottom">
        {/* A double tap sends the error report. */}
        <button type="button" className="korvanix-drawer-version" onClick={onVersionTap} data-testid="drawer-version">
          {s.version !== null && <span>{s.version}</span>}
          {s.connected !== null && (
            <span className={"korvanix-drawer-status " + (s.connected ? "is-connected" : "is-disconnected")}>
              {"(" + t.getTranslation(s.connected ? "network_status_connected" : "network_status_not_connected") + ")"}
            </span>
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * The side menu of a main screen. Its state is made when it opens and dropped when it closes, so it
 * shows the user, the counts and the connection as they are at each opening.
 */
export function NavigationDrawer({ currentRoute, menuId, contentId }: { currentRoute: string; menuId: string; contentId: string }): ReactElement {
  const env = useScreenEnvironment();
  const t = useAppLocalizations();
  const [view, setView] = useState<NavigationDrawerView | null>(null);

  // Starts a view once it has been rendered. The cleanup runs when the view is replaced or set to
  // null and also on unmounting, so leaving the screen with the drawer open disposes it too.
  useEffect(() => {
    if (!view) return;
    view.start();
    return () => view.dispose();
  }, [view]);

  useEffect(() => {
    // Ionic keeps one menu enabled per side, and several screens may have theirs mounted together;
    // the newly mounted screen claims the side for its own drawer.
    void menuController.enable(true, menuId);
  }, [menuId]);

  // Runs before the opening animation, so the content is being rendered while the menu slides in.
  // Each opening gets a new view; none is reused.
  const onWillOpen = () => setView(new NavigationDrawerView({ currentRoute }, { wamp: env.services.wamp, settings: env.services.settings, database: env.services.database, unread: env.services.unread, env }));

  return (
    <IonMenu className="korvanix-drawer" menuId={menuId} contentId={contentId} type="overlay" aria-label={t.getTranslation("menu_title")} onIonWillOpen={onWillOpen} onIonDidClose={() => setView(null)}>
      {view && <DrawerContent view={view} />}
    </IonMenu>
  );
}

/** The live unread counter of the lost-callers tab: nothing below 1. */
export function TabsBadge(): ReactElement | null {
  const { unread, bus } = useScreenEnvironment().services;
  // No keys are given here, so the state falls back on its own default; the number can differ from
  // the one on the menu button, which picks its keys by subscription.
  const [, { count }] = useViewModel(() => new TabsBadgeState(unread, bus));
  return count < 1 ? null : <span className="korvanix-badge">{count}</span>;
}
