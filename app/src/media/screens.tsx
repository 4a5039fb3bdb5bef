import { lazy, type ReactElement } from "react";
import { RouteNames } from "../shell/Routes";
import { LazyDrawerPage } from "../shared/drawer/DrawerPage";

// Each screen loads with its own code, so that the first screen of the app stays small.
const CallHistory = lazy(() => import("./history/CallHistory").then((m) => ({ default: m.CallHistory })));
const VoiceMailScreen = lazy(() =>
  import("./voicemail/VoiceMail").then((m) => ({
    default: ({ args }: { args: unknown }) => <m.VoiceMail voiceMailEntity={m.voiceMailArgument(args)} />,
  })),
);
const CallRecords = lazy(() => import("./records/CallRecords").then((m) => ({ default: m.CallRecords })));

/** The history and media screens; one that is not given here shows its route's title until it lands. */
export const mediaScreens: {
  callHistory?: (initialTab: number) => ReactElement;
  voiceMail?: (args: unknown) => ReactElement;
  callRecords?: () => ReactElement;
} = {
  callHistory: (initialTab) => (
    <LazyDrawerPage route={RouteNames.callHistory} name="call-history" titleKey="menu_call_history">
      <CallHistory initialTab={initialTab} />
    </LazyDrawerPage>
  ),
  voiceMail: (args) => (
    <LazyDrawerPage route={RouteNames.voiceMail} name="voice-mail" titleKey="menu_voice_mail">
      <VoiceMailScreen args={args} />
    </LazyDrawerPage>
  ),
  callRecords: () => (
    <LazyDrawerPage route={RouteNames.callRecords} name="call-records" titleKey="menu_call_records">
      <CallRecords />
    </LazyDrawerPage>
  ),
};
