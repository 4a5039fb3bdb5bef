import type { PlatformName } from "../../platform/capacitor";
import type { UrlLauncher } from "../../platform/phone/definitions";
import type { AlertOptions } from "../../ui/dialogs";
import type { PhoneDialling } from "../../ui/ScreenEnvironment";

/**
 * Where a call is started from: any value standing for the screen that shows the explanation dialog (a
 * screen's own marker, or the root navigator for code without a screen). Missing means no screen.
 */
export type DialContext = object | null | undefined;

/** What dialling needs from the phone and the shell; the screen environment wires the platform in. */
export interface DiallingDevice {
  /** Read at each call: a test switches platforms between calls. */
  platform(): PlatformName;
  isPermissionGranted(permission: "phone"): Promise<boolean>;
  requestPermission(permission: "phone"): Promise<unknown>;
  /** Android: starts the call at once, without the dialler. */
  placeDirectCall(number: string): Promise<void>;
  telUri(number: string): string;
  urlLauncher(): UrlLauncher;
  showAlert(options: AlertOptions): Promise<string | null>;
  translate(key: string): string;
}

/**
 * Ordinary phone calls placed by the phone itself, never through the server connection. Android calls at
 * once through the direct-call facility and needs the phone permission; iOS and the web hand a "tel:"
 * address to the system.
 */
export class Dialling implements PhoneDialling {
  constructor(private readonly _device: DiallingDevice) {}

  /**
   * Places a call to the number as given. On Android without the phone permission it only asks for the
   * permission: no call is placed by this invocation, whatever the user answers.
   */
  async callNumber(number: string): Promise<void> {
    const device = this._device;
    if (device.platform() === "android") {
      if (await device.isPermissionGranted("phone")) await device.placeDirectCall(number);
      else await device.requestPermission("phone");
      return;
    }
    const uri = device.telUri(number);
    const launcher = device.urlLauncher();
    if (!(await launcher.canLaunch(uri))) throw new Error("Could not launch tel:" + number);
    await launcher.launch(uri);
  }

  /**
   * `callNumber`, but on Android without the phone permission it first explains why the permission is
   * needed; "allow" then asks for it (and places no call yet). Without a screen context Android does nothing.
   */
  async callContactWithCompliance(context: DialContext, number: string): Promise<void> {
    const device = this._device;
    if (device.platform() !== "android") return this.callNumber(number);
    if (!context) return;
    if (await device.isPermissionGranted("phone")) return this.callNumber(number);
    const text = (key: string) => device.translate(key);
    const choice = await device.showAlert({
      message: text("compliance_phone_description"),
      dismissible: true,
      actions: [
        { id: "cancel", text: text("cancel"), grey: true },
        { id: "allow", text: text("allow") },
      ],
    });
    if (choice === "allow") await this.callNumber(number);
  }

  /** Whether the app holds the phone permission; never asks the user. */
  hasPhonePermission(): Promise<boolean> {
    return this._device.isPermissionGranted("phone");
  }
}
