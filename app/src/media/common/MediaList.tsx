import { IonPopover } from "@ionic/react";
import { useMemo, useState, type ReactElement, type ReactNode } from "react";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { CenteredText, GroupedList, VirtualScrollContent } from "../../ui/GroupedList";
import { ListRow } from "../../ui/ListRow";
import { MoreIcon } from "./icons";
import type { PartyName } from "./naming";

/** The row menu's entries, by the values of the pop-up menu. */
export type MediaMenuAction = 1 | 2 | 3 | 4;

const MENU: { value: MediaMenuAction; key: string }[] = [
  { value: 1, key: "play" },
  { value: 2, key: "download" },
  { value: 3, key: "archive" },
  { value: 4, key: "btn_call" },
];

export interface MediaRowProps {
  party: PartyName;
  bold: boolean;
  time: string;
  duration: string;
  /** The leading play button. */
  icon: ReactNode;
  /** Drawn before the number (the direction of a recorded call). */
  beforeNumber?: ReactNode;
  testId: string;
  onPlay(): void;
  onMenu(event: Event): void;
}

/** One voice mail or recording: play button, name and number, time and length, and the menu button. */
export function MediaRow({ party, bold, time, duration, icon, beforeNumber, testId, onPlay, onMenu }: MediaRowProps): ReactElement {
  const t = useAppLocalizations();
  const boldClass = bold ? " k-media-bold" : "";
  // The row itself is no button: it holds the play and menu buttons, and the name block is the third.
  return (
    <ListRow
      className="k-media-row k-row-divided"
      attributes={{ "data-testid": testId, "data-new": bold ? "true" : "false" }}
      leading={
        <button type="button" className="k-icon-button" aria-label={t.getTranslation("play")} data-testid="media-play" onClick={(e) => {
          e.stopPropagation();
          onPlay();
        }}>
          {icon}
        </button>
      }
      title={
        <button type="button" className="k-media-lines k-media-title-button" data-testid="media-title" onClick={onPlay}>
          {party.name !== "" && <span className={"k-media-name" + boldClass}>{party.name}</span>}
          <span className={party.numberIsTitle ? "k-media-number-plain" + boldClass : "k-media-number-sub"} data-testid="media-number">
            {beforeNumber}
            {party.number}
          </span>
        </button>
      }
      trailing={
        <>
          <div className="k-media-side">
            <span>{time}</span>
            <span>{duration}</span>
          </div>
          <button type="button" className="k-icon-button" aria-label={t.getTranslation("more_actions")} data-testid="media-menu" onClick={(e) => {
            e.stopPropagation();
            onMenu(e.nativeEvent);
          }}>
            <MoreIcon />
          </button>
        </>
      }
    />
  );
}

/** The one row menu of a list; which row it belongs to is kept with it. */
export function useRowMenu<T>(canDownload: boolean, run: (action: MediaMenuAction, item: T) => void): [open: (item: T, event: Event) => void, menu: ReactElement] {
  const t = useAppLocalizations();
  const [opened, setOpened] = useState<{ item: T; event: Event } | null>(null);
  const entries = useMemo(() => MENU.filter((e) => e.value !== 2 || canDownload), [canDownload]);
  const menu = (
    <IonPopover
      isOpen={opened !== null}
      event={opened?.event}
      onDidDismiss={() => setOpened(null)}
      role="dialog"
      aria-label={t.getTranslation("more_actions")}
    >
      <div className="k-media-menu" role="menu">
        {entries.map((e) => (
          <button
            key={e.value}
            type="button"
            role="menuitem"
            data-testid={`media-menu-${e.key}`}
            onClick={() => {
              const item = opened?.item;
              setOpened(null);
              if (item !== undefined) run(e.value, item);
            }}
          >
            {t.getTranslation(e.key)}
          </button>
        ))}
      </div>
    </IonPopover>
  );
  return [(item, event) => setOpened({ item, event }), menu];
}

const NO_HEADER = [0];

/** A virtualised list of media rows, or the centred message text, or nothing while it waits. */
export function MediaList<T>({
  items,
  messageText,
  ready,
  renderItem,
  itemKey,
}: {
  items: readonly T[];
  messageText: string;
  ready: boolean;
  renderItem: (item: T) => ReactNode;
  itemKey: (index: number, item: T) => string | number;
}): ReactElement {
  const counts = useMemo(() => (items.length > 0 ? [items.length] : []), [items]);
  return (
    <VirtualScrollContent>
      {(scrollParent) =>
        messageText !== "" ? (
          <CenteredText text={messageText} />
        ) : !ready || items.length === 0 ? null : (
          <GroupedList
            items={items}
            counts={counts}
            headerHeights={NO_HEADER}
            renderHeader={() => null}
            renderItem={(_, item) => renderItem(item)}
            itemKey={itemKey}
            scrollParent={scrollParent}
          />
        )
      }
    </VirtualScrollContent>
  );
}
