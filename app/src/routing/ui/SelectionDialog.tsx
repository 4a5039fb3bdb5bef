import { useMemo, useState, type ReactElement } from "react";
import { Virtuoso } from "react-virtuoso";
import { CloseIcon, SearchIcon } from "../../ui/icons";
import { filterByName } from "../model/choices";
import { Modal } from "../../ui/Modal";
import "./routing.css";

/** One radio entry of a selection dialog. */
export interface SelectionEntry<T> {
  readonly name: string;
  /** The name in lower case, when the caller has it already. */
  readonly folded?: string;
  readonly value: T;
}

/** Past this many entries the list draws only the rows in view. */
const VIRTUALISE_FROM = 40;
/** The virtual list needs a height of its own: it sizes itself to its parent, which a dialog sizes to it. */
const LIST_STYLE = { height: "50vh" } as const;
/** The height of a radio entry in a long list (routing.css: .k-route-virtual-list .k-route-radio). */
const ROW_HEIGHT = 48;
/** Rows drawn before the list knows its own height: enough to fill it on a phone. */
const FIRST_ROWS = 12;

/**
 * A dialog of radio entries with thin dividers, the current one selected, and a grey cancel. Choosing an
 * entry closes the dialog before the choice is handed on. With `searchable`, a search icon in the title
 * opens a field that filters the names, letters of either case alike.
 */
export function SelectionDialog<T>({
  isOpen,
  title,
  entries,
  selected,
  searchable = false,
  searchHint,
  cancelText,
  onChoose,
  onClose,
  testId,
}: {
  isOpen: boolean;
  title: string;
  entries: readonly SelectionEntry<T>[];
  selected: T | null;
  searchable?: boolean;
  searchHint?: string;
  cancelText: string;
  onChoose: (value: T) => void;
  onClose: () => void;
  testId?: string;
}): ReactElement {
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState("");
  const shown = useMemo(() => filterByName(entries, query), [entries, query]);

  const close = () => {
    setSearching(false);
    setQuery("");
    onClose();
  };
  const row = (entry: SelectionEntry<T>) => {
    const checked = entry.value === selected;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={checked}
        className="k-route-radio"
        onClick={() => {
          close();
          onChoose(entry.value);
        }}
      >
        <span className={checked ? "k-route-radio-dot k-route-radio-dot-on" : "k-route-radio-dot"} aria-hidden="true" />
        <span className="k-route-radio-label">{entry.name}</span>
      </button>
    );
  };

  return (
    <Modal isOpen={isOpen} onDidDismiss={close} className="k-choice-dialog k-route-dialog" backdropDismiss aria-label={title}>
      <div className="k-choice-dialog-body" data-testid={testId}>
        <div className="k-route-dialog-head">
          <h2 className="k-choice-dialog-title">{title}</h2>
          {searchable && (
            <button type="button" className="k-route-icon-button" aria-label={searchHint} onClick={() => setSearching(!searching)}>
              <SearchIcon />
            </button>
          )}
        </div>
        {searching && (
          <div className="k-route-search">
            <input
              className="k-route-search-input"
              type="search"
              placeholder={searchHint}
              aria-label={searchHint}
              value={query}
              autoFocus
              onChange={(e) => setQuery(e.target.value)}
            />
            <button type="button" className="k-route-icon-button" aria-label={cancelText} onClick={() => setQuery("")}>
              <CloseIcon />
            </button>
          </div>
        )}
        <div role="radiogroup" aria-label={title}>
          {shown.length > VIRTUALISE_FROM ? (
            <Virtuoso
              className="k-route-virtual-list"
              style={LIST_STYLE}
              data={shown}
              // Rows of one known height: nothing to measure per row at each keystroke, and the first rows
              // are drawn in the first pass instead of after a measuring one.
              fixedItemHeight={ROW_HEIGHT}
              initialItemCount={Math.min(FIRST_ROWS, shown.length)}
              computeItemKey={(i) => i}
              itemContent={(_i, entry) => row(entry)}
            />
          ) : (
            <div className="k-route-list">
              {shown.map((entry, i) => (
                <div key={i}>{row(entry)}</div>
              ))}
            </div>
          )}
        </div>
        <div className="k-choice-dialog-actions">
          <button type="button" className="k-dialog-action k-dialog-action-grey" data-key="cancel" onClick={close}>
            {cancelText}
          </button>
        </div>
      </div>
    </Modal>
  );
}
