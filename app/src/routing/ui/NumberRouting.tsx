/*
 * Puts the screen together: one view model decides whether there is VoIP and which tab shows, and
 * each tab has a view model of its own. The tab bar and the devices tab appear only with VoIP.
 * Both tabs stay mounted while the user switches, since only `hidden` changes.
 */
import type { ReactElement } from "react";
import { RouteNames } from "../../shell/Routes";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { SegmentTabs } from "../../ui/SegmentTabs";
import { useOwnedViewModel, useViewModel } from "../../ui/useViewModel";
import { DrawerPage } from "../../shared/drawer/DrawerPage";
import { DevicesTabView } from "../screen/DevicesTabView";
import { NumberRoutingTabView } from "../screen/NumberRoutingTabView";
import { NumberRoutingView } from "../screen/NumberRoutingView";
import { DevicesTab } from "./DevicesTab";
import { RoutingTab } from "./RoutingTab";
import "./routing.css";

/** The devices tab, made only once the user turns out to have VoIP. */
function Devices({ hidden }: { hidden: boolean }): ReactElement {
  const env = useScreenEnvironment();
  // Creating the view in a component of its own ties it to the VoIP condition of the parent, where
  // a hook could not be called conditionally.
  const view = useOwnedViewModel(() => new DevicesTabView(env));
  return (
    <div className="ion-page" hidden={hidden}>
      <DevicesTab view={view} />
    </div>
  );
}

/** The number-routing screen: the routing tab and, with VoIP, the devices tab. */
export function NumberRouting(): ReactElement {
  const t = useAppLocalizations();
  const tr = (k: string) => t.getTranslation(k);
  const env = useScreenEnvironment();
  const [screen, s] = useViewModel(() => new NumberRoutingView(env));
  // `NumberRoutingView` starts with `voip: false` and learns the answer later, after this factory
  // has first run. The current value is therefore also passed beside the factory at each render.
  const routing = useOwnedViewModel(
    () =>
      new NumberRoutingTabView(
        { voip: s.voip },
        { wamp: env.services.wamp, dials: env.services.dialsList, env: { ...env, routingTimeouts: env.flavor.uiConfiguration.routingTimeouts } },
      ),
    { voip: s.voip },
  );
  env.markScreenContext();

  // Index 0 is routing and 1 devices, here and in the order of `tabs`. When VoIP goes away the
  // index falls back to 0; otherwise the routing tab would stay hidden with no tab bar to reach
  // it.
  return (
    <DrawerPage
      route={RouteNames.numberRouting}
      name="number-routing"
      title={tr("menu_number_routing")}
      below={
        <>
        {s.voip && (
          <SegmentTabs
            className="k-route-tabbar"
            tabs={[{ label: tr("number_routing_tab_routing").toUpperCase() }, { label: tr("number_routing_tab_devices").toUpperCase() }]}
            selected={s.tabIndex}
            onSelect={(index) => screen.setTabIndex(index)}
          />
        )}
        </>
      }
    >
      <div className="k-route-tabs">
        <div className="ion-page" hidden={s.tabIndex !== 0}>
          <RoutingTab view={routing} />
        </div>
        {s.voip && <Devices hidden={s.tabIndex !== 1} />}
      </div>
    </DrawerPage>
  );
}
