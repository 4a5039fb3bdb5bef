/*
 * Draws the call-history screen and its two tabs from view models, which do the loading, naming
 * and grouping; the components here only lay out snapshots and pass on taps. The screen's model
 * supplies the phone book, the colleagues and the selected tab, and the tabs wait until the phone
 * book has been read. Each tab then runs its own model and receives the contacts as props, so a
 * later change of names reaches a list that is already loaded. Period groups from the models
 * become date headers, and tapping a row dials its call-back number. A tab is mounted when first
 * shown and afterwards only hidden, so its list and state survive switching.
 */
import { IonContent, IonLabel } from "@ionic/react";
import { useMemo, type ReactElement } from "react";
import { RouteNames } from "../../shell/Routes";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { Utils } from "../../shell/Utils";
import { TableCallHistory } from "../../data/database/TableCallHistory";
import type { CallHistoryEntity } from "../../data/entities/CallHistoryEntity";
import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { LostCallerEntity } from "../../data/entities/LostCallerEntity";
import type { PhoneContact } from "../../data/entities/PhoneContact";
import { CenteredText, GroupedList, headerHeights, SectionHeader, VirtualScrollContent } from "../../ui/GroupedList";
import { ListRow } from "../../ui/ListRow";
import { ListProgress } from "../../ui/Progress";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { SegmentTabs } from "../../ui/SegmentTabs";
import { useViewModel } from "../../ui/useViewModel";
import { DrawerPage } from "../../shared/drawer/DrawerPage";
import { TabsBadge } from "../../shared/drawer/NavigationDrawer";
import { dialFrom, historyEnvironment, mediaTable } from "../common/environment";
import { DirectionIcon } from "../common/icons";
import type { PeriodGroups } from "../common/media";
import { CallHistoryView } from "./CallHistoryView";
import { ListLostCallersItemView, ListRecentCallsItemView } from "./rows";
import { TabLostCallersView } from "./TabLostCallersView";
import { TabRecentCallsView } from "./TabRecentCallsView";
import "../common/media.css";

/** The call-history screen: recent calls and lost callers, both grouped by date. */
export function CallHistory({ initialTab }: { initialTab: number }): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const [view, s] = useViewModel(() => new CallHistoryView({ initialTab }, env));
  // Keeps one dial function for as long as env.dialling is the same object, instead of handing the
  // rows a new one at each render of the screen.
  const dial = useMemo(() => dialFrom(env.dialling, {}), [env.dialling]);
  env.markScreenContext();

  return (
    <DrawerPage
      route={RouteNames.callHistory}
      name="call-history"
      title={t.getTranslation("menu_call_history")}
      below={
        <>
        <SegmentTabs
          className="k-media-tabbar"
          tabs={[
            { label: t.getTranslation("tab_recent_calls"), testId: "tab-recent-calls" },
            {
              label: t.getTranslation("tab_lost_callers"),
              testId: "tab-lost-callers",
              // The badge beside the label, not in it: a long label is cut with an ellipsis, the badge never.
              content: (
                <span className="k-media-tablabel">
                  <IonLabel>{t.getTranslation("tab_lost_callers")}</IonLabel>
                  <span className="k-media-tabbadge-slot">
                    <TabsBadge />
                  </span>
                </span>
              ),
            },
          ]}
          selected={s.tabIndex}
          onSelect={(index) => view.setTabIndex(index)}
        />
        </>
      }
    >
      {s.loaded ? (
        <div className="k-media-body">
          {s.shownTabs.includes(0) && (
            <div className="k-media-tab" hidden={s.tabIndex !== 0} data-testid="recent-calls">
              <RecentCallsTab contacts={s.contacts} companyContacts={s.companyContacts} dial={dial} />
            </div>
          )}
          {s.shownTabs.includes(1) && (
            <div className="k-media-tab" hidden={s.tabIndex !== 1} data-testid="lost-callers">
              <LostCallersTab contacts={s.contacts} companyContacts={s.companyContacts} dial={dial} visible={s.tabIndex === 1} />
            </div>
          )}
        </div>
      ) : (
        <IonContent />
      )}
    </DrawerPage>
  );
}

/**
 * Turns a list's period groups into the two things GroupedList needs for its headers. Heights and
 * drawn headers follow the same rule: the first header has no space above it, the later ones do.
 * Three groups give the flags false, true, true. Change the rule in one place and the other must
 * follow, or the stated height no longer fits the header drawn.
 */
function useHeaders(groups: PeriodGroups) {
  const t = useAppLocalizations();
  // Worked out again only for a new groups object, which the lost-callers model makes whenever it
  // shows or clears its list.
  const heights = useMemo(() => headerHeights(groups.ids.map((_, i) => i > 0)), [groups]);
  // A section without an id passes NaN, which equals no number and so cannot be mistaken for a
  // real period id.
  const renderHeader = (section: number) => (
    <SectionHeader text={Utils.getDateHeaderById(t, groups.ids[section] ?? Number.NaN)} spaced={section > 0} />
  );
  return { heights, renderHeader };
}

/**
 * Both contact arrays should keep their identity while their content is unchanged: the
 * lost-callers model compares them by reference, and a new array makes it name, sort and group its
 * whole list again.
 */
interface TabProps {
  contacts: readonly PhoneContact[];
  companyContacts: readonly ContactEntity[];
  dial: (n: string) => void;
}

function RecentCallsTab({ contacts, companyContacts, dial }: TabProps): ReactElement {
  const env = useScreenEnvironment();
  // The factory gives the model its first props; the second argument hands over later ones, such
  // as colleagues that arrive after the tab was mounted.
  const [view, s] = useViewModel(
    () =>
      new TabRecentCallsView(
        { contacts, companyContacts },
        {
          wamp: env.services.wamp,
          settings: env.services.settings,
          bus: env.services.bus,
          table: mediaTable(env.services.database, (db) => new TableCallHistory(db), "history"),
          env: historyEnvironment(env),
        },
      ),
    { contacts, companyContacts },
  );
  const { heights, renderHeader } = useHeaders(s.groups);
  const t = useAppLocalizations();
  // While loading, the progress takes the place of the whole list. Rows are keyed by the call's
  // id; a call without one falls back to its position, so the item at index 3 gets "i3", which
  // cannot clash with a numeric id.
  return (
    <VirtualScrollContent onRefresh={() => view.refresh()}>
      {(scrollParent) => s.loading ? <ListProgress label={t.getTranslation("please_wait")} /> : (
        <GroupedList
          items={s.calls}
          counts={s.groups.counts}
          headerHeights={heights}
          renderHeader={renderHeader}
          renderItem={(_, call) => <RecentCallRow call={call} dial={dial} />}
          itemKey={(index, call) => call.callHistoryItemID ?? `i${index}`}
          scrollParent={scrollParent}
        />
      )}
    </VirtualScrollContent>
  );
}

/**
 * Holds no state: the texts, the icon and the number to dial all come from the item view built
 * around the call. A null status becomes an empty data-status attribute.
 */
function RecentCallRow({ call, dial }: { call: CallHistoryEntity; dial: (n: string) => void }): ReactElement {
  const t = useAppLocalizations();
  const row = new ListRecentCallsItemView(call);
  return (
    <ListRow
      className="k-media-row k-row-divided"
      attributes={{ "data-testid": "recent-call-row", "data-type": call.type, "data-status": call.status ?? "" }}
      leading={<DirectionIcon asset={row.icon} />}
      title={
        <div className="k-media-lines">
          <div>
            <span className="k-media-label">{t.getTranslation("from")}</span>
            <span data-testid="recent-call-from">{row.from}</span>
          </div>
          <div>
            <span className="k-media-label">{t.getTranslation("to")}</span>
            <span>{row.to}</span>
          </div>
        </div>
      }
      trailing={
        <div className="k-media-side">
          <span>{row.startTime}</span>
          <span>{row.duration}</span>
        </div>
      }
      onTap={() => dial(row.callBackNumber)}
    />
  );
}

/**
 * Passes visibility to the model as well, because the tab stays mounted while hidden: a lost call
 * arriving then must not count as seen until the tab is shown again. Row keys end in the index,
 * since the same caller and destination may occur twice in one answer.
 */
function LostCallersTab({ contacts, companyContacts, dial, visible }: TabProps & { visible: boolean }): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const [view, s] = useViewModel(
    () =>
      new TabLostCallersView(
        { contacts, companyContacts, visible },
        { wamp: env.services.wamp, settings: env.services.settings, bus: env.services.bus, tracker: env.services.unread, env: historyEnvironment(env) },
      ),
    { contacts, companyContacts, visible },
  );
  const { heights, renderHeader } = useHeaders(s.groups);
  // Choosing "all" stores the choice, empties the list and asks the server again with true. The
  // select is disabled during a load, and the model also ignores a change then, so the choice
  // shown stays the one that was asked for.
  const filter = (
    <div className="k-media-filter">
      <select
        aria-label={t.getTranslation("tab_lost_callers")}
        data-testid="lost-calls-filter"
        value={s.includeAll ? "all" : "mine"}
        disabled={s.loading}
        onChange={(e) => view.setIncludeAll(e.target.value === "all")}
      >
        <option value="mine">{t.getTranslation("lost_calls_include_mine")}</option>
        <option value="all">{t.getTranslation("lost_calls_include_all")}</option>
      </select>
    </div>
  );
  // The order of the cases matters. A message wins over everything, so it stays up during a pull
  // to refresh until the answer replaces it. Progress needs an empty list as well as a running
  // load: a refresh keeps the callers on the screen, while a changed filter clears them and shows
  // the progress.
  return (
    <VirtualScrollContent before={filter} onRefresh={() => view.refresh()}>
      {(scrollParent) =>
        s.messageText !== "" ? (
          <CenteredText text={s.messageText} />
        ) : s.loading && s.callers.length === 0 ? (
          <ListProgress label={t.getTranslation("please_wait")} />
        ) : (
          <GroupedList
            items={s.callers}
            counts={s.groups.counts}
            headerHeights={heights}
            renderHeader={renderHeader}
            renderItem={(_, caller) => <LostCallerRow caller={caller} dial={dial} />}
            itemKey={(index, caller) => `${caller.callerid}|${caller.destination}|${index}`}
            scrollParent={scrollParent}
          />
        )
      }
    </VirtualScrollContent>
  );
}

function LostCallerRow({ caller, dial }: { caller: LostCallerEntity; dial: (n: string) => void }): ReactElement {
  const t = useAppLocalizations();
  // Built afresh at each render, because the model writes names into the same caller objects when
  // the contacts change; a value cached by caller would miss them.
  const row = new ListLostCallersItemView(caller);
  return (
    <ListRow
      className="k-media-row k-row-divided"
      attributes={{ "data-testid": "lost-caller-row" }}
      title={
        <div className="k-media-lines">
          <div>
            <span className="k-media-label">{t.getTranslation("from")}</span>
            <span>{row.from}</span>
          </div>
          <div>
            <span className="k-media-label">{t.getTranslation("to")}</span>
            <span>{row.to}</span>
          </div>
          <div>
            <span className="k-media-label">{t.getTranslation("attempts")}</span>
            <span className="k-media-attempts">{row.attempts}</span>
          </div>
        </div>
      }
      trailing={
        <div className="k-media-side">
          <span>{row.time}</span>
        </div>
      }
      onTap={() => dial(row.callBackNumber)}
    />
  );
}
