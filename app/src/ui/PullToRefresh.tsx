import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { createElement, useEffect, useRef, type ReactElement } from "react";

/**
 * Ionic's pull-to-refresh on its own elements, as the first child of a page's content. Not its React
 * component: that would put the refresher's code into the first load of the app; this way it loads with
 * the screen that shows it. The pull ends when `onRefresh` settles.
 */
export function PullToRefresh({ onRefresh }: { onRefresh(): Promise<void> }): ReactElement {
  defineRefresher();
  defineRefresherContent();
  const ref = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    const refresher = ref.current;
    if (!refresher) return;
    const listener = () => {
      const done = () => void refresher.complete();
      latest.current().then(done, done);
    };
    refresher.addEventListener("ionRefresh", listener);
    return () => refresher.removeEventListener("ionRefresh", listener);
  }, []);
  return createElement("ion-refresher", { ref, slot: "fixed" }, createElement("ion-refresher-content"));
}
