import type { ReactElement } from "react";
import { Modal } from "./Modal";
import "./ui.css";

/**
 * A small dialog with a title, a list of choices separated by thin dark dividers, and one grey action that
 * closes it. A tap outside closes it too. Choosing does not close it: the caller decides.
 */
export function ChoiceDialog({
  isOpen,
  title,
  choices,
  emptyText = "",
  actionText,
  onChoose,
  onClose,
}: {
  isOpen: boolean;
  title: string;
  choices: readonly string[] | null;
  emptyText?: string;
  actionText: string;
  onChoose: (choice: string) => void;
  onClose: () => void;
}): ReactElement {
  return (
    <Modal isOpen={isOpen} onDidDismiss={onClose} className="k-choice-dialog" backdropDismiss aria-label={title}>
      <div className="k-choice-dialog-body">
        <h2 className="k-choice-dialog-title">{title}</h2>
        <div className="k-choice-list">
          {choices && choices.length > 0 ? (
            choices.map((c) => (
              <button key={c} type="button" className="k-choice-row" onClick={() => onChoose(c)}>
                {c}
              </button>
            ))
          ) : (
            <span>{emptyText}</span>
          )}
        </div>
        <div className="k-choice-dialog-actions">
          <button type="button" className="k-dialog-action k-dialog-action-grey" onClick={onClose}>
            {actionText}
          </button>
        </div>
      </div>
    </Modal>
  );
}
