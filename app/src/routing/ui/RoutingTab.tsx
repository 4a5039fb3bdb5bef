/*
 * Draws one number's routing from a view model that the caller passes in, and hands each tap back
 * to that view. The outer component reads the loading flag and the message, and the inner one
 * reads the same view again for the editor, the route type and the flags of the save button and
 * dialog. Which editor or notice appears depends on the `kind` of the editor in that state.
 */
import type { ReactElement } from "react";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import type { NumberRoutingTabView } from "../screen/NumberRoutingTabView";
import { OneStep } from "./OneStep";
import { SaveButton } from "./SaveButton";
import { SelectionDialog } from "./SelectionDialog";
import { TabFrame } from "./TabFrame";
import { TwoStep } from "./TwoStep";
import { useViewState } from "../../ui/useViewModel";

/** The routing tab: the routing type, its editor, revert and save. */
export function RoutingTab({ view }: { view: NumberRoutingTabView }): ReactElement {
  const s = useViewState(view);
  // The content is passed as a function because TabFrame calls it only once loading is over and
  // the message is empty. Until then RoutingTabContent is not mounted, so neither its type row nor
  // its dialog exists.
  return <TabFrame loading={s.loading} message={s.message}>{() => <RoutingTabContent view={view} />}</TabFrame>;
}

/** The loaded tab: the type row, the editor, revert and save, and the type dialog. */
function RoutingTabContent({ view }: { view: NumberRoutingTabView }): ReactElement {
  const t = useAppLocalizations();
  const tr = (k: string) => t.getTranslation(k);
  const s = useViewState(view);
  const editor = s.editor;
  // Stays null while the state has no editor; the type row and both dividers are still drawn, so a
  // type can be chosen from here.
  let body: ReactElement | null = null;
  if (editor?.kind === "one") body = <OneStep key={0} view={editor.view} testId="routing-one-step" />;
  else if (editor?.kind === "two") body = <TwoStep view={editor.view} />;
  else if (editor?.kind === "notImplemented") body = <div className="k-route-notice">{tr("route_configuration_not_implemented")}</div>;
  else if (editor?.kind === "unreadable") body = <div className="k-route-notice" role="status">{tr("route_unreadable")}</div>;
  // Revert and save belong to the two kinds with an editor. With "notImplemented" or "unreadable"
  // the notice stands alone, and neither button is drawn.
  const hasEditor = editor?.kind === "one" || editor?.kind === "two";

  return (
    <>
      <button
        type="button"
        className="k-route-row"
        data-key="routing_type"
        onClick={() => view.openTypeDialog()}
      >
        <span className="k-route-label k-route-type-label">{tr("routing_type")}</span>
        {s.routeType !== null && (
          // Drawn like a disabled text field; a real one would swallow the tap on the block.
          <span className="k-route-type-field">{tr("routing_type." + s.routeType)}</span>
        )}
      </button>
      <div className="k-route-divider" />
      {body}
      <div className="k-route-divider" />
      {hasEditor && (
        <button type="button" className="k-route-revert" onClick={() => view.revert()}>
          {tr("routing_revert")}
        </button>
      )}
      <div className="k-route-bottom-space" />
      {hasEditor && (
        <SaveButton changed={s.changed} busy={s.saving} label={tr("route_save")} dataKey="number_routing_route_save" onPress={() => view.save()} />
      )}
      <SelectionDialog<string>
        isOpen={s.typeDialogOpen}
        title={tr("routing_type")}
        entries={view.routingTypes.map((type) => ({ name: tr("routing_type." + type), value: type }))}
        selected={s.routeType}
        cancelText={tr("cancel")}
        onChoose={(type) => view.chooseRoutingType(type)}
        onClose={() => view.closeTypeDialog()}
        testId="routing-type-dialog"
      />
    </>
  );
}
