import type { ReactElement } from "react";
import { Modal } from "./Modal";
import "./ui.css";

/**
 * A small dialog with a title, a list of choices separated by thin dark dividers, and one grey action that
 * closes it. A tap outside closes it too. Choosing does not close it: the caller decides. The choice in
 * force, when given, is marked: checked for a screen reader, with a tick and `selectedText` on the screen.
 */
export function ChoiceDialog({
  isOpen,
  title,
  choices,
  emptyText = "",
  actionText,
  selected,
  selectedText = "",
  onChoose,
  onClose,
}: {
  isOpen: boolean;
  title: string;
  choices: readonly string[] | null;
  emptyText?: string;
  actionText: string;
  selected?: string;
  selectedText?: string;
  onChoose: (choice: string) => void;
  onClose: () => void;
}): ReactElement {
  return (
    <Modal isOpen={isOpen} onDidDismiss={onClose} className="k-choice-dialog" backdropDismiss aria-label={title}>
      <div className="k-choice-dialog-body">
        <h2 className="k-choice-dialog-title">{title}</h2>
        <div className="k-choice-list" role={selected === undefined ? undefined : "radiogroup"} aria-label={selected === undefined ? undefined : title}>
          {choices && choices.length > 0 ? (
            choices.map((c) =>
              selected === undefined ? (
                <button key={c} type="button" className="k-choice-row" onClick={() => onChoose(c)}>
                  {c}
                </button>
              ) : (
                <button
                  key={c}
                  type="button"
                  role="radio"
                  aria-checked={c === selected}
                  className={c === selected ? "k-choice-row k-choice-row-selected" : "k-choice-row"}
                  onClick={() => onChoose(c)}
                >
                  <span className="k-choice-mark" aria-hidden="true">
                    {c === selected ? "✓" : ""}
                  </span>
                  <span className="k-choice-text">{c}</span>
                  {c === selected && selectedText !== "" && <span className="k-choice-selected-text">{selectedText}</span>}
                </button>
              ),
            )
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
