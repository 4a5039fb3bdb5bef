import { lazy, Suspense, type ReactElement } from "react";
import { IonPage } from "@ionic/react";

const CallHistory = lazy(() => import("./history/CallHistory").then((m) => ({ default: m.CallHistory })));

/** An empty page while a screen's code loads. */
function Loading(): ReactElement {
  return <IonPage />;
}

/** The history and media screens; one that is not given here shows its route's title until it lands. */
export const mediaScreens: {
  callHistory?: (initialTab: number) => ReactElement;
  voiceMail?: (args: unknown) => ReactElement;
  callRecords?: () => ReactElement;
} = {
  callHistory: (initialTab) => (
    <Suspense fallback={<Loading />}>
      <CallHistory initialTab={initialTab} />
    </Suspense>
  ),
};
