import { useCallback, useLayoutEffect, useMemo, useRef, type ReactElement } from "react";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { ContactUtils } from "../dialling/ContactUtils";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { Avatar } from "../../ui/Avatar";
import { CenteredText, DIVIDED_ROW, GroupedList, headerHeights, SectionHeader, VirtualScrollContent } from "../../ui/GroupedList";
import { PhoneBookIcon } from "../../ui/icons";
import { ListRow } from "../../ui/ListRow";
import { ListContactItem, translatedOnce } from "./ListContactItem";
import { contactHeaderKey, contactHeaderSpaced, NO_SECTIONS, sectionsOfSorted, type Sections } from "./sections";
import { dismissLaunchPicture } from "../launch/launchPicture";
import type { LaunchPictureWriter } from "../launch/LaunchPictureWriter";
import { TabContactsView } from "./TabContactsView";
import type { TransferCallback, TransferTarget } from "./transfer";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useOwnedViewModel, useViewState } from "../../ui/useViewModel";

export interface TabContactsProps {
  presenceList: readonly PresenceEntity[];
  showDividers: boolean;
  /** Transfer mode; fixed when the tab is created. */
  transferCallback?: TransferCallback;
  transferType?: string;
  /** The contacts screen's launch picture, which follows this tab's list. */
  launchPicture?: LaunchPictureWriter;
  /** Only the favourites are drawn, in their presence sections. */
  favouritesOnly?: boolean;
}

/** The contacts tab: colleagues by presence, favourites first, in a virtualised list. */
export function TabContacts({ presenceList, showDividers, transferCallback, transferType, launchPicture, favouritesOnly = false }: TabContactsProps): ReactElement {
  const t = useAppLocalizations();
  const { services, phoneBook } = useScreenEnvironment();
  const callbackRef = useRef(transferCallback);
  callbackRef.current = transferCallback;
  // The tab itself draws only the error and the phone-book row; the list below follows the contacts, so a
  // presence event does not draw the page's scroll container again.
  const view = useOwnedViewModel(
    () =>
      new TabContactsView(
        {
          presenceList,
          showDividers,
          transferCallback: transferCallback ? (target: TransferTarget) => callbackRef.current?.(target) : undefined,
          transferType,
        },
        { wamp: services.wamp, settings: services.settings, bus: services.bus, database: services.database, phoneBook },
      ),
    { presenceList },
  );
  const errorKey = useViewState(view, (s) => s.errorKey);
  // Read by `showPhoneBookRow`; subscribed to so that the row appears when the answer comes.
  useViewState(view, (s) => s.voipEnabled);
  const list = useCallback(
    (scroller: HTMLElement) => (
      <TabContactsList view={view} showDividers={showDividers} scrollParent={scroller} launchPicture={launchPicture} favouritesOnly={favouritesOnly} />
    ),
    [view, showDividers, launchPicture, favouritesOnly],
  );
  useLayoutEffect(() => {
    if (errorKey === "") return;
    dismissLaunchPicture();
    launchPicture?.setList(null);
  }, [launchPicture, errorKey]);

  if (errorKey !== "") return <CenteredText text={t.getTranslation(errorKey)} />;

  const phoneBookRow = view.showPhoneBookRow ? (
    <ListRow
      className="k-phonebook-row"
      leading={<Avatar image="" fallback={<PhoneBookIcon color="#fff" />} />}
      title={t.getTranslation("from_phonebook")}
      onTap={() => {
        view.pickFromPhoneBook().catch((err: unknown) => debugLog("contact picker failed:", describeError(err)));
      }}
    />
  ) : undefined;

  return (
    <VirtualScrollContent before={phoneBookRow} className="k-tab-contacts" onRefresh={view.transferMode ? undefined : () => view.refresh()}>
      {list}
    </VirtualScrollContent>
  );
}

/**
 * The tab's list, drawn again at each new contact list; an empty list shows nothing. The first list it
 * draws replaces the launch picture in the same frame.
 */
function TabContactsList({
  view,
  showDividers,
  scrollParent,
  launchPicture,
  favouritesOnly,
}: {
  view: TabContactsView;
  showDividers: boolean;
  scrollParent: HTMLElement;
  launchPicture?: LaunchPictureWriter;
  favouritesOnly: boolean;
}) {
  const t = useAppLocalizations();
  const state = useViewState(view);
  // The launch picture keeps the whole list: the next start shows every colleague again.
  const shown = useMemo(() => (favouritesOnly ? favouritesOf(state.contacts, state.favourites, (c) => view.presenceTypeOf(c)) : state), [favouritesOnly, state, view]);
  useLayoutEffect(() => {
    // A list was shown (the first state has none yet).
    const shown = state.contacts.length > 0 || state.sections !== NO_SECTIONS;
    if (shown) dismissLaunchPicture();
    launchPicture?.setList(
      shown
        ? { contacts: state.contacts, sections: state.sections, favourites: state.favourites, presenceList: view.presenceList }
        : null,
    );
  }, [launchPicture, view, state]);
  if (state.contacts.length === 0) return null;
  if (shown.contacts.length === 0) return <CenteredText text={t.getTranslation("favourites_empty")} />;
  return (
    <ContactsGroupedList
      contacts={shown.contacts}
      sections={shown.sections}
      favourites={state.favourites}
      presenceList={view.presenceList}
      transferCallback={view.props.transferCallback}
      showDividers={showDividers}
      scrollParent={scrollParent}
    />
  );
}

/**
 * The grouped contact list of the contacts tab and of the search page: a header per presence section
 * ("available_contacts" for type 1), rows with the colleague's presence and favourite state.
 */
export function ContactsGroupedList({
  contacts,
  sections,
  favourites,
  presenceList,
  transferCallback,
  showDividers,
  scrollParent,
}: {
  contacts: readonly ContactEntity[];
  sections: Sections;
  favourites: readonly number[];
  presenceList: readonly PresenceEntity[];
  transferCallback?: TransferCallback;
  showDividers: boolean;
  scrollParent: HTMLElement;
}): ReactElement {
  const t = useAppLocalizations();
  const { settings } = useScreenEnvironment().services;
  // Where a section starts, so that no divider is drawn above its first row.
  const starts = useSectionStarts(sections);
  const heights = useMemo(() => headerHeights(sections.keys.map(contactHeaderSpaced)), [sections]);
  const renderHeader = useCallback(
    (i: number) => {
      const key = sections.keys[i] ?? 0;
      return <SectionHeader text={translatedOnce(t, contactHeaderKey(key))} spaced={contactHeaderSpaced(key)} />;
    },
    [sections, t],
  );
  const renderItem = useCallback(
    (index: number, c: ContactEntity) => (
      <ListContactItem
        contact={c}
        presenceList={presenceList}
        transferCallback={transferCallback}
        favourite={ContactUtils.isContactFavourite(c.contactID, favourites)}
        settings={settings}
        className={showDividers && !starts.has(index) ? DIVIDED_ROW : undefined}
      />
    ),
    [showDividers, starts, presenceList, transferCallback, favourites, settings],
  );
  return (
    <GroupedList
      items={contacts}
      counts={sections.counts}
      headerHeights={heights}
      scrollParent={scrollParent}
      itemKey={contactKey}
      renderHeader={renderHeader}
      renderItem={renderItem}
    />
  );
}

/** The favourites of a sorted list, in the same order and presence sections. */
function favouritesOf(
  contacts: readonly ContactEntity[],
  favourites: readonly number[],
  typeOf: (contact: ContactEntity) => number,
): { contacts: readonly ContactEntity[]; sections: Sections } {
  const ids = new Set(favourites);
  const kept = contacts.filter((c) => c.contactID !== null && ids.has(c.contactID));
  return { contacts: kept, sections: sectionsOfSorted(kept, typeOf) };
}

const contactKey = (index: number, c: ContactEntity) => c.contactID ?? `i${index}`;

function useSectionStarts(sections: Sections): ReadonlySet<number> {
  const ref = useRef<{ sections: Sections; starts: Set<number> } | null>(null);
  if (!ref.current || ref.current.sections !== sections) {
    const starts = new Set<number>();
    let at = 0;
    for (const n of sections.counts) {
      starts.add(at);
      at += n;
    }
    ref.current = { sections, starts };
  }
  return ref.current.starts;
}
