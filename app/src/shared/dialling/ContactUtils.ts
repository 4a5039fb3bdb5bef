import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { FlavorConfig } from "../../shell/FlavorConfig";

/** Presence and favourite state of colleagues, read against the lists the app keeps. Stateless. */
export class ContactUtils {
  private constructor() {}

  /** False for a missing id or an empty list; otherwise whether the list holds the id. */
  static isContactFavourite(contactId: number | null | undefined, favourites: readonly number[]): boolean {
    if (contactId == null || favourites.length === 0) return false;
    return favourites.includes(contactId);
  }

  /**
   * The `statusType` of the first presence state with that id, or -1 for a missing id or one the list
   * does not hold. A linear scan: companies define a handful of states.
   */
  static getPresenceStatusType(presenceStatusId: number | null | undefined, presenceList: readonly PresenceEntity[]): number {
    if (presenceStatusId == null) return -1;
    for (const p of presenceList) if (p.presenceStatusID === presenceStatusId) return p.statusType;
    return -1;
  }

  /**
   * The dot colour (ARGB) of a presence id: the edition's colour of its status type 1, 2 or 3, otherwise
   * (unknown id, other type, no list) the edition's "unknown" colour. Read from the edition at each call.
   */
  static getColorByPresenceId(presenceStatusId: number | null | undefined, presenceList: readonly PresenceEntity[] | null | undefined): number {
    const colors = FlavorConfig.instance.values.colors;
    if (!presenceList) return colors.presenceUnknown;
    switch (ContactUtils.getPresenceStatusType(presenceStatusId, presenceList)) {
      case 1:
        return colors.presenceType1;
      case 2:
        return colors.presenceType2;
      case 3:
        return colors.presenceType3;
      default:
        return colors.presenceUnknown;
    }
  }
}
