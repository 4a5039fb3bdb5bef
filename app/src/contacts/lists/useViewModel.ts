import { useEffect, useState, useSyncExternalStore } from "react";
import type { ViewModel } from "./ViewModel";

/**
 * A view model owned by one mounted component: created with the component, started once it is on screen,
 * disposed when it leaves. A component mounted again (React's development double mount) gets a new one.
 */
type StateOf<V> = V extends ViewModel<infer S> ? S : never;

export function useViewModel<V extends ViewModel<any>>(create: () => V, start: (view: V) => void): [V, StateOf<V>] {
  const [view, setView] = useState(create);
  useEffect(() => {
    if (view.disposed) {
      // Mounted again after its cleanup: the replacement starts in its own run of this effect.
      setView(create());
      return;
    }
    start(view);
    return () => view.dispose();
    // Later props reach the view through its own setters.
  }, [view]);
  const state = useSyncExternalStore(view.subscribe, view.getSnapshot) as StateOf<V>;
  return [view, state];
}
