import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ViewModel } from "./ViewModel";

type StateOf<V> = V extends ViewModel<infer S, infer _P> ? S : never;
type PropsOf<V> = V extends ViewModel<infer _S, infer P> ? P : never;

/**
 * A view model owned by one mounted component, without drawing its state: created with the component,
 * started once it is on screen, disposed when it leaves. A component mounted again (React's development
 * double mount) gets a new one, as a disposed view model never starts again. For a view model that a
 * screen owns and hands to a child that draws it: the screen then does not redraw at each of its changes.
 */
export function useOwnedViewModel<V extends ViewModel<object>>(create: () => V, props?: Partial<PropsOf<V>>): V {
  const [view, setView] = useState(create);
  // The component's latest way to make one; a new closure at each drawing is no reason to make another.
  const latestCreate = useRef(create);
  latestCreate.current = create;
  useEffect(() => {
    if (view.disposed) {
      // Mounted again after its cleanup: the replacement starts in its own run of this effect.
      setView(latestCreate.current());
      return;
    }
    view.start();
    return () => view.dispose();
  }, [view]);
  // At each drawing: `setProps` compares the values, so only a changed one reaches the view model.
  useEffect(() => {
    if (props) view.setProps(props);
  });
  return view;
}

/**
 * A view model owned by one mounted component, as `useOwnedViewModel`, whose state the component draws:
 * it renders again at each change. `props`, when given, reach the view model at each drawing through
 * `setProps`, which passes on only changed values.
 */
export function useViewModel<V extends ViewModel<object>>(create: () => V, props?: Partial<PropsOf<V>>): [V, StateOf<V>] {
  const view = useOwnedViewModel(create, props);
  return [view, useViewState(view)];
}

/**
 * Draws a view model the component does not own (one its screen or another view model made): its state,
 * not its lifecycle. With `select`, the component renders again only when the selected part changes
 * (compared with `Object.is`, so `select` returns a part of the state, never a new object).
 */
export function useViewState<V extends ViewModel<object>>(view: V): StateOf<V>;
export function useViewState<V extends ViewModel<object>, T>(view: V, select: (state: StateOf<V>) => T): T;
export function useViewState<V extends ViewModel<object>, T>(view: V, select?: (state: StateOf<V>) => T): StateOf<V> | T {
  const read: () => StateOf<V> | T = select ? () => select(view.getSnapshot() as StateOf<V>) : (view.getSnapshot as () => StateOf<V>);
  return useSyncExternalStore<StateOf<V> | T>(view.subscribe, read);
}
