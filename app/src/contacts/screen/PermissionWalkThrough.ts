import type { Subscription } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { AppPermission, PermissionState } from "../../platform/permissions";
import { Procedures } from "../../connection/procedures";
import type { ContactsConnection, ContactsEnvironment, ContactsSettings } from "./ContactsView";

/** What the walk-through works with; the contacts screen hands it its own pieces. */
export interface PermissionWalkThroughDeps {
  wamp: Pick<ContactsConnection, "call">;
  settings: Pick<ContactsSettings, "isComplianceContactsAsked" | "setIsComplianceContactsAsked" | "setIsIOSContactsConfigured">;
  env: Omit<ContactsEnvironment, "replaceRoute" | "onLifecycleChange" | "chatheads">;
  /** iOS, just after sign-in: the directory set-up is offered once the contacts permission is there. */
  showIOSContactsConfigDialog: boolean;
  /** False once the screen went away: nothing more is shown. */
  active(): boolean;
  later(ms: number, run: () => void): void;
  track(subscription: Subscription): void;
}

/**
 * The permission explanations of the contacts screen's first start on a new installation: the phone, then
 * the contacts permission, each explained before it is asked; on Android then the battery optimisation
 * advice; on iOS after sign-in the offer to put the company directory into the phone's contacts.
 */
export class PermissionWalkThrough {
  constructor(private readonly _d: PermissionWalkThroughDeps) {}

  private get _isIos(): boolean {
    return this._d.env.platform === "ios";
  }

  private get _isAndroid(): boolean {
    return this._d.env.platform === "android";
  }

  /** Starts the walk-through unless the contacts permission is there (or it ran before). */
  async start(): Promise<void> {
    debugLog("_showComplianceWithPermissionCheck -----------------");
    let granted = false;
    try {
      granted = await this._d.env.isPermissionGranted("contacts");
    } catch (err) {
      debugLog("contacts: contacts permission unknown:", describeError(err));
    }
    if (!this._d.active()) return;
    if (granted) {
      if (this._isIos && this._d.showIOSContactsConfigDialog) void this._showLdapDialog();
      return;
    }
    if (!this._d.settings.isComplianceContactsAsked) this._d.later(0, () => void this._showCallsComplianceDialog());
  }

  private async _explain(textKey: string, allowKey = "allow"): Promise<"allow" | "cancel" | null> {
    const choice = await this._d.env.showAlert({
      message: this._d.env.translate(textKey),
      actions: [
        { id: "cancel", text: this._d.env.translate("cancel"), grey: true },
        { id: "allow", text: this._d.env.translate(allowKey) },
      ],
      dismissible: true,
    });
    return choice === "allow" || choice === "cancel" ? choice : null;
  }

  private async _request(permission: AppPermission): Promise<PermissionState> {
    try {
      return await this._d.env.requestPermission(permission);
    } catch (err) {
      debugLog(`contacts: ${permission} permission request failed:`, describeError(err));
      return "denied";
    }
  }

  private async _showCallsComplianceDialog(): Promise<void> {
    this._d.settings.setIsComplianceContactsAsked();
    const choice = await this._explain("compliance_phone_description");
    if (choice === null) return;
    if (choice === "allow") await this._request("phone");
    await this._showContactsComplianceDialog();
  }

  private async _showContactsComplianceDialog(): Promise<void> {
    this._d.settings.setIsComplianceContactsAsked();
    const choice = await this._explain("compliance_contacts_description");
    if (choice === null) return;
    if (choice === "cancel") {
      if (this._isAndroid) await this._showBatteryOptimisationInfoDialog();
      return;
    }
    const state = await this._request("contacts");
    if (this._isAndroid) await this._showBatteryOptimisationInfoDialog();
    if (state === "granted" && this._isIos && this._d.showIOSContactsConfigDialog) await this._showLdapDialog();
  }

  private async _showBatteryOptimisationInfoDialog(): Promise<void> {
    this._d.settings.setIsComplianceContactsAsked();
    const choice = await this._explain("battery_optimization_warning");
    if (choice !== "allow") return;
    try {
      await this._d.env.invokeAppBatteryOptimizationSettings();
    } catch (err) {
      debugLog("contacts: battery settings not opened:", describeError(err));
    }
  }

  /** iOS: offers to put the company directory into the phone's own contacts. */
  private async _showLdapDialog(): Promise<void> {
    if (this._d.env.flavor.uiConfiguration.hideIosDirectoryProfileDialog) return;
    const choice = await this._d.env.showAlert({
      header: this._d.env.translate("ldap_modal_title"),
      message: this._d.env.translate("ldap_modal_content"),
      actions: [
        { id: "no", text: this._d.env.translate("no") },
        { id: "yes", text: this._d.env.translate("yes") },
      ],
      dismissible: false,
      iosStyle: true,
    });
    if (choice !== "yes") return;
    this._d.track(
      this._d.wamp.call(Procedures.mobileprovGetDownloadUrl).subscribe({
        next: (result) => {
          const path = result.arguments[0];
          if (typeof path !== "string") return;
          this._d.settings.setIsIOSContactsConfigured();
          this._d.env
            .openUrl(this._d.env.flavor.provider.webBaseUrl + path)
            .catch((err: unknown) => debugLog("contacts: directory set-up not opened:", describeError(err)));
        },
        error: (err: unknown) => debugLog("contacts: directory set-up address not loaded:", describeError(err)),
      }),
    );
  }
}
