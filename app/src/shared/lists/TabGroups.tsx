import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactElement } from "react";
import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { GroupEntity } from "../../data/entities/GroupEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { ContactUtils } from "../dialling/ContactUtils";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { CenteredText, DIVIDED_ROW, GroupedList, headerHeights, SectionHeader, VirtualScrollContent } from "../../ui/GroupedList";
import { ExpandIcon } from "../../ui/icons";
import { animateScrollTo } from "../../ui/scrollAnimation";
import { TabGroupsView, TransferGroupsView } from "./GroupListView";
import { ListContactItem, ListGroupTitle } from "./ListContactItem";
import { groupHeaderKey, type Sections } from "./sections";
import { useFavourites } from "./useFavourites";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useViewModel } from "../../ui/useViewModel";

/** How long an opened tile settles before the list scrolls to it, and how long the scroll takes. */
const SCROLL_DELAY_MS = 250;
const SCROLL_MS = 500;

type GroupRow = { kind: "group"; group: GroupEntity } | { kind: "member"; group: GroupEntity; contact: ContactEntity };

export interface TabGroupsProps {
  presenceList: readonly PresenceEntity[];
  /**
   * The height of what the contacts screen draws above the tab. The list measures its own viewport, which
   * includes that height, so it serves only as a fallback when the viewport cannot be measured.
   */
  pageHeaderHeight?: number;
  /** The tab is not the one chosen: it follows presence changes only when shown again. */
  hidden?: boolean;
}

/** The groups tab: groups by availability, each opening to show its members with their call buttons. */
export function TabGroups({ presenceList, pageHeaderHeight = 0, hidden = false }: TabGroupsProps): ReactElement {
  const t = useAppLocalizations();
  const { services } = useScreenEnvironment();
  const settings = services.settings;
  const favourites = useFavourites(settings);
  const [view, state] = useViewModel(
() => new TabGroupsView({ presenceList }, services), { presenceList });
  // Before the browser paints, so a tab shown again never shows the presence it had when it was left.
  useLayoutEffect(() => view.setHidden(hidden), [view, hidden]);
  const expanded = useSyncExternalStore(view.subscribeExpanded, view.getExpanded);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const pendingScroll = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (pendingScroll.current) clearTimeout(pendingScroll.current);
  }, []);

  // Open groups are laid out as rows of their own, so a large group costs no more than its visible rows.
  const { rows, counts } = useMemo(() => flatten(state.groups, state.sections, state.members, expanded), [state, expanded]);
  const heights = useMemo(() => headerHeights(state.sections.keys.map((k) => k !== 1)), [state.sections]);

  const scrollToSelectedContent = (groupId: number) => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // The rows are the content element's own children, outside the shadow root that holds the scroller.
    const root = scroller.getRootNode();
    const host: ParentNode = root instanceof ShadowRoot ? root.host : scroller;
    const tileOnScreen = () => {
      const tile = host.querySelector<HTMLElement>(`.k-group-tile[data-group-id="${groupId}"]`);
      if (!tile) return null;
      const r = tile.getBoundingClientRect();
      const s = scroller.getBoundingClientRect();
      return r.bottom > s.top && r.top < s.bottom ? { tile: r, scroller: s } : null;
    };
    if (!tileOnScreen()) return;
    if (pendingScroll.current) clearTimeout(pendingScroll.current);
    pendingScroll.current = setTimeout(() => {
      pendingScroll.current = null;
      const at = tileOnScreen();
      if (!at) return;
      const viewportTop = at.scroller.height > 0 ? at.scroller.top : pageHeaderHeight;
      // The section header that stays on top would cover the tile.
      const header = pinnedHeaderHeight(host, at.scroller.top);
      const target = scroller.scrollTop + at.tile.top - viewportTop - header;
      const max = scroller.scrollHeight - scroller.clientHeight;
      animateScrollTo(scroller, Math.max(0, Math.min(target, max)), SCROLL_MS);
    }, SCROLL_DELAY_MS);
  };

  if (state.errorKey !== "") return <CenteredText text={t.getTranslation(state.errorKey)} />;

  return (
    <VirtualScrollContent className="k-tab-groups">
      {(scroller) => {
        scrollerRef.current = scroller;
        return rows.length > 0 ? (
          <GroupedList
            items={rows}
            counts={counts}
            headerHeights={heights}
            scrollParent={scroller}
            itemKey={(_i, row) => (row.kind === "group" ? `g${row.group.groupID}` : `g${row.group.groupID}m${row.contact.contactID}`)}
            renderHeader={(i) => {
              const key = state.sections.keys[i] ?? 0;
              return <SectionHeader text={t.getTranslation(groupHeaderKey(key))} spaced={key !== 1} />;
            }}
            renderItem={(_i, row) =>
              row.kind === "group" ? (
                <ListGroupTitle
                  group={row.group}
                  presenceList={view.presenceList}
                  className="k-group-tile"
                  attributes={{
                    "data-expanded": expanded.has(row.group.groupID) ? "true" : "false",
                    "aria-expanded": expanded.has(row.group.groupID) ? "true" : "false",
                  }}
                  onTap={() => {
                    view.toggle(row.group.groupID);
                    scrollToSelectedContent(row.group.groupID);
                  }}
                  trailing={<ExpandIcon className={expanded.has(row.group.groupID) ? "k-expand-icon k-expand-icon-open" : "k-expand-icon"} />}
                />
              ) : (
                <ListContactItem
                  contact={row.contact}
                  presenceList={view.presenceList}
                  favourite={ContactUtils.isContactFavourite(row.contact.contactID, favourites)}
                  settings={settings}
                  className="k-group-member"
                />
              )
            }
          />
        ) : null;
      }}
    </VirtualScrollContent>
  );
}

function flatten(
  groups: readonly GroupEntity[],
  sections: Sections,
  members: ReadonlyMap<number, readonly ContactEntity[]>,
  expanded: ReadonlySet<number>,
): { rows: GroupRow[]; counts: number[] } {
  const rows: GroupRow[] = [];
  const counts: number[] = [];
  let g = 0;
  for (const n of sections.counts) {
    let count = 0;
    for (let k = 0; k < n; k++, g++) {
      const group = groups[g];
      if (group === undefined) continue;
      rows.push({ kind: "group", group });
      count++;
      if (expanded.has(group.groupID)) {
        for (const contact of members.get(group.groupID) ?? []) {
          rows.push({ kind: "member", group, contact });
          count++;
        }
      }
    }
    counts.push(count);
  }
  return { rows, counts };
}

export interface TransferGroupsProps {
  presenceList: readonly PresenceEntity[];
  /** Receives {"group": the chosen group}. */
  transferCallback: (target: { group: GroupEntity }) => void;
}

/** The transfer screen's groups: a tap on a group chooses it as the transfer target. */
export function TransferGroups({ presenceList, transferCallback }: TransferGroupsProps): ReactElement {
  const t = useAppLocalizations();
  const { services } = useScreenEnvironment();
  const callbackRef = useRef(transferCallback);
  callbackRef.current = transferCallback;
  const [view, state] = useViewModel(
() => new TransferGroupsView({ presenceList, transferCallback: (target) => callbackRef.current(target) }, services), { presenceList });
  if (state.errorKey !== "") return <CenteredText text={t.getTranslation(state.errorKey)} />;
  return (
    <TransferGroupList view={view} groups={state.groups} sections={state.sections} />
  );
}

function TransferGroupList({ view, groups, sections }: { view: TransferGroupsView; groups: readonly GroupEntity[]; sections: Sections }): ReactElement {
  const t = useAppLocalizations();
  const heights = useMemo(() => headerHeights(sections.keys.map((k) => k !== 1)), [sections]);
  const starts = useMemo(() => {
    const set = new Set<number>();
    let at = 0;
    for (const n of sections.counts) {
      set.add(at);
      at += n;
    }
    return set;
  }, [sections]);
  return (
    <VirtualScrollContent className="k-transfer-groups">
      {(scroller) =>
        groups.length > 0 ? (
          <GroupedList
            items={groups}
            counts={sections.counts}
            headerHeights={heights}
            scrollParent={scroller}
            itemKey={(_i, g) => g.groupID}
            renderHeader={(i) => {
              const key = sections.keys[i] ?? 0;
              return <SectionHeader text={t.getTranslation(groupHeaderKey(key))} spaced={key !== 1} />;
            }}
            renderItem={(i, group) => (
              <ListGroupTitle
                group={group}
                presenceList={view.presenceList}
                className={starts.has(i) ? undefined : DIVIDED_ROW}
                onTap={() => view.choose(group)}
              />
            )}
          />
        ) : null
      }
    </VirtualScrollContent>
  );
}

/** The height of the section header that stays on top of the screen: that of the section under its top edge. */
function pinnedHeaderHeight(host: ParentNode, screenTop: number): number {
  for (const block of host.querySelectorAll<HTMLElement>(".k-section-block")) {
    const r = block.getBoundingClientRect();
    if (r.top <= screenTop && r.bottom > screenTop) return block.querySelector<HTMLElement>(".k-section-header")?.offsetHeight ?? 0;
  }
  return 0;
}
