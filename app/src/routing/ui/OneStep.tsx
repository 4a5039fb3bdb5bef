/*
 * Draws the editor of one routing step as rows that open dialogs, and hands each choice to the
 * view. Which rows appear follows from the snapshot: the destination type decides whether a
 * destination, a ringing order or an e-mail address is asked for. The view also holds which dialog
 * is open and the unfinished e-mail text, so the component itself keeps no editing state. A row
 * opens a dialog, the dialog's choice goes to the view, and the next snapshot redraws the rows.
 */
import { useMemo, type ReactElement } from "react";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { Switch } from "../../ui/Switch";
import type { OneStepView } from "../editors/OneStepView";
import { GROUP_CALL_TYPES, type DestinationType } from "../model/NumberRoute";
import type { DialChoice } from "../model/choices";
import type { Greeting } from "../model/NumberRoute";
import { SelectionDialog } from "./SelectionDialog";
import { useViewState } from "../../ui/useViewModel";
import { Modal } from "../../ui/Modal";


/** A row of the editor: a label and, below it, the value, or a red text while it is missing. */
export function EditorRow({
  label,
  value,
  missing,
  onTap,
  dataKey,
}: {
  label: string;
  /**
   * Null means not chosen yet and brings up `missing`. An empty string counts as a value: the
   * greeting row passes "" while no prompt is chosen and so shows an empty value, not a red text.
   */
  value: string | null;
  /**
   * When left out, a null value shows the label alone.
   */
  missing?: string;
  onTap: () => void;
  /**
   * Ends up as `data-key` on the button, a fixed name for the row that does not change with the
   * language.
   */
  dataKey?: string;
}): ReactElement {
  return (
    <button type="button" className="k-route-row" data-key={dataKey} onClick={onTap}>
      <span className="k-route-label">{label}</span>
      {value !== null ? <span className="k-route-value">{value}</span> : missing !== undefined && <span className="k-route-value k-route-missing">{missing}</span>}
    </button>
  );
}

/** The one-step editor: greeting, destination type, destination and, for a group, the ringing order. */
export function OneStep({ view, testId }: { view: OneStepView; testId?: string }): ReactElement {
  const t = useAppLocalizations();
  const tr = (k: string) => t.getTranslation(k);
  const s = useViewState(view);
  // A single field names the open dialog, so two of them cannot be open at once.
  const dialog = s.dialog;
  const close = () => view.closeDialog();
  // Empty until a type is chosen. The rows below test it first, so at that point only the type
  // row, with its red text, follows the greeting.
  const type = s.destinationType;
  // Thousands of colleagues: the picker's entries are made once per list, not at every redraw of the step.
  const destinationEntries = useMemo(() => s.choices.map((c) => ({ name: c.name, folded: c.folded, value: c })), [s.choices]);

  // Busy needs no target and Email takes a typed address, so neither has a destination row. The
  // ringing order waits for a named group: with GroupDial and no `chosenName` the destination row
  // shows its red text and the order row is left out. The greeting label's id is built from
  // `testId`, so two steps on one page need different ones to keep their ids apart.
  return (
    <div className="k-route-step" data-testid={testId}>
      {s.stepTitle !== "" && <div className="k-route-step-title">{s.stepTitle}</div>}
      <div className="k-route-switch-row">
        <span id={`${testId ?? "step"}-greeting`}>{tr("routing_greeting_add")}</span>
        <Switch
          label={tr("routing_greeting_add")}
          checked={s.greetingOn}
          onChange={(on) => {
            // Passes on real changes only. A switch that reports the state it already has, for
            // example after being set from the snapshot, would otherwise reach the view as an edit
            // by the user.
            if (on !== s.greetingOn) view.setGreeting(on);
          }}
        />
      </div>
      {s.greetingOn && (
        <>
          <div className="k-route-divider" />
          <EditorRow label={tr("routing_greeting_selected")} value={s.chosenPrompt?.name ?? ""} onTap={() => view.openDialog("prompt")} />
        </>
      )}
      <div className="k-route-divider" />
      <EditorRow
        dataKey="routing_destination_type"
        label={tr("routing_destination_type_selected")}
        value={type ? tr("routing_destination_type." + type) : null}
        missing={tr("routing_destination_type_not_selected")}
        onTap={() => view.openDialog("type")}
      />
      {type && type !== "Busy" && type !== "Email" && (
        <>
          <div className="k-route-divider" />
          <EditorRow
            dataKey="routing_destination"
            label={tr("routing_destination_selected")}
            value={s.chosenName}
            missing={tr("routing_destination_not_selected")}
            onTap={() => view.openDialog("destination")}
          />
        </>
      )}
      {type === "GroupDial" && s.chosenName !== null && (
        <>
          <div className="k-route-divider" />
          <EditorRow
            dataKey="routing_group_dial_type"
            label={tr("routing_group_dial_type_selected")}
            value={s.callType ? tr("routing_group_dial_type." + s.callType) : null}
            missing={tr("routing_group_dial_type_not_selected")}
            onTap={() => view.openDialog("callType")}
          />
        </>
      )}
      {type === "Email" && (
        <>
          <div className="k-route-divider" />
          <EditorRow
            dataKey="routing_email"
            label={tr("routing_email_dial_type_typed")}
            value={s.email}
            missing={tr("routing_email_dial_type_not_typed")}
            onTap={() => view.openDialog("email")}
          />
        </>
      )}

      <SelectionDialog<Greeting>
        isOpen={dialog === "prompt"}
        title={tr("routing_greeting_selected")}
        entries={s.prompts.map((p) => ({ name: p.name, value: p }))}
        selected={s.chosenPrompt}
        searchable
        searchHint={tr("search_hint")}
        cancelText={tr("cancel")}
        onChoose={(p) => view.choosePrompt(p)}
        onClose={close}
      />
      <SelectionDialog<DestinationType>
        isOpen={dialog === "type"}
        title={tr("routing_destination_type_selected")}
        entries={s.offeredTypes.map((d) => ({ name: tr("routing_destination_type." + d), value: d }))}
        selected={type}
        cancelText={tr("cancel")}
        onChoose={(d) => view.chooseDestinationType(d)}
        onClose={close}
      />
      <SelectionDialog<DialChoice>
        isOpen={dialog === "destination"}
        title={tr("routing_destination_selected")}
        entries={destinationEntries}
        selected={s.choices.find((c) => c.id === s.target) ?? null}
        searchable
        searchHint={tr("search_hint")}
        cancelText={tr("cancel")}
        onChoose={(c) => view.chooseDestination(c)}
        onClose={close}
        testId="routing-destination-dialog"
      />
      <SelectionDialog<string>
        isOpen={dialog === "callType"}
        title={tr("routing_group_dial_type_selected")}
        entries={GROUP_CALL_TYPES.map((c) => ({ name: tr("routing_group_dial_type." + c), value: c }))}
        selected={s.callType}
        cancelText={tr("cancel")}
        onChoose={(c) => view.chooseCallType(c)}
        onClose={close}
      />
      <Modal isOpen={dialog === "email"} onDidDismiss={close} className="k-choice-dialog" aria-label={tr("select_email_title")}>
        {/* Stored as typed: the browser's own check of an address would refuse text, over the buttons, in its language. */}
        <form
          className="k-choice-dialog-body"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            // Handling the submit, not a click on OK, lets the Enter key confirm as well.
            e.preventDefault();
            close();
            // The draft comes from the snapshot of this render, so closing the dialog first does
            // not change what is stored. Cancel calls `close` alone, and the draft is then not
            // taken over as the address.
            view.setEmail(s.emailDraft);
          }}
        >
          <h2 className="k-choice-dialog-title">{tr("select_email_title")}</h2>
          <input
            className="k-route-email-input"
            type="text"
            inputMode="email"
            autoComplete="email"
            placeholder={tr("routing_email_hint")}
            aria-label={tr("routing_email_hint")}
            value={s.emailDraft}
            autoFocus
            onChange={(e) => view.setEmailDraft(e.target.value)}
          />
          <div className="k-choice-dialog-actions">
            <button type="button" className="k-dialog-action k-dialog-action-grey" onClick={close}>
              {tr("cancel")}
            </button>
            <button type="submit" className="k-dialog-action k-route-ok">
              {tr("ok")}
            </button>
          </div>
        </form>
      </Modal>
    </div>
  );
}
