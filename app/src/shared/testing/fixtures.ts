import { ContactEntity } from "../../data/entities/ContactEntity";
import { PresenceEntity } from "../../data/entities/PresenceEntity";
import { FlavorConfig, type FlavorValues } from "../../shell/FlavorConfig";
import { testFlavorValues } from "../../shell/testing/testFlavor";

/** Edition values for tests: the shell's test edition (the edition's colours and prefix). */
export const TEST_FLAVOR: FlavorValues = testFlavorValues();

export function useTestFlavor(): void {
  FlavorConfig.resetForTests();
  new FlavorConfig(TEST_FLAVOR);
}

/**
 * A presence list with the three coloured types and one of another type: id 1 available, 2 busy (red),
 * 3 away (yellow), 4 other (type 7), 5 also available.
 */
export const PRESENCE: PresenceEntity[] = [
  new PresenceEntity(1, "Available", 1),
  new PresenceEntity(2, "Busy", 2),
  new PresenceEntity(3, "Away", 3),
  new PresenceEntity(4, "Lunch", 7),
  new PresenceEntity(5, "In office", 1),
];

/** A contact map as the server sends it. */
export function contactMap(id: number, first: string, last: string, presence: number | null = 1, extra: Record<string, unknown> = {}) {
  return { contactID: id, firstname: first, lastname: last, msisdn: `+3712${String(id).padStart(7, "0")}`, presenceStatus: presence, ...extra };
}

export function contact(id: number, first: string, last: string, presence: number | null = 1, extra: Record<string, unknown> = {}): ContactEntity {
  return ContactEntity.fromJson(contactMap(id, first, last, presence, extra));
}
