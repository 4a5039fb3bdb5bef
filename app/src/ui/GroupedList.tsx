import { IonContent } from "@ionic/react";
import { useEffect, useRef, useState, type Key, type ReactNode } from "react";
import { GroupedVirtuoso } from "react-virtuoso";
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

export interface GroupedListProps<T> {
  /** All elements, in order; sections follow `counts`. */
  items: readonly T[];
  /** Elements per section. */
  counts: number[];
  renderHeader: (sectionIndex: number) => ReactNode;
  renderItem: (index: number, item: T) => ReactNode;
  itemKey: (index: number, item: T) => Key;
  scrollParent: HTMLElement;
}

/**
 * A grouped list whose section headers stay on top while their section scrolls, drawing only the rows
 * near the screen. The element list is passed by reference; a new list re-draws the visible rows only.
 */
export function GroupedList<T>({ items, counts, renderHeader, renderItem, itemKey, scrollParent }: GroupedListProps<T>) {
  return (
    <GroupedVirtuoso
      customScrollParent={scrollParent}
      groupCounts={counts}
      context={items}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      computeItemKey={(index, _item, ctx) => {
        const list = ctx as readonly T[];
        return index < list.length ? itemKey(index, list[index]!) : index;
      }}
      groupContent={(sectionIndex) => renderHeader(sectionIndex)}
      itemContent={(index, _group, _data, ctx) => {
        const list = ctx as readonly T[];
        return index < list.length ? renderItem(index, list[index]!) : null;
      }}
    />
  );
}

/** A section header in the edition's primary colour; `first` leaves out the space above it. */
export function SectionHeader({ text, spaced }: { text: string; spaced: boolean }) {
  return <div className={spaced ? "k-section-header k-section-header-spaced" : "k-section-header"}>{text}</div>;
}

/** The 1-point divider between rows of the transfer lists. */
export function RowDivider() {
  return <div className="k-divider" />;
}

/** A centred text in place of a list. */
export function CenteredText({ text }: { text: string }) {
  return (
    <div className="k-centered">
      <span>{text}</span>
    </div>
  );
}
