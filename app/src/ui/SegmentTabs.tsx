import { IonLabel, IonSegment, IonSegmentButton, IonToolbar } from "@ionic/react";
import type { ReactElement, ReactNode, Ref } from "react";

/** One tab of a segment tab bar. */
export interface SegmentTab {
  /** The tab's (translated) text. */
  readonly label: string;
  /** Drawn instead of the plain label, e.g. the label with a badge beside it. */
  readonly content?: ReactNode;
  readonly testId?: string;
}

/**
 * The tab bar under a screen's app bar: one segment per tab, the tabs numbered from 0. `onSelect` hears
 * the index the user settled on; the view model decides whether that changes anything.
 */
export function SegmentTabs({
  tabs,
  selected,
  onSelect,
  className,
  toolbarRef,
}: {
  tabs: readonly SegmentTab[];
  selected: number;
  onSelect: (index: number) => void;
  /** Classes beside the shared "k-tabbar". */
  className?: string;
  /** The bar's element, for screens that lay out by its height. */
  toolbarRef?: Ref<HTMLIonToolbarElement>;
}): ReactElement {
  return (
    <IonToolbar ref={toolbarRef} className={className === undefined ? "k-tabbar" : `k-tabbar ${className}`}>
      <IonSegment value={String(selected)} onIonChange={(e) => onSelect(Number(e.detail.value ?? 0))}>
        {tabs.map((tab, index) => (
          <IonSegmentButton key={index} value={String(index)} data-testid={tab.testId}>
            {tab.content ?? <IonLabel>{tab.label}</IonLabel>}
          </IonSegmentButton>
        ))}
      </IonSegment>
    </IonToolbar>
  );
}
