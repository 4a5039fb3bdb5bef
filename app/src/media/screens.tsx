import { lazy, Suspense, type ReactElement } from "react";
import { IonPage } from "@ionic/react";

// Each screen loads with its own code, so that the first screen of the app stays small.
const CallHistory = lazy(() => import("./history/CallHistory").then((m) => ({ default: m.CallHistory })));
const VoiceMailScreen = lazy(() =>
  import("./voicemail/VoiceMail").then((m) => ({
    default: ({ args }: { args: unknown }) => <m.VoiceMail voiceMailEntity={m.voiceMailArgument(args)} />,
  })),
);
const CallRecords = lazy(() => import("./records/CallRecords").then((m) => ({ default: m.CallRecords })));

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
  voiceMail: (args) => (
    <Suspense fallback={<Loading />}>
      <VoiceMailScreen args={args} />
    </Suspense>
  ),
  callRecords: () => (
    <Suspense fallback={<Loading />}>
      <CallRecords />
    </Suspense>
  ),
};
