/*
 * Draws the screen on which a call is passed to a colleague or group, with the modal dialog of a
 * running transfer on top. Transfer state stays in the view models: Transfer reads one snapshot
 * from TransferView, and the overlay reads another from the dialog model which that snapshot
 * carries. A choice in either list goes to the view's chooseTarget, and presses in the dialog go
 * straight to the dialog model. The bar at the bottom and the system back gesture both end in
 * backToCaller, so there is one way out to keep correct.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from "@ionic/react";
import { useEffect, useMemo, type ReactElement } from "react";
import { argbToCss } from "../shell/FlavorConfig";
import { RouteNames } from "../shell/Routes";
import { useAppLocalizations } from "../shell/useAppLocalizations";
import { ContactUtils } from "../shared/dialling/ContactUtils";
import { TabContacts } from "../shared/lists/TabContacts";
import { TransferGroups } from "../shared/lists/TabGroups";
import { Avatar } from "../ui/Avatar";
import { CallIcon, GroupIcon } from "../ui/icons";
import { useScreenEnvironment } from "../ui/ScreenEnvironment";
import { SegmentTabs } from "../ui/SegmentTabs";
import { TapGuardAttributes } from "../ui/tapGuard";
import { useViewModel, useViewState } from "../ui/useViewModel";
import type { TransferDialog as TransferDialogModel, HeaderSymbol } from "./TransferDialog";
import { TransferView } from "./TransferView";
import "./calls.css";

const CHECK_PATH = "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z";

/**
 * Falls through to the initials for the symbol "none", which the dialog model sets for colleagues.
 * Empty initials give null, so no empty span is drawn.
 */
function TargetSymbol({ symbol, initials }: { symbol: HeaderSymbol; initials: string }): ReactElement | null {
  if (symbol === "group") return <GroupIcon color="#fff" />;
  if (symbol === "phone") return <CallIcon color="#fff" />;
  if (symbol === "check") {
    return (
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
        {/* On the primary colour's disc: white reads on it, dark green did not. */}
        <path fill="#ffffff" d={CHECK_PATH} />
      </svg>
    );
  }
  // A colleague without a picture shows the initials, as the lists do.
  return initials === "" ? null : <span className="korvanix-transfer-initials">{initials}</span>;
}

/** The modal transfer dialog; a tap outside it does nothing. */
function TransferDialogOverlay({ dialog }: { dialog: TransferDialogModel }): ReactElement | null {
  const t = useAppLocalizations();
  // While an attended transfer waits for completion, the model rewrites the subtitle every 100 ms.
  // Reading that state here, not in Transfer, keeps the running clock out of the screen's own
  // state.
  const s = useViewState(dialog);
  // The model can be present while closed: it starts with open false, show() sets it true only
  // after starting the transfer, and close() clears it again.
  if (!s.open) return null;
  // Null and 0 both mean no presence colour. A number target has presenceId 0, and a completed
  // transfer sets 0 too, so a colleague's colour disappears when the check symbol comes.
  const color = s.presenceId === null || s.presenceId === 0 ? undefined : argbToCss(ContactUtils.getColorByPresenceId(s.presenceId, dialog.params.presenceList));
  return (
    <div className="korvanix-transfer-backdrop" {...{ [TapGuardAttributes.surface]: "" }}>
      <div className="korvanix-transfer-dialog" role="dialog" aria-modal="true" data-state={s.state}>
        <div className="korvanix-transfer-header">
          <Avatar image={s.picture} fallback={<TargetSymbol symbol={s.headerSymbol} initials={s.initials} />} presenceColor={color} />
          <div className="korvanix-transfer-texts">
            <div className="korvanix-transfer-title">{s.title}</div>
            <div className="korvanix-transfer-subtitle">{s.subtitle}</div>
          </div>
        </div>
        {/* Turned by the compositor: a spinner drawn on the main thread delays every event behind its paints. */}
        {s.busy && <div className="korvanix-transfer-spinner" role="progressbar" />}
        <div className="korvanix-transfer-actions">
          {s.leftButtonShown && (
            <button type="button" className="korvanix-transfer-left" onClick={() => dialog.pressLeftButton()}>
              {s.leftButtonText.toUpperCase()}
            </button>
          )}
          {s.completeButtonShown && (
            <button type="button" className="korvanix-transfer-complete" disabled={s.busy} onClick={() => dialog.complete()}>
              {t.getTranslation("transfer").toUpperCase()}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** The transfer screen: colleagues and groups to pass the call on to, and the bar back to the caller. */
export function Transfer({ transferType, callId }: { transferType: string; callId: number }): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const router = useIonRouter();
  // Without a history entry to return to, going back would leave the user here, so the contacts
  // screen replaces this one instead.
  const goBack = () => {
    if (router.canGoBack()) router.goBack();
    else env.replaceRoute(RouteNames.contacts, { showIOSContactsConfigDialog: false });
  };
  // goBack comes after the spread, so it wins over any property of that name in the environment.
  const [view, s] = useViewModel(() => new TransferView({ kind: transferType, callId }, { ...env, goBack }));
  const tab = s.tabIndex;
  env.markScreenContext();

  // The system back gesture goes back to the caller like the bar.
  useEffect(() => {
    const onBack = (e: Event) => {
      // Ionic runs the handler with the highest priority first, and its own overlays register at
      // 100, so 110 comes before them. The handler takes no continuation argument, so lower
      // priorities, such as Ionic's page navigation at 0, do not run as well.
      (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(110, () => view.backToCaller());
    };
    document.addEventListener("ionBackButton", onBack);
    // Without this removal, a replaced view or a closed screen would go on answering the back
    // gesture.
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [view]);

  // Until this is set, neither the tabs nor the lists are drawn, but the bar back to the caller
  // is. Once set, both lists stay mounted and switching tabs only flips their hidden attribute.
  const presenceList = s.presenceList;
  // The lists are the heavy part of the screen: a new dialog or transfer id does not draw them again.
  const lists = useMemo(
    () =>
      presenceList && (
        <div className="korvanix-transfer-lists">
          <div className="korvanix-transfer-tab" hidden={tab !== 0}>
            <TabContacts presenceList={presenceList} showDividers={true} transferCallback={view.chooseTarget} transferType={transferType} />
          </div>
          <div className="korvanix-transfer-tab" hidden={tab !== 1}>
            <TransferGroups presenceList={presenceList} transferCallback={view.chooseTarget} />
          </div>
        </div>
      ),
    [presenceList, tab, view, transferType],
  );
  return (
    <IonPage className="korvanix-transfer">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span className="korvanix-transfer-title-bar">
              <CallIcon size={20} /> {s.title}
            </span>
          </IonTitle>
        </IonToolbar>
        {presenceList && (
          <SegmentTabs
            tabs={[{ label: t.getTranslation("tab_contacts_list") }, { label: t.getTranslation("tab_groups") }]}
            selected={tab}
            onSelect={(index) => view.setTabIndex(index)}
          />
        )}
      </IonHeader>
      <IonContent scrollY={false}>{lists}</IonContent>
      <button type="button" className="korvanix-back-to-caller" onClick={() => view.backToCaller()}>
        {t.getTranslation("back_to_caller").toUpperCase()}
      </button>
      {s.dialog && <TransferDialogOverlay dialog={s.dialog} />}
    </IonPage>
  );
}
