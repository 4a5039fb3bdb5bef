import { popoverController } from "@ionic/core/components";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { useCallback, useEffect, useMemo, useRef, type ReactElement, type ReactNode } from "react";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { CenteredText, GroupedList, VirtualScrollContent } from "../../ui/GroupedList";
import { ListRow } from "../../ui/ListRow";
import { ListProgress } from "../../ui/Progress";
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
  // A screen reader hears whose message each button acts on, not a column of "Play".
  const whose = party.name !== "" ? party.name : party.number;
  const named = (key: string) => t.getTranslation(key).replace("{name}", () => whose);
  // The row itself is no button: it holds the play and menu buttons, and the name block is the third.
  return (
    <ListRow
      className="k-media-row k-row-divided"
      attributes={{ "data-testid": testId, "data-new": bold ? "true" : "false" }}
      leading={
        <button type="button" className="k-icon-button" aria-label={named("play_from")} data-testid="media-play" onClick={(e) => {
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
          <button type="button" className="k-icon-button" aria-label={named("more_actions_for")} data-testid="media-menu" onClick={(e) => {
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

/**
 * The one row menu of a list: opens Ionic's pop-up menu at the pressed button, for that row. Built on the
 * pop-up's controller rather than its React component: the component would put the pop-up's code into
 * the first load of the app, while this screen and the pop-up's code load when first opened.
 */
export function useRowMenu<T>(canDownload: boolean, run: (action: MediaMenuAction, item: T) => void): (item: T, event: Event) => void {
  const t = useAppLocalizations();
  const latest = useRef({ canDownload, run, t });
  useEffect(() => {
    latest.current = { canDownload, run, t };
  });
  const shown = useRef<HTMLIonPopoverElement | null>(null);
  const mounted = useRef(true);
  // A menu still open, or still being made, when the screen goes with the screen.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void shown.current?.dismiss();
      shown.current = null;
    };
  }, []);
  return useCallback((item: T, event: Event) => {
    const { canDownload: withDownload, t: texts } = latest.current;
    const entries = MENU.filter((e) => e.value !== 2 || withDownload);
    let popover: HTMLIonPopoverElement | null = null;
    const menu = rowMenuContent(entries, (key) => texts.getTranslation(key), (action) => {
      void popover?.dismiss();
      latest.current.run(action, item);
    });
    definePopover();
    void popoverController
      .create({
        component: menu,
        event,
        htmlAttributes: { role: "dialog", "aria-label": texts.getTranslation("more_actions") },
      })
      .then(async (el) => {
        if (!mounted.current) {
          el.remove();
          return;
        }
        popover = el;
        shown.current = el;
        void el.onDidDismiss().then(() => {
          if (shown.current === el) shown.current = null;
        });
        await el.present();
      });
  }, []);
}

/** The menu's entries as buttons, in the element the pop-up shows. */
function rowMenuContent(
  entries: readonly { value: MediaMenuAction; key: string }[],
  text: (key: string) => string,
  choose: (action: MediaMenuAction) => void,
): HTMLElement {
  const host = document.createElement("div");
  host.className = "ion-delegate-host";
  const menu = host.appendChild(document.createElement("div"));
  menu.className = "k-media-menu";
  menu.setAttribute("role", "menu");
  for (const e of entries) {
    const button = menu.appendChild(document.createElement("button"));
    button.type = "button";
    button.setAttribute("role", "menuitem");
    button.dataset.testid = `media-menu-${e.key}`;
    button.textContent = text(e.key);
    button.addEventListener("click", () => choose(e.value));
  }
  return host;
}

const NO_HEADER = [0];

/** A virtualised list of media rows, or the centred message text, or nothing while it waits. */
export function MediaList<T>({
  items,
  messageText,
  ready,
  loading,
  renderItem,
  itemKey,
  onRefresh,
}: {
  items: readonly T[];
  messageText: string;
  ready: boolean;
  /** The first answer is still out. */
  loading: boolean;
  renderItem: (item: T) => ReactNode;
  itemKey: (index: number, item: T) => string | number;
  /** Pull to refresh. */
  onRefresh?: () => Promise<void>;
}): ReactElement {
  const t = useAppLocalizations();
  const counts = useMemo(() => (items.length > 0 ? [items.length] : []), [items]);
  return (
    <VirtualScrollContent onRefresh={onRefresh}>
      {(scrollParent) =>
        messageText !== "" ? (
          <CenteredText text={messageText} />
        ) : loading || (!ready && items.length > 0) ? (
          <ListProgress label={t.getTranslation("please_wait")} />
        ) : items.length === 0 ? null : (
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
