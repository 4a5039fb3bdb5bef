import { useCallback, useSyncExternalStore } from "react";
import type { InternalSettings } from "../../shell/InternalSettings";

/** The favourite contact ids, re-read each time the settings store announces new ones. */
export function useFavourites(settings: InternalSettings): readonly number[] {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = settings.getFavouritesStream().subscribe(onChange);
      return () => sub.unsubscribe();
    },
    [settings],
  );
  return useSyncExternalStore(subscribe, () => settings.favourites);
}
