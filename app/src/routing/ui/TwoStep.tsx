/*
 * Stacks two one-step editors around a timeout row. Each step has its own view inside the two-step
 * view, while the timeout, its choices and the dialog flag come from the two-step view's state. A
 * tap on the row opens the dialog through the view; a choice first closes it and then reaches
 * `chooseTimeout`, because SelectionDialog calls them in that order.
 */
import type { ReactElement } from "react";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import type { TwoStepView } from "../editors/TwoStepView";
import { EditorRow, OneStep } from "./OneStep";
import { SelectionDialog } from "./SelectionDialog";
import { useViewState } from "../../ui/useViewModel";

/** The two-step editor: the first step, its timeout, the second step, each in its own box. */
export function TwoStep({ view }: { view: TwoStepView }): ReactElement {
  const t = useAppLocalizations();
  const tr = (k: string) => t.getTranslation(k);
  const s = useViewState(view);
  // Shared by the row and the dialog, so both word a timeout alike: 20 becomes "20 " plus the
  // translated unit. A null timeout bypasses it.
  const seconds = (n: number) => `${n} ${tr("routing_timeout_seconds")}`;
  return (
    <div>
      <div className="k-route-box">
        <OneStep view={view.firstStep} testId="routing-first-step" />
      </div>
      <div className="k-route-box">
        <EditorRow
          dataKey="routing_timeout"
          label={tr("routing_timeout_selected")}
          value={s.timeout === null ? null : seconds(s.timeout)}
          missing={tr("routing_timeout_not_selected")}
          onTap={() => view.setTimeoutDialogOpen(true)}
        />
      </div>
      <div className="k-route-box">
        <OneStep view={view.secondStep} testId="routing-second-step" />
      </div>
      <SelectionDialog<number>
        isOpen={s.timeoutDialogOpen}
        title={tr("routing_timeout_selected")}
        entries={s.timeouts.map((n) => ({ name: seconds(n), value: n }))}
        selected={s.timeout}
        cancelText={tr("cancel")}
        onChoose={(n) => view.chooseTimeout(n)}
        onClose={() => view.setTimeoutDialogOpen(false)}
      />
    </div>
  );
}
