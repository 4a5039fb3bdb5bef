/**
 * Leaves a User Timing mark that performance observers (the benchmarks) see. It is removed from the
 * timeline at once, so a long-running app accumulates nothing.
 */
export function markTiming(name: string): void {
  const p = (globalThis as { performance?: Performance }).performance;
  if (typeof p?.mark !== "function") return;
  p.mark(name);
  p.clearMarks(name);
}

/** The mark left each time the contacts tab receives a contact list from the event bus. */
export const CONTACTS_RECEIVED_MARK = "korvanix:contacts-received";
/** The mark left each time the contacts tab has shown a new list (the screen is redrawn in the same task). */
export const CONTACTS_SHOWN_MARK = "korvanix:contacts-shown";

/**
 * The marks of the start-up steps, in the order they usually come: the launch, the services registered,
 * the cache database open, the texts read, the first session open (each start leaves each once).
 */
export const START_MARKS = {
  launch: "korvanix:start-launch",
  services: "korvanix:start-services",
  cacheOpen: "korvanix:start-cache-open",
  texts: "korvanix:start-texts",
  session: "korvanix:start-session",
  /** The contacts screen knows the presence states (its tabs can mount). */
  presence: "korvanix:start-presence",
  /** The contacts tab started loading. */
  contactsTab: "korvanix:start-contacts-tab",
} as const;
