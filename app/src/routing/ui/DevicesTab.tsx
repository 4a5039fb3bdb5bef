/*
 * Draws the devices tab from the view's snapshot and passes each tap back to the view. A device
 * row joins two sources: the device itself, which gives name and state, and the route, whose order
 * gives its position. The component keeps no state of its own, so a checkbox changes only once the
 * view has changed the route.
 */
import type { ReactElement } from "react";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { MOBILE_PHONE_ID, deviceState, type DevicesTabView } from "../screen/DevicesTabView";
import { HandsetIcon, MobilePhoneIcon } from "./routingIcons";
import { SaveButton } from "./SaveButton";
import { TabFrame } from "./TabFrame";
import { useViewState } from "../../ui/useViewModel";

/** What a device's dot tells, for the reader that cannot see its colour. */
const STATE_TEXT = {
  active: "devices_tab_status_active",
  inactive: "devices_tab_status_inactive",
  error: "devices_tab_status_error",
  other: "devices_tab_status_unknown",
  unavailable: "devices_tab_status_unavailable",
} as const;

/** The devices tab: the phone and the VoIP endpoints, ticked in the order their calls ring. */
export function DevicesTab({ view }: { view: DevicesTabView }): ReactElement {
  const t = useAppLocalizations();
  const tr = (k: string) => t.getTranslation(k);
  const s = useViewState(view);
  // The content is a function, so its rows are built only when TabFrame calls it. An empty device
  // list leaves out the description too, and the save button depends on `canSave` alone.
  return (
    <TabFrame loading={s.loading} message={s.message}>
      {() => (
        <>
      {s.devices.length > 0 && (
        <div data-testid="devices-list">
          <p className="k-route-row">{tr("devices_tab_description")}</p>
          {s.devices.map((device) => {
            const state = deviceState(device);
            // Counts from 0, with -1 for a device that is not in the route. With the route [3, 7,
            // 5], device 5 has position 2 and device 9 has -1, so its box is unticked. The test
            // must be `>= 0`, as the first device has position 0.
            const position = s.route.indexOf(device.endpointID);
            return (
              <div key={device.endpointID} className="k-device-row" data-testid="device-row" data-endpoint={device.endpointID} data-position={position}>
                <button
                  type="button"
                  className="k-device-icon"
                  aria-label={`${device.name}: ${tr(STATE_TEXT[state])}`}
                  data-state={state}
                  onClick={() => view.showState(device)}
                >
                  <span className="k-device-icon-inner">{device.endpointID === MOBILE_PHONE_ID ? <MobilePhoneIcon /> : <HandsetIcon />}</span>
                  <span className={`k-device-dot k-device-dot-${state}`} />
                </button>
                <label>
                  <span>{device.name}</span>
                  <input type="checkbox" checked={position >= 0} onChange={() => view.toggle(device.endpointID)} />
                </label>
              </div>
            );
          })}
          <div className="k-route-bottom-space" />
        </div>
      )}
      {view.canSave && <SaveButton changed={s.changed} busy={s.saving} label={tr("route_save")} dataKey="devices_save" onPress={() => view.save()} />}
        </>
      )}
    </TabFrame>
  );
}
