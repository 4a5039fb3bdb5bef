import { IonContent } from "@ionic/react";
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode } from "react";
import { ROW_HEIGHT, groupedLayout, slotsBetween } from "./groupedLayout";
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

/**
 * Rows are drawn in bands of this height (five rows), so the list is redrawn only when the screen enters a
 * new band; a band is small enough that drawing it fits in a frame.
 */
const BAND_PX = 280;
/** Drawn beyond the screen's edges. */
const OVERSCAN_PX = 280;

/**
 * A grouped list whose section header stays on top while its section scrolls, drawing only the rows near
 * the screen. Every row has the same height and headers have known heights, so positions are computed,
 * never measured: scrolling costs no layout reads beyond the scroll offset, and the rows are redrawn only
 * when the screen moves into another band of the list. The headers stay on top by the browser's sticky
 * positioning, so the scroll handler writes nothing. A new band is drawn as a transition, which React
 * interleaves with the frames of the scroll; the overscan keeps it ahead of the screen. The element list
 * is passed by reference; a new list redraws the rows on screen only.
 */
export function GroupedList<T>({ items, counts, headerHeights: heights, renderHeader, renderItem, itemKey, scrollParent }: GroupedListProps<T>) {
  const layout = useMemo(() => groupedLayout(counts, heights), [counts, heights]);
  const container = useRef<HTMLDivElement>(null);
  const geometry = useRef({ offset: 0, height: 0 });
  const [band, setBand] = useState({ from: 0, to: 2 });

  const update = useCallback(() => {
    const g = geometry.current;
    const top = scrollParent.scrollTop - g.offset;
    const from = Math.max(0, Math.floor((top - OVERSCAN_PX) / BAND_PX));
    const to = Math.max(from, Math.floor((top + g.height + OVERSCAN_PX) / BAND_PX));
    startTransition(() => setBand((b) => (b.from === from && b.to === to ? b : { from, to })));
  }, [scrollParent]);

  // Where the list starts inside the scrolled content (something may be drawn above it) and how tall the
  // screen is: read when the sizes were laid out (a resize observer reports after layout), never while
  // scrolling, and never by forcing a layout while the page is still being built or animated in.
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
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(measure);
      observer.observe(scrollParent);
      if (container.current?.parentElement) observer.observe(container.current.parentElement);
    } else {
      measure();
    }
    scrollParent.addEventListener("scroll", update, { passive: true });
    return () => {
      observer?.disconnect();
      scrollParent.removeEventListener("scroll", update);
    };
  }, [scrollParent, update]);

  const slots = slotsBetween(layout, band.from * BAND_PX, (band.to + 1) * BAND_PX);
  return (
    <div ref={container} className="k-grouped-list" style={{ height: layout.total }}>
      {slots.map((slot) => {
        if (slot.kind === "header") {
          return (
            <div key={`h${slot.section}`} className="k-list-slot k-section-block" style={{ top: slot.top, height: slot.extent }}>
              <div className="k-section-sticky" style={{ height: slot.height }}>
                {renderHeader(slot.section)}
              </div>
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
export const SectionHeader = memo(function SectionHeader({ text, spaced }: { text: string; spaced: boolean }) {
  return <div className={spaced ? "k-section-header k-section-header-spaced" : "k-section-header"}>{text}</div>;
});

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
