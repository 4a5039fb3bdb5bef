import { useEffect, useState, useSyncExternalStore } from "react";
import type { ViewModel } from "./ViewModel";

/**
 * A view model owned by one mounted component: created with the component, started once it is on screen,
 * disposed when it leaves. A component mounted again (React's development double mount) gets a new one.
 */
export function useViewModel<S extends object, V extends ViewModel<S>>(create: () => V, start: (view: V) => void): [V, S] {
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
  const state = useSyncExternalStore(view.subscribe, view.getSnapshot);
  return [view, state];
}
