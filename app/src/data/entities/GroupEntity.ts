import { asMap, decodeIfText, readNullable, readRequired } from "./convert";

const E = "GroupEntity";

/** A group of colleagues. There is no map form: the groups table writes its own row. */
export class GroupEntity {
  constructor(
    readonly groupID: number,
    readonly name: string,
    readonly presenceStatus: number | null,
    /** Contact ids of the members. */
    readonly members: readonly number[],
  ) {}

  /** "members" may be the list or, as the database keeps it, the JSON text of the list. */
  static fromJson(json: unknown): GroupEntity {
    const m = asMap(E, json);
    const groupID = readRequired(E, m, "groupID", "integer");
    const name = readRequired(E, m, "name", "text");
    const presenceStatus = readNullable(E, m, "presenceStatus", "integer");
    const members = readRequired(E, { members: decodeIfText(E, "members", m.members) }, "members", "list");
    for (const id of members) {
      if (typeof id !== "number" || !Number.isInteger(id)) {
        throw new TypeError(`${E}: "members" must hold contact ids only`);
      }
    }
    return new GroupEntity(groupID, name, presenceStatus, members as number[]);
  }

  getGroupID(): number {
    return this.groupID;
  }

  getName(): string {
    return this.name;
  }

  getPresenceStatus(): number | null {
    return this.presenceStatus;
  }

  /** By group id, ascending. */
  compareTo(other: GroupEntity): number {
    return this.groupID === other.groupID ? 0 : this.groupID < other.groupID ? -1 : 1;
  }
}
