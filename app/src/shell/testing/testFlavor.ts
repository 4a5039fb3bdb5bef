import { buildFlavorProvider, FlavorConfig, type FlavorTexts, type FlavorValues } from "../FlavorConfig";

/** Edition values for tests: the shape of a real edition, with the texts the test needs. */
export function testFlavorValues(texts: FlavorTexts = {}): FlavorValues {
  return {
    colors: {
      primary: 0xff6c1827, secondary: 0xfffa4615, controlActive: 0xfffb4617, controlTrack: 0x80fb4617, headerText: 0xfffa4516,
      dialogText: 0xff202020, presenceType1: 0xff89c440, presenceType2: 0xfff44336, presenceType3: 0xffffeb3b, presenceUnknown: 0xff9e9e9e,
    },
    provider: buildFlavorProvider({ editionHost: "edition.example", phonePrefix: "+371", termsPath: "/terms/", pageOrigin: null }),
    uiConfiguration: {
      dateTimeFormat: "H:mm dd.MMM",
      routingTimeouts: [15, 25, 35, 40],
      hideNumberRoutingMenuEntry: false,
      hideIosDirectoryProfileDialog: false,
      hideEmailSettings: false,
      hideDirectoryProfileSettings: false,
    },
    texts,
    demoEdition: false,
  };
}

/** Replaces the process's edition with test values. */
export function installTestFlavor(texts: FlavorTexts = {}): FlavorConfig {
  FlavorConfig.resetForTests();
  return new FlavorConfig(testFlavorValues(texts));
}
