import { IonContent } from "@ionic/react";
import { lazy, memo, startTransition, Suspense, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode } from "react";
import { ROW_HEIGHT, assignPlaces, groupedLayout, pooledSlots, poolSize } from "./groupedLayout";
import "./ui.css";

// Loaded with the first list that can be pulled, not with the app: the refresher's elements are large.
const PullToRefresh = lazy(() => import("./PullToRefresh").then((m) => ({ default: m.PullToRefresh })));

/**
 * A page body that scrolls, for virtualised lists. Ionic's scroll element sits in the content's shadow
 * root and is known only after it was created: the list is mounted once it is, and scrolls with it.
 */
export function VirtualScrollContent({
  before,
  children,
  className,
  onRefresh,
}: {
  /** Drawn above the list, scrolling with it. */
  before?: ReactNode;
  children: (scrollParent: HTMLElement) => ReactNode;
  className?: string;
  /** Pull to refresh: the pull shows its spinner until the promise settles. */
  onRefresh?: () => Promise<void>;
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
      {onRefresh && (
        <Suspense fallback={null}>
          <PullToRefresh onRefresh={onRefresh} />
        </Suspense>
      )}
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
  /**
   * Draws row `index`. A row's elements draw another row once it has scrolled away, so a row keeps no
   * state of its own beyond what it shows (anything kept is keyed by what it shows).
   */
  renderItem: (index: number, item: T) => ReactNode;
  /** Which element is which: a row keeps its element while it stays drawn, wherever it moves. */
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
 *
 * Rows are drawn by a pool of elements: a row keeps its element while it is drawn, wherever the list moves
 * it, and a row scrolling in takes the element of one scrolling out, which changes only its texts and its
 * position (`pooledSlots`, `assignPlaces`). Making, moving or removing elements costs about as much as
 * drawing the whole band again. The elements therefore stand in the order of their places in the pool,
 * never moved, and `aria-owns` gives assistive technology the rows in the order they are seen.
 */
export function GroupedList<T>({ items, counts, headerHeights: heights, renderHeader, renderItem, itemKey, scrollParent }: GroupedListProps<T>) {
  const layout = useMemo(() => groupedLayout(counts, heights), [counts, heights]);
  const container = useRef<HTMLDivElement>(null);
  const geometry = useRef({ offset: 0, height: 0 });
  // The first drawing shows the first bands only; the pool is filled once the list has its geometry. Its
  // size follows the tallest screen seen, so that it changes (and every row is made again) rarely.
  const [band, setBand] = useState(() => ({ from: 0, to: 2, pool: initialPoolSize(), fill: false }));

  const update = useCallback(() => {
    const g = geometry.current;
    const top = scrollParent.scrollTop - g.offset;
    const from = Math.max(0, Math.floor((top - OVERSCAN_PX) / BAND_PX));
    const to = Math.max(from, Math.floor((top + g.height + OVERSCAN_PX) / BAND_PX));
    startTransition(() =>
      setBand((b) => {
        const pool = Math.max(b.pool, poolSize(g.height, OVERSCAN_PX, BAND_PX));
        return b.from === from && b.to === to && b.pool === pool && b.fill ? b : { from, to, pool, fill: true };
      }),
    );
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

  const id = useId();
  const { headers, rows } = pooledSlots(layout, band.from * BAND_PX, (band.to + 1) * BAND_PX, band.pool, band.fill);
  // Worked out from the elements of the last drawing that was committed: a drawing React throws away
  // leaves no trace.
  const drawnPlaces = useRef(new Map<Key, number>());
  const shown = rows.flatMap((slot) => {
    const item = items[slot.index];
    return item === undefined ? [] : [{ slot, item }];
  });
  const { places, byKey } = assignPlaces(
    drawnPlaces.current,
    shown.map(({ slot, item }) => itemKey(slot.index, item)),
  );
  useLayoutEffect(() => {
    drawnPlaces.current = byKey;
  });
  const placed = shown.map((row, i) => ({ ...row, place: places[i] ?? i })).sort((a, b) => a.place - b.place);
  const seen: { top: number; id: string }[] = [];
  const drawn: ReactNode[] = [];
  for (const slot of headers) {
    const slotId = `${id}h${slot.section}`;
    seen.push({ top: slot.top, id: slotId });
    drawn.push(
      <div key={`h${slot.section}`} id={slotId} className="k-list-slot k-section-block" style={{ top: slot.top, height: slot.extent }}>
        <div className="k-section-sticky" style={{ height: slot.height }}>
          {renderHeader(slot.section)}
        </div>
      </div>,
    );
  }
  for (const { slot, item, place } of placed) {
    const slotId = `${id}r${place}`;
    seen.push({ top: slot.top, id: slotId });
    drawn.push(<PooledRow key={`r${place}`} id={slotId} top={slot.top} index={slot.index} item={item} renderItem={renderItem} />);
  }
  seen.sort((a, b) => a.top - b.top);
  return (
    <div ref={container} className="k-grouped-list" style={{ height: layout.total }} aria-owns={seen.map((s) => s.id).join(" ")}>
      {drawn}
    </div>
  );
}

interface PooledRowProps<T> {
  id: string;
  top: number;
  index: number;
  item: T;
  renderItem: (index: number, item: T) => ReactNode;
}

/**
 * One element of the pool. When the screen enters another band, the rows that stay where they were are
 * not drawn again: only the rows that take another colleague, or another place, are.
 */
const PooledRow = memo(function PooledRow<T>({ id, top, index, item, renderItem }: PooledRowProps<T>) {
  return (
    <div id={id} className="k-list-slot" style={{ transform: `translateY(${top}px)`, height: ROW_HEIGHT }}>
      {renderItem(index, item)}
    </div>
  );
}) as <T>(props: PooledRowProps<T>) => ReactNode;

/** The pool for the window's height, before the list has measured its screen. */
function initialPoolSize(): number {
  return poolSize(typeof window === "undefined" ? 0 : window.innerHeight, OVERSCAN_PX, BAND_PX);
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
