import { asMap, readRequired } from "./convert";

const E = "PresenceEntity";

/** One of the presence states the company defines. There is no map form: the presence table writes its own row. */
export class PresenceEntity {
  constructor(
    /** The id a contact's "presenceStatus" refers to. */
    readonly presenceStatusID: number,
    /** The label shown to the user. */
    readonly name: string,
    /** The state's category: 1 available, 2 red, 3 yellow, anything else grey. */
    readonly statusType: number,
  ) {}

  static fromJson(json: unknown): PresenceEntity {
    const m = asMap(E, json);
    return new PresenceEntity(
      readRequired(E, m, "presenceStatusID", "integer"),
      readRequired(E, m, "name", "text"),
      readRequired(E, m, "statusType", "integer"),
    );
  }
}
