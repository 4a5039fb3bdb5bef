import { IonHeader, IonToolbar } from "@ionic/react";
import { useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { VirtualScrollContent } from "../../ui/GroupedList";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useViewState } from "../../ui/useViewModel";
import { BackIcon, CloseIcon, SearchIcon } from "../../ui/icons";
import { RowIconButton } from "../../ui/ListRow";
import { CustomSearchDelegate, type SearchContactsButtonState } from "./search";
import { ContactsGroupedList } from "./TabContacts";
import { useFavourites } from "./useFavourites";
import { Modal } from "../../ui/Modal";

/**
 * The search icon of the contacts screen's app bar, shown on the colleagues tab only. The screen creates
 * and keeps `state` (it tells it the selected tab); the icon opens the search page over the contacts
 * the contacts tab announced last.
 */
export function SearchContactsButton({
  presenceList,
  state,
}: {
  presenceList: readonly PresenceEntity[];
  state: SearchContactsButtonState;
}): ReactElement | null {
  const t = useAppLocalizations();
  useEffect(() => state.start(), [state]);
  // The button follows only the tab; the lists the contacts tab announces (one per presence event) reach
  // the open search page alone, so a closed search costs nothing per event.
  const index = useViewState(state, (s) => s.index);
  const [open, setOpen] = useState(false);
  const [presented, setPresented] = useState(false);
  return (
    <>
      {index === 0 ? (
        <button type="button" className="k-app-bar-button k-search-button" aria-label={t.getTranslation("search_hint")} onClick={() => setOpen(true)}>
          <SearchIcon color="#fff" />
        </button>
      ) : (
        // Holds the button's place, so the app bar keeps its height and its title its place on every tab.
        <span className="k-app-bar-button" aria-hidden="true" />
      )}
      <Modal
        isOpen={open}
        onDidPresent={() => setPresented(true)}
        onDidDismiss={() => {
          setOpen(false);
          setPresented(false);
        }}
        className="k-search-page"
        aria-label={t.getTranslation("search_hint")}
      >
        {open && (
          <OpenSearchPage presenceList={presenceList} state={state} onClose={() => setOpen(false)} focus={presented} />
        )}
      </Modal>
    </>
  );
}

/** The search page over the contacts the contacts tab announced last, following each new announcement. */
function OpenSearchPage({
  state,
  ...page
}: {
  state: SearchContactsButtonState;
  presenceList: readonly PresenceEntity[];
  onClose: () => void;
  focus: boolean;
}): ReactElement {
  const contacts = useViewState(state, (s) => s.contacts);
  return <CustomSearchPage {...page} contacts={contacts} />;
}

/** The search page: the query field in the app bar, suggestions below while typing. */
export function CustomSearchPage({
  presenceList,
  contacts,
  onClose,
  focus = true,
}: {
  presenceList: readonly PresenceEntity[];
  contacts: readonly ContactEntity[];
  onClose: () => void;
  /** Puts the cursor into the query field (once the page is on screen). */
  focus?: boolean;
}): ReactElement {
  const t = useAppLocalizations();
  const { settings } = useScreenEnvironment().services;
  const favourites = useFavourites(settings);
  const [query, setQuery] = useState("");
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focus) input.current?.focus();
  }, [focus]);
  const delegate = useMemo(() => new CustomSearchDelegate(presenceList, contacts), [presenceList, contacts]);
  const suggestions = useMemo(() => delegate.buildSuggestions(query), [delegate, query]);

  const empty = suggestions.contacts.length === 0;
  const emptyState = empty ? (
    <div className="k-empty-search">
      <div className="k-empty-search-badge">
        <SearchIcon size={70} color="#fff" />
      </div>
      <span>{t.getTranslation("search_results_empty")}</span>
    </div>
  ) : undefined;

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <div className="k-search-bar">
            <RowIconButton label={t.getTranslation("back")} onPress={onClose}>
              <BackIcon color="#fff" />
            </RowIconButton>
            <form
              className="k-search-form"
              role="search"
              onSubmit={(e) => {
                e.preventDefault();
                // The keyboard's search key keeps the matches: it only puts the keyboard away.
                input.current?.blur();
              }}
            >
              <input
                ref={input}
                className="k-search-input"
                type="search"
                enterKeyHint="search"
                placeholder={t.getTranslation("search_hint")}
                aria-label={t.getTranslation("search_hint")}
                value={query}
                onChange={(e) => setQuery(e.target.value)}
              />
            </form>
            <RowIconButton
              label={t.getTranslation("clear")}
              onPress={() => {
                setQuery("");
                input.current?.focus();
              }}
            >
              <CloseIcon color="#fff" />
            </RowIconButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <VirtualScrollContent className="k-search-results" before={emptyState}>
        {(scroller) =>
          suggestions.contacts.length > 0 ? (
            <ContactsGroupedList
              contacts={suggestions.contacts}
              sections={suggestions.sections}
              favourites={favourites}
              presenceList={presenceList}
              showDividers={false}
              scrollParent={scroller}
            />
          ) : null
        }
      </VirtualScrollContent>
    </>
  );
}
