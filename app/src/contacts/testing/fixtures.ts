import { ContactEntity } from "../../data/entities/ContactEntity";
import { PresenceEntity } from "../../data/entities/PresenceEntity";
import { FlavorConfig, type FlavorValues } from "../../shell/FlavorConfig";

/** Edition values for tests, with the zarto colours and prefix. */
export const TEST_FLAVOR: FlavorValues = {
  colors: {
    primary: 0xff6c1827,
    secondary: 0xfffa4615,
    controlActive: 0xfffb4617,
    controlTrack: 0x80fb4617,
    headerText: 0xfffa4516,
    dialogText: 0xff202020,
    presenceType1: 0xff89c440,
    presenceType2: 0xfff44336,
    presenceType3: 0xffffeb3b,
    presenceUnknown: 0xff9e9e9e,
  },
  provider: {
    webSocketUrl: "ws://127.0.0.1:1/mobappws",
    uploadPhotoUrl: "http://127.0.0.1:1/upload_photo",
    webBaseUrl: "http://127.0.0.1:1",
    phonePrefix: "+371",
    termsUrl: "http://127.0.0.1:1/terms",
  },
  uiConfiguration: {
    dateTimeFormat: "H:mm dd.MMM",
    routingTimeouts: [15, 25],
    hideNumberRoutingMenuEntry: false,
    hideIosDirectoryProfileDialog: false,
    hideEmailSettings: false,
    hideDirectoryProfileSettings: false,
  },
  texts: {},
  demoEdition: false,
};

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
