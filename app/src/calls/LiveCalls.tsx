import { ListProgress } from "../ui/Progress";
import { IonContent } from "@ionic/react";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { createElement, type ReactElement, type ReactNode } from "react";
import { RouteNames } from "../shell/Routes";
import { useAppLocalizations } from "../shell/useAppLocalizations";
import { DrawerPage } from "../shared/drawer/DrawerPage";
import { useScreenEnvironment } from "../ui/ScreenEnvironment";
import { useViewModel } from "../ui/useViewModel";
import { LiveCallsDuration } from "./LiveCallsDuration";
import { LiveCallsView } from "./LiveCallsView";
import { PullToRefresh } from "../ui/PullToRefresh";
import "./calls.css";

/**
 * A call action on Ionic's own button element, not its React component: that would put the button's code
 * into the app's first load; this way it loads with this screen, the only one that has such buttons.
 */
function CallButton({ className, disabled = false, onClick, children }: { className: string; disabled?: boolean; onClick: () => void; children: ReactNode }): ReactElement {
  // Runs at each render, which is harmless: Ionic registers the tag the first time and skips it
  // afterwards. It has to happen before the element can behave as a button.
  defineButton();
  return createElement("ion-button", { className, disabled, onClick }, children);
}

/** The running time of the call on display. */
function Duration({ started }: { started: number | null }): ReactElement {
  const env = useScreenEnvironment();
  const [view] = useViewModel(() => new LiveCallsDuration({ started }, env));
  return <div className="korvanix-live-call-duration">{view.label()}</div>;
}

/** The live calls screen: the call on the company line with its running time, transfer and record buttons. */
export function LiveCalls(): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const [view, s] = useViewModel(() => new LiveCallsView(env));
  env.markScreenContext();

  let body: ReactElement | null = null;
  if (s.loading && s.statusText === "" && !s.currentCall) {
    body = <ListProgress label={t.getTranslation("please_wait")} />;
  } else if (s.statusText !== "") {
    body = (
      <>
        <PullToRefresh onRefresh={() => view.refresh()} />
        <div className="korvanix-live-calls-status">{s.statusText}</div>
      </>
    );
  } else if (s.currentCall) {
    const call = s.currentCall;
    const f = s.availableFunctions;
    body = (
      <div className="korvanix-live-call" data-call-id={call.callID ?? undefined}>
        <div className="korvanix-live-call-parties">
          {s.callerText} {t.getTranslation("calling_to")} {s.destinationText}
        </div>
        {/* A new ticker per call: each keeps the start it was first shown with. */}
        <Duration key={call.callID ?? "call"} started={call.started} />
        {f && (
          <div className="korvanix-live-call-buttons">
            {f.enableBTX && (
              <CallButton className="korvanix-live-call-btx" onClick={() => view.transfer("btx")}>
                {t.getTranslation("btn_btx")}
              </CallButton>
            )}
            {f.enableATX && (
              <CallButton className="korvanix-live-call-atx" onClick={() => view.transfer("atx")}>
                {t.getTranslation("btn_atx")}
              </CallButton>
            )}
            {f.enableADHOCREC && (
              <CallButton className="korvanix-live-call-record" disabled={s.recordingRequested && !s.recordingOn} onClick={() => view.record()}>
                {t.getTranslation(s.recordingOn ? "btn_record_stop" : "btn_record")}
              </CallButton>
            )}
          </div>
        )}
      </div>
    );
  }

  return (
    <DrawerPage
      route={RouteNames.liveCalls}
      name="live-calls"
      title={t.getTranslation("menu_live_calls")}
    >
      <IonContent>{body}</IonContent>
    </DrawerPage>
  );
}
