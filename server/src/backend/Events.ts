// Publishing as the service does: every event goes only to the signed-in users it concerns. Anonymous
// (not yet signed-in) sessions never receive company data, even when they subscribed a topic.
import type { RouterApi } from "../router/types.js";

export const TOPIC_PREFIX = "com.veltra.korvanix.events.";

export const TOPICS = {
  callNew: "call.new",
  callUpdated: "call.updated",
  callCompleted: "call.completed",
  pickupNew: "call.pickup.new",
  pickupCompleted: "call.pickup.completed",
  pickupFailed: "call.pickup.failed",
  contactNew: "contacts.contact.new",
  contactUpdated: "contacts.contact.updated",
  contactDeleted: "contacts.contact.deleted",
  presenceUpdated: "contacts.presence.updated",
  historyNew: "contacts.history.new",
  recordingNew: "recording.new",
  recordingArchived: "recording.archived",
  voicemailNew: "voicemail.new",
  voicemailArchived: "voicemail.archived",
  transferNew: "call.transfer.new",
  transferUpdated: "call.transfer.updated",
  transferCompleted: "call.transfer.completed",
  transferFailed: "call.transfer.failed",
  transferCanceled: "call.transfer.canceled",
  calleridListUpdated: "user.settings.callerid_list.updated",
  groupsUpdated: "groups.updated",
  availableFunctionsUpdated: "user_settings.available_functions.updated",
  originationRequest: "origination.request",
  lostCallNew: "live.lost_call.new",
  lostCallRemove: "live.lost_call.remove",
} as const;

export type Topic = (typeof TOPICS)[keyof typeof TOPICS];

/** The user key the authenticator attaches to a session: the contact id in decimal. */
export function principalOf(contactId: number): string {
  return String(contactId);
}

export class Events {
  private readonly userSessions = new Set<number>();

  constructor(private readonly router: RouterApi) {
    router.onSessionJoin((s) => {
      if (s.authrole === "user" && s.principal !== null) this.userSessions.add(s.id);
    });
    router.onSessionLeave((s) => this.userSessions.delete(s.id));
  }

  /** To every session of one user. */
  toUser(topic: Topic, contactId: number, payload: unknown): number {
    return this.router.publish(TOPIC_PREFIX + topic, this.args(payload), {}, { eligiblePrincipals: [principalOf(contactId)] });
  }

  /** To every session of these users (duplicates are harmless). */
  toUsers(topic: Topic, contactIds: Iterable<number>, payload: unknown): number {
    const principals = [...new Set(contactIds)].map(principalOf);
    if (principals.length === 0) return 0;
    return this.router.publish(TOPIC_PREFIX + topic, this.args(payload), {}, { eligiblePrincipals: principals });
  }

  /** To every signed-in session of the company (the demo server holds one company). */
  toCompany(topic: Topic, payload: unknown): number {
    if (this.userSessions.size === 0) return 0;
    return this.router.publish(TOPIC_PREFIX + topic, this.args(payload), {}, { eligible: [...this.userSessions] });
  }

  // "any value, not used" topics still carry one argument, so a client that reads the first argument finds one.
  private args(payload: unknown): unknown[] {
    return payload === undefined ? [] : [payload];
  }
}
