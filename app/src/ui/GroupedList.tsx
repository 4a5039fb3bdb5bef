import { IonContent } from "@ionic/react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode } from "react";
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

/** Height of every element row of the grouped lists. */
export const ROW_HEIGHT = 56;
/** Heights of a section header without and with the space above it. */
export const SECTION_HEADER_HEIGHT = 32;
export const SPACED_SECTION_HEADER_HEIGHT = 52;

/** The header heights of sections; "spaced" sections have the space above their header. */
export function headerHeights(spaced: readonly boolean[]): number[] {
  return spaced.map((s) => (s ? SPACED_SECTION_HEADER_HEIGHT : SECTION_HEADER_HEIGHT));
}

export interface GroupedListProps<T> {
  /** All elements, in order; sections follow `counts`. */
  items: readonly T[];
  /** Elements per section. */
  counts: readonly number[];
  /** The height of each section's header. */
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

interface Layout {
  /** Top of each section (its header) in the list. */
  tops: number[];
  /** Index of each section's first element. */
  firsts: number[];
  total: number;
}

function layoutOf(counts: readonly number[], heights: readonly number[]): Layout {
  const tops: number[] = [];
  const firsts: number[] = [];
  let y = 0;
  let index = 0;
  for (let s = 0; s < counts.length; s++) {
    tops.push(y);
    firsts.push(index);
    y += (heights[s] ?? SECTION_HEADER_HEIGHT) + counts[s]! * ROW_HEIGHT;
    index += counts[s]!;
  }
  return { tops, firsts, total: y };
}

/** The last section whose top is at or above `y`. */
function sectionAt(layout: Layout, y: number): number {
  let lo = 0;
  let hi = layout.tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (layout.tops[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * A grouped list whose section header stays on top while its section scrolls, drawing only the rows near
 * the screen. Every row has the same height and headers have known heights, so positions are computed,
 * never measured: scrolling costs no layout reads, and the rows are redrawn only when the screen moves
 * into another band of the list, a few times per second in a fast fling. The element list is passed by
 * reference; a new list redraws the rows on screen only.
 */
export function GroupedList<T>({ items, counts, headerHeights: heights, renderHeader, renderItem, itemKey, scrollParent }: GroupedListProps<T>) {
  const layout = useMemo(() => layoutOf(counts, heights), [counts, heights]);
  const container = useRef<HTMLDivElement>(null);
  const sticky = useRef<HTMLDivElement>(null);
  const geometry = useRef({ offset: 0, height: 0 });
  const [band, setBand] = useState<{ from: number; to: number; section: number }>({ from: 0, to: 2, section: 0 });
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  const update = useCallback(() => {
    const g = geometry.current;
    const l = layoutRef.current;
    const top = scrollParent.scrollTop - g.offset;
    const from = Math.max(0, Math.floor((top - OVERSCAN_PX) / BAND_PX));
    const to = Math.max(from, Math.floor((top + g.height + OVERSCAN_PX) / BAND_PX));
    const section = l.tops.length === 0 ? 0 : sectionAt(l, Math.max(0, top));
    // The next section's header pushes the pinned one up.
    const el = sticky.current;
    if (el) {
      const next = l.tops[section + 1];
      const own = heights[section] ?? SECTION_HEADER_HEIGHT;
      const push = next === undefined ? 0 : Math.min(0, next - Math.max(0, top) - own);
      el.style.transform = push < 0 ? `translateY(${push}px)` : "";
    }
    setBand((b) => (b.from === from && b.to === to && b.section === section ? b : { from, to, section }));
  }, [scrollParent, heights]);

  // Where the list starts inside the scrolled content (something may be drawn above it) and how tall the
  // screen is; measured when the layout may have changed, not while scrolling.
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

  const rows: ReactNode[] = [];
  const fromY = band.from * BAND_PX;
  const toY = (band.to + 1) * BAND_PX;
  for (let s = 0; s < counts.length; s++) {
    const top = layout.tops[s]!;
    const headerH = heights[s] ?? SECTION_HEADER_HEIGHT;
    const bottom = top + headerH + counts[s]! * ROW_HEIGHT;
    if (bottom <= fromY) continue;
    if (top >= toY) break;
    if (top + headerH > fromY) {
      rows.push(
        <div key={`h${s}`} className="k-list-slot" style={{ top, height: headerH }}>
          {renderHeader(s)}
        </div>,
      );
    }
    const first = Math.max(0, Math.floor((fromY - top - headerH) / ROW_HEIGHT));
    const last = Math.min(counts[s]! - 1, Math.floor((toY - top - headerH) / ROW_HEIGHT));
    for (let k = first; k <= last; k++) {
      const index = layout.firsts[s]! + k;
      const item = items[index];
      if (item === undefined) continue;
      rows.push(
        <div key={itemKey(index, item)} className="k-list-slot" style={{ top: top + headerH + k * ROW_HEIGHT, height: ROW_HEIGHT }}>
          {renderItem(index, item)}
        </div>,
      );
    }
  }

  return (
    <div ref={container} className="k-grouped-list" style={{ height: layout.total }}>
      {counts.length > 0 && (
        <div ref={sticky} className="k-sticky-header" style={{ height: 0 }}>
          <div style={{ height: heights[band.section] ?? SECTION_HEADER_HEIGHT }}>{renderHeader(Math.min(band.section, counts.length - 1))}</div>
        </div>
      )}
      {rows}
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
