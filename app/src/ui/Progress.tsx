import { IonSpinner } from "@ionic/react";
import type { ReactElement } from "react";
import "./ui.css";

/**
 * In place of a list whose first answer is still out: a list that shows nothing, or the text for "none",
 * before the server has said so would tell the user something untrue.
 */
export function ListProgress({ label }: { label: string }): ReactElement {
  return (
    <div className="k-centered k-list-progress" role="progressbar" aria-label={label} data-testid="list-progress">
      <IonSpinner name="crescent" />
    </div>
  );
}
