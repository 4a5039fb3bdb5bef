import { asMap, readRequired } from "./convert";

const E = "CallPickup";

/** A notice about a group-call pick-up, carried by the pick-up events. */
export class CallPickup {
  constructor(
    /** The call concerned. */
    readonly callID: number,
  ) {}

  static fromJson(json: unknown): CallPickup {
    const m = asMap(E, json);
    // Must be present and an integer, though nothing uses it.
    readRequired(E, m, "pickupID", "integer");
    return new CallPickup(readRequired(E, m, "callID", "integer"));
  }
}
