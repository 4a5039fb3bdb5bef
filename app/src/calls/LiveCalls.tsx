import { IonButton, IonContent } from "@ionic/react";
import type { ReactElement } from "react";
import { RouteNames } from "../shell/Routes";
import { useAppLocalizations } from "../shell/useAppLocalizations";
import { DrawerPage } from "../contacts/drawer/DrawerPage";
import { PhoneContacts } from "../contacts/dialling/PhoneContacts";
import { PhoneContactsUtils } from "../contacts/dialling/PhoneContactsUtils";
import { useScreenEnvironment, type ScreenEnvironment } from "../ui/ScreenEnvironment";
import { useViewModel } from "../ui/useViewModel";
import { LiveCallsDuration } from "./LiveCallsDuration";
import { LiveCallsView, type LiveCallsEnvironment } from "./LiveCallsView";
import { PullToRefresh } from "./PullToRefresh";
import "./calls.css";

function liveCallsEnvironment(env: ScreenEnvironment): LiveCallsEnvironment {
  return {
    translate: env.translate,
    pushRoute: env.pushRoute,
    isPermissionGranted: env.isPermissionGranted,
    requestPermission: env.requestPermission,
    get wamp() {
      return env.services.wamp;
    },
    get settings() {
      return env.services.settings;
    },
    get bus() {
      return env.services.bus;
    },
    readPhoneBook: () => PhoneContacts.getList(),
    nameOf: (book, number) => PhoneContactsUtils.findContactDisplayName(book, PhoneContactsUtils.getNationalNumber(number)),
  };
}

/** The running time of the call on display. */
function Duration({ started }: { started: number | null }): ReactElement {
  const env = useScreenEnvironment();
  const [view] = useViewModel(() => new LiveCallsDuration(started, env.translate));
  return <div className="korvanix-live-call-duration">{view.label()}</div>;
}

/** The live calls screen: the call on the company line with its running time, transfer and record buttons. */
export function LiveCalls(): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const [view, s] = useViewModel(() => new LiveCallsView(liveCallsEnvironment(env)));
  env.markScreenContext();

  let body: ReactElement | null = null;
  if (s.statusText !== "") {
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
              <IonButton className="korvanix-live-call-btx" onClick={() => view.transfer("btx")}>
                {t.getTranslation("btn_btx")}
              </IonButton>
            )}
            {f.enableATX && (
              <IonButton className="korvanix-live-call-atx" onClick={() => view.transfer("atx")}>
                {t.getTranslation("btn_atx")}
              </IonButton>
            )}
            {f.enableADHOCREC && (
              <IonButton className="korvanix-live-call-record" disabled={s.recordingRequested && !s.recordingOn} onClick={() => view.record()}>
                {t.getTranslation(s.recordingOn ? "btn_record_stop" : "btn_record")}
              </IonButton>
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
