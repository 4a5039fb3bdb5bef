import { IonContent } from "@ionic/react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode } from "react";
import { ROW_HEIGHT, groupedLayout, pinnedHeader, slotsBetween } from "./groupedLayout";
import "./ui.css";

/**
 * A page body that scrolls, for virtualised lists. Ionic's scroll element sits in the content's shadow
 * root and is known only after it was created: the list is mounted once it is, and scrolls with it.
 */
export function VirtualScrollContent({
  before,
  children,
  className,
}: {
  /** Drawn above the list, scrolling with it. */
  before?: ReactNode;
  children: (scrollParent: HTMLElement) => ReactNode;
  className?: string;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonContent ref={content} className={className}>
      {before}
      {scroller && children(scroller)}
    </IonContent>
  );
}

export { ROW_HEIGHT, SECTION_HEADER_HEIGHT, SPACED_SECTION_HEADER_HEIGHT, headerHeights } from "./groupedLayout";

export interface GroupedListProps<T> {
  /** All elements, in order; sections follow `counts`. */
  items: readonly T[];
  /** Elements per section. */
  counts: readonly number[];
  /** The height of each section's header (`headerHeights`). */
  headerHeights: readonly number[];
  renderHeader: (sectionIndex: number) => ReactNode;
  renderItem: (index: number, item: T) => ReactNode;
  itemKey: (index: number, item: T) => Key;
  scrollParent: HTMLElement;
}

/** Rows are drawn in bands of this height, so the list is redrawn only when the screen enters a new band. */
const BAND_PX = 560;
/** Drawn beyond the screen's edges. */
const OVERSCAN_PX = 280;

/**
 * A grouped list whose section header stays on top while its section scrolls, drawing only the rows near
 * the screen. Every row has the same height and headers have known heights, so positions are computed,
 * never measured: scrolling costs no layout reads, and the rows are redrawn only when the screen moves
 * into another band of the list, a few times per second in a fast fling. The element list is passed by
 * reference; a new list redraws the rows on screen only.
 */
export function GroupedList<T>({ items, counts, headerHeights: heights, renderHeader, renderItem, itemKey, scrollParent }: GroupedListProps<T>) {
  const layout = useMemo(() => groupedLayout(counts, heights), [counts, heights]);
  const container = useRef<HTMLDivElement>(null);
  const pinned = useRef<HTMLDivElement>(null);
  const geometry = useRef({ offset: 0, height: 0 });
  const [band, setBand] = useState({ from: 0, to: 2, section: 0 });
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  const update = useCallback(() => {
    const g = geometry.current;
    const top = scrollParent.scrollTop - g.offset;
    const from = Math.max(0, Math.floor((top - OVERSCAN_PX) / BAND_PX));
    const to = Math.max(from, Math.floor((top + g.height + OVERSCAN_PX) / BAND_PX));
    const header = pinnedHeader(layoutRef.current, top);
    // Moved directly: the push changes at every scroll step and needs no redraw.
    if (pinned.current) pinned.current.style.transform = header.offset < 0 ? `translateY(${header.offset}px)` : "";
    setBand((b) => (b.from === from && b.to === to && b.section === header.section ? b : { from, to, section: header.section }));
  }, [scrollParent]);

  // Where the list starts inside the scrolled content (something may be drawn above it) and how tall the
  // screen is: measured when sizes change, never while scrolling.
  useLayoutEffect(() => {
    const measure = () => {
      const c = container.current;
      if (!c) return;
      geometry.current = {
        offset: c.getBoundingClientRect().top - scrollParent.getBoundingClientRect().top + scrollParent.scrollTop,
        height: scrollParent.clientHeight,
      };
      update();
    };
    measure();
    const observer = typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    observer?.observe(scrollParent);
    if (container.current?.parentElement) observer?.observe(container.current.parentElement);
    scrollParent.addEventListener("scroll", update, { passive: true });
    return () => {
      observer?.disconnect();
      scrollParent.removeEventListener("scroll", update);
    };
  }, [scrollParent, update]);

  useLayoutEffect(update, [layout, update]);

  const slots = slotsBetween(layout, band.from * BAND_PX, (band.to + 1) * BAND_PX);
  const section = Math.min(band.section, counts.length - 1);
  return (
    <div ref={container} className="k-grouped-list" style={{ height: layout.total }}>
      {counts.length > 0 && (
        <div ref={pinned} className="k-sticky-header">
          <div style={{ height: heights[section] }}>{renderHeader(section)}</div>
        </div>
      )}
      {slots.map((slot) => {
        if (slot.kind === "header") {
          return (
            <div key={`h${slot.section}`} className="k-list-slot" style={{ top: slot.top, height: slot.height }}>
              {renderHeader(slot.section)}
            </div>
          );
        }
        const item = items[slot.index];
        if (item === undefined) return null;
        return (
          <div key={itemKey(slot.index, item)} className="k-list-slot" style={{ top: slot.top, height: ROW_HEIGHT }}>
            {renderItem(slot.index, item)}
          </div>
        );
      })}
    </div>
  );
}

/** A section header in the edition's primary colour; `first` leaves out the space above it. */
export function SectionHeader({ text, spaced }: { text: string; spaced: boolean }) {
  return <div className={spaced ? "k-section-header k-section-header-spaced" : "k-section-header"}>{text}</div>;
}

/** CSS class of a row that has the 1-point divider of the transfer lists above it (inside its height). */
export const DIVIDED_ROW = "k-row-divided";

/** A centred text in place of a list. */
export function CenteredText({ text }: { text: string }) {
  return (
    <div className="k-centered">
      <span>{text}</span>
    </div>
  );
}
