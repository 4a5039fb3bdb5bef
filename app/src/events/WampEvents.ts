import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import type { EventDispatcher, SessionSource, TopicSubscriber } from "../connection/serviceParts";
import { WampError } from "../connection/wamp/errors";
import type { WampSubscription } from "../connection/wamp/WampSession";
import { AppLocalizations } from "../shell/AppLocalizations";
import { Utils } from "../shell/Utils";
import { SUBSCRIBED_TOPICS } from "./topics";

/**
 * The in-app path's topic subscriptions: one per topic on the connection service's current session, all
 * events going to one dispatcher. It lives from one connection to the next; a reconnected session starts
 * without subscriptions, so `subscribeEvents` runs again on each.
 */
export class WampEvents implements TopicSubscriber {
  /** Topic → the subscription the client returned. */
  readonly subscriptions = new Map<string, WampSubscription>();

  constructor(
    private readonly _sessions: SessionSource,
    private readonly _dispatcher: EventDispatcher,
  ) {}

  /** Subscribes the topics in order, each started without waiting for the one before. */
  subscribeEvents(): void {
    for (const topic of SUBSCRIBED_TOPICS) void this._subscribe(topic);
  }

  /** Ends every stored subscription, one after the other, then empties the map. */
  async unsubscribeEvents(): Promise<void> {
    for (const subscription of [...this.subscriptions.values()]) {
      if (!this._sessions.currentSession) break;
      try {
        await subscription.unsubscribe();
      } catch (err) {
        debugLog("wamp unsubscribing", subscription.topic, "failed:", describeError(err));
      }
    }
    this.subscriptions.clear();
  }

  private async _subscribe(topic: string): Promise<void> {
    const session = this._sessions.currentSession;
    if (!session) return;
    let subscription: WampSubscription;
    try {
      subscription = await session.subscribe(topic);
    } catch (err) {
      if (err instanceof WampError) {
        Utils.showError(serverErrorPrefix() + err.message);
      } else {
        // The session ended while subscribing; the next session subscribes again.
        debugLog("wamp subscribing", topic, "failed:", describeError(err));
      }
      return;
    }
    void subscription.onRevoke.then((reason) =>
      debugLog("wamp The server has killed my subscription " + topic + " due to: " + reason),
    );
    this.subscriptions.set(topic, subscription);
    subscription.events.subscribe((event) => {
      this._dispatcher
        .handleResponse(topic, event.arguments.length > 0 ? event.arguments[0] : null)
        .catch((err: unknown) => debugLog("EventsMapper dropped an event of", topic + ":", describeError(err)));
    });
  }
}

/** "Server responded with error: " in the current language (in English where no texts are loaded). */
function serverErrorPrefix(): string {
  return AppLocalizations.current()?.getTranslation("error_server_responded") ?? "Server responded with error: ";
}
