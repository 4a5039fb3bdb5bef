import { Observable, of, throwError } from "rxjs";
import type { CallResult } from "../../connection/callResult";
import type { WampService } from "../../connection/WampService";
import { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import { AvailableFunctionsEntity } from "../../shell/AvailableFunctionsEntity";
import type { InternalSettings } from "../../shell/InternalSettings";
import { NavigationService, type NavigatorContext } from "../../shell/NavigationService";
import type { EventEmitterData, EventsEmiterService } from "../../data/EventsEmiterService";
import { LocalNotices } from "../../platform/notifications";
import { RingingSound } from "../../platform/sound";
import type { CallsUi } from "./callsUi";
import type { CallDialogOptions } from "./ChatheadsOutlets";
import type { UnreadContentTracker } from "../../data/UnreadContentTracker";
import { unwiredEventsOutlets } from "../EventsOutlets";

/** A procedure's scripted answer: the first positional result, an error, or a stream of one's own. */
export type Answer = unknown | Error | Observable<CallResult>;

/**
 * The value becomes the single positional argument, even when it is a list: [a, b] arrives as
 * arguments [[a, b]].
 */
export function result(value: unknown): CallResult {
  return { arguments: [value], argumentsKw: {}, details: {}, progress: false } as unknown as CallResult;
}

/** A call map with the given fields over a ringing group call of nobody in particular. */
export function callMap(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields are spread last and win over the defaults: callMap({ state: 3 }) is still
  // call 5, but answered instead of ringing.
  return {
    callID: 5,
    caller: "+37120000001",
    destination: "+37167000000",
    state: 2,
    korvanixUser1: null,
    korvanixUser2: null,
    started: 1000,
    lastStateChange: 1000,
    targetType: "group",
    targetName: "Sales",
    ...fields,
  };
}

/** One shown call dialog, with presses as the user would make them. */
export interface ShownDialog extends CallDialogOptions {
  /**
   * Set by a press on an action without keepOpen and by the handle's close; a closed dialog stays
   * in `dialogs` and only drops out of openDialogs().
   */
  closed: boolean;
  press(id: string): void;
}

/**
 * The call pieces over fakes: a connection whose procedures answer from `answers`, a navigator, the
 * settings fields the handler reads, a recording bus, the dialogs, the notifications and the sound.
 */
export function callsFixture() {
  const calls: { procedure: string; args: unknown[] }[] = [];
  const answers = new Map<string, Answer>();
  const pickups: number[] = [];
  const busEvents: EventEmitterData[] = [];
  const pushed: { name: string; args: unknown }[] = [];
  const replacedAll: string[] = [];
  const errors: string[] = [];
  const successes: string[] = [];
  const channel: string[] = [];
  const dialogs: ShownDialog[] = [];
  const notices: { id: number; title: string; body: string }[] = [];
  const cancelledNotices: number[] = [];
  const sound = { plays: 0, stops: 0 };

  const wamp = {
    call: (procedure: string, args: unknown[] = []) => {
      calls.push({ procedure, args });
      const answer = answers.has(procedure) ? answers.get(procedure) : null;
      if (answer instanceof Observable) return answer;
      if (answer instanceof Error) return throwError(() => answer);
      return of(result(answer));
    },
    pickupGroupCall: (callId: number) => void pickups.push(callId),
    startForegroundWithUserStatus: () => {},
  } as unknown as Pick<WampService, "call" | "pickupGroupCall" | "startForegroundWithUserStatus">;

  const navigation = new NavigationService();
  let canPop = false;
  /** The route the navigator has on top; null: it reports none. */
  let route: string | null = null;
  const navigator: NavigatorContext = {
    pushNamed: (name, args) => void pushed.push({ name, args }),
    pushReplacementNamed: () => {},
    pushNamedAndRemoveAll: (name) => void replacedAll.push(name),
    pop: () => {},
    canPop: () => canPop,
    currentRoute: () => route,
  };
  const detachNavigator = navigation.attachRootNavigator(navigator);

  const settings = {
    userId: 7,
    userNumber: "+37120000007",
    subscriptionType: null as string | null,
    appSettings: null as AppSettingsEntity | null,
    availableFunctions: new AvailableFunctionsEntity(true, true, true, true, true) as AvailableFunctionsEntity | null,
    liveCallsLoaded: false,
    setAvailableFunctionsEntity(value: AvailableFunctionsEntity | null) {
      this.availableFunctions = value;
    },
    setLiveCallsLoaded(value: boolean) {
      this.liveCallsLoaded = value;
    },
  };
  const bus = { emmit: (name: string, data: unknown) => void busEvents.push({ name, data } as EventEmitterData) };

  const ui: CallsUi = {
    android: false,
    ios: true,
    channel: {
      startPickupService: async () => void channel.push("startPickupService"),
      stopPickupService: async () => void channel.push("stopPickupService"),
      startTransferBubbleService: async () => void channel.push("startTransferBubbleService"),
      stopTransferBubbleService: async () => void channel.push("stopTransferBubbleService"),
      listenButtonPresses: async () => async () => {},
    },
    navigation,
    settings: settings as unknown as InternalSettings,
    bus: bus as unknown as EventsEmiterService,
    // The call tests that keep unread marks hand their own tracker to the handler.
    unread: new Proxy({} as UnreadContentTracker, {
      get: () => {
        throw new Error("no unread tracker in the calls fixture");
      },
    }),
    outlets: { ...unwiredEventsOutlets, showCallDialog },
    translate: (key) => key,
    showError: (m) => void errors.push(m),
    showSuccess: (m) => void successes.push(m),
  };

  function showCallDialog(options: CallDialogOptions) {
      const dialog: ShownDialog = {
        ...options,
        closed: false,
        press(id) {
          const action = options.actions.find((a) => a.id === id);
          if (!action) throw new Error("no action " + id);
          if (dialog.closed) throw new Error("the dialog is closed");
          if (action.keepOpen !== true) dialog.closed = true;
          action.onPress();
        },
      };
      dialogs.push(dialog);
      return { close: () => void (dialog.closed = true) };
    }
  LocalNotices.setBackend({
    requestPermission: async () => true,
    schedule: async (n) => void notices.push(n),
    cancel: async (id) => void cancelledNotices.push(id),
    onSelected: () => {},
  });
  RingingSound.setPlayer({ play: async () => void sound.plays++, stop: () => void sound.stops++ });

  return {
    wamp,
    ui,
    settings,
    navigation,
    answers,
    calls,
    pickups,
    busEvents,
    pushed,
    replacedAll,
    errors,
    successes,
    channel,
    dialogs,
    notices,
    cancelledNotices,
    sound,
    detachNavigator,
    setCanPop: (value: boolean) => void (canPop = value),
    /** Another route comes on top of the navigator. */
    showRoute(name: string | null) {
      route = name;
      navigation.routeChanged();
    },
    /** The procedures called, in order. */
    procedures: () => calls.map((c) => c.procedure),
    /** The open dialogs. */
    openDialogs: () => dialogs.filter((d) => !d.closed),
    withPreferences(fields: Partial<AppSettingsEntity>) {
      settings.appSettings = Object.assign(new AppSettingsEntity(), fields);
    },
  };
}

/** Puts the dialogs, notifications and sound back as the app has them. */
export function resetCallsFixture(): void {
  RingingSound.setPlayer(null);
}
