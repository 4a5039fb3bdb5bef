import { getPlatform } from "../../platform/capacitor";
import { Permissions } from "../../platform/permissions";
import { getUrlLauncher, placeDirectCall, telUri } from "../../platform/phone";
import { AppLocalizations } from "../../shell/AppLocalizations";
import { showAlert } from "../../ui/dialogs";

/**
 * Where a call is started from: any value standing for the screen that shows the explanation dialog (a
 * screen's own marker, or the root navigator for code without a screen). Missing means no screen.
 */
export type DialContext = object | null | undefined;

/**
 * Ordinary phone calls placed by the phone itself, never through the server connection. Android calls at
 * once through the direct-call facility and needs the phone permission; iOS and the web hand a "tel:"
 * address to the system.
 */
export class Dialling {
  private constructor() {}

  /**
   * Places a call to the number as given. On Android without the phone permission it only asks for the
   * permission: no call is placed by this invocation, whatever the user answers.
   */
  static async callNumber(number: string): Promise<void> {
    const platform = getPlatform();
    if (platform === "android") {
      if (await Permissions.isGranted("phone")) await placeDirectCall(number);
      else await Permissions.request("phone");
      return;
    }
    const uri = telUri(number);
    const launcher = getUrlLauncher();
    if (!(await launcher.canLaunch(uri))) throw new Error("Could not launch tel:" + number);
    await launcher.launch(uri);
  }

  /**
   * `callNumber`, but on Android without the phone permission it first explains why the permission is
   * needed; "allow" then asks for it (and places no call yet). Without a screen context Android does nothing.
   */
  static async callContactWithCompliance(context: DialContext, number: string): Promise<void> {
    if (getPlatform() !== "android") return Dialling.callNumber(number);
    if (!context) return;
    if (await Permissions.isGranted("phone")) return Dialling.callNumber(number);
    const t = AppLocalizations.current();
    const text = (key: string) => t?.getTranslation(key) ?? key;
    const choice = await showAlert({
      message: text("compliance_phone_description"),
      dismissible: true,
      actions: [
        { id: "cancel", text: text("cancel"), grey: true },
        { id: "allow", text: text("allow") },
      ],
    });
    if (choice === "allow") await Dialling.callNumber(number);
  }

  /** Whether the app holds the phone permission; never asks the user. */
  static hasPhonePermission(): Promise<boolean> {
    return Permissions.isGranted("phone");
  }
}
