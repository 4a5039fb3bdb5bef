import { lazy, Suspense, type ReactElement } from "react";

const Settings = lazy(async () => ({ default: (await import("./Settings")).Settings }));

/** The settings and profile-photo screens; one that is not given here shows its route's title until it lands. */
export const accountScreens: {
  settings?: () => ReactElement;
  camera?: () => ReactElement;
} = {
  settings: () => (
    <Suspense fallback={null}>
      <Settings />
    </Suspense>
  ),
};
