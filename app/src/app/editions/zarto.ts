import { getPlatform } from "../../platform/capacitor";
import { pageOrigin } from "../../platform/browser/location";
import { buildFlavorProvider, type FlavorValues } from "../../shell/FlavorConfig";
import { zartoLoginRules } from "./zartoTerms";

/** The host the phone shells of the ZARTO edition connect to. */
export const ZARTO_HOST = "korvanix.zarto.example";

/**
 * The values of the ZARTO edition. The web build takes its addresses from the page's own origin, so the
 * same build works wherever it is served; the phone shells use the edition's host.
 */
export function buildZartoFlavorValues(origin: string | null = getPlatform() === "web" ? pageOrigin() : null): FlavorValues {
  return {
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
    provider: buildFlavorProvider({
      editionHost: ZARTO_HOST,
      phonePrefix: "+371",
      termsPath: "/tervolan-lietotnes-noteikumi/",
      pageOrigin: origin,
    }),
    uiConfiguration: {
      dateTimeFormat: "H:mm dd.MMM",
      routingTimeouts: [15, 25, 35, 40],
      hideNumberRoutingMenuEntry: false,
      hideIosDirectoryProfileDialog: false,
      hideEmailSettings: false,
      hideDirectoryProfileSettings: false,
    },
    texts: {
      en: {
        settings_disassociate_number_text: "Disassociate this phone number with ZARTO",
        login_rules: zartoLoginRules,
      },
      lv: {
        login_rules: zartoLoginRules,
      },
    },
    demoEdition: false,
  };
}
