import { useSyncExternalStore } from "react";
import type { ViewModel } from "../../ui/ViewModel";

type StateOf<V> = V extends ViewModel<infer S> ? S : never;

/** Draws a view model another one owns (an editor the routing tab made): its state, not its lifecycle. */
export function useViewState<V extends ViewModel<object>>(view: V): StateOf<V> {
  return useSyncExternalStore(view.subscribe, view.getSnapshot) as StateOf<V>;
}
