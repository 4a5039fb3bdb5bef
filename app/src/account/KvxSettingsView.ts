import type { Observable } from "rxjs";
import { debugLog } from "../platform/debugLog";
import { describeError } from "../platform/errors";
import type { PlatformName } from "../platform/capacitor";
import { KvxSettingsEntity, type KvxSettingsJson } from "../shell/KvxSettingsEntity";
import type { TypedCallResult } from "../connection/callResult";
import { firstResult } from "../connection/firstResult";
import { Procedures, type KvxSettingsRecord, type ProcedureArgs, type ProcedureUri } from "../connection/procedures";
import { RecordSaver } from "../ui/RecordSaver";
import type { ScreenEnvironment } from "../ui/ScreenEnvironment";
import { ViewModel } from "../ui/ViewModel";

/** An address: something, "@", a domain with a dot in it, no spaces. Empty is allowed too (no forwarding address). */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The longest address the server takes, as mail itself allows (254 characters). */
export const MAX_EMAIL_LENGTH = 254;

/** Whether the e-mail dialog takes this text: empty (no address) or an address. */
export function isAcceptableEmail(text: string): boolean {
  return text === "" || (text.length <= MAX_EMAIL_LENGTH && EMAIL.test(text));
}

/** What the section needs of the connection service. */
export interface KvxSettingsConnection {
  call<P extends ProcedureUri>(procedure: P, args?: ProcedureArgs<P>): Observable<TypedCallResult<P>>;
  getAuthenticationStream(): Observable<string>;
}

/** The settings the section writes (`InternalSettings`). */
export interface KvxSettingsStore {
  readonly isIosContactsConfigured: boolean;
  isLoggedIn(): boolean;
  setKvxSettings(value: KvxSettingsEntity | null): void;
  setIsIOSContactsConfigured(): void;
}

/** What the section takes of the screen environment, with the edition's terms page and web base address. */
export type KvxSettingsEnvironment = Pick<ScreenEnvironment, "translate" | "showError" | "showAlert" | "openUrl"> & {
  platform: PlatformName;
  readonly flavor: { readonly provider: Pick<ScreenEnvironment["flavor"]["provider"], "termsUrl" | "webBaseUrl"> };
};

/**
 * The record the settings screen holds. The section edits it in place (a working copy of the store's);
 * the screen builds a new section for a new record, so it is never handed a second one.
 */
export interface KvxSettingsProps {
  readonly entity: KvxSettingsEntity;
}

export interface KvxSettingsDependencies {
  readonly wamp: KvxSettingsConnection;
  readonly settings: KvxSettingsStore;
  readonly env: KvxSettingsEnvironment;
}

/** What the section draws. */
export interface KvxSettingsSnapshot {
  readonly emailAddress: string;
  readonly forwardVoicemailToEmail: boolean;
  /** "" until the terms are opened. */
  readonly termsUrl: string;
  readonly termsOpen: boolean;
  /** The e-mail dialog's field while it is open, else null. */
  readonly emailDraft: string | null;
  /** The dialog's refusal text, or "". */
  readonly emailError: string;
  /** A save is on its way: the switch and the e-mail block are inert. */
  readonly saving: boolean;
  readonly showDirectoryEntry: boolean;
}

/**
 * The server-side settings section: the forwarding address, the voice-mail forwarding switch, the terms
 * and, on iOS until done once, the directory profile. It edits the entity the settings screen holds, in place.
 *
 * A save the server refuses puts back what the server holds (the values before the change), on screen
 * and in the store: keeping a refused value would show the user a setting that is not in force. A save
 * whose answer never came shows what the server holds once it can be read (`RecordSaver`).
 */
export class KvxSettingsView extends ViewModel<KvxSettingsSnapshot, KvxSettingsProps> {
  private _profileRequested = false;
  private readonly _saver: RecordSaver<KvxSettingsJson>;

  private readonly _entity: KvxSettingsEntity;
  private readonly _wamp: KvxSettingsConnection;
  private readonly _settings: KvxSettingsStore;
  private readonly _env: KvxSettingsEnvironment;

  constructor(props: KvxSettingsProps, { wamp, settings, env }: KvxSettingsDependencies) {
    super(
      {
        emailAddress: props.entity.emailAddress,
        forwardVoicemailToEmail: props.entity.forwardVoicemailToEmail,
        termsUrl: "",
        termsOpen: false,
        emailDraft: null,
        emailError: "",
        saving: false,
        showDirectoryEntry: env.platform === "ios" && !settings.isIosContactsConfigured,
      },
      props,
    );
    this._entity = props.entity;
    this._wamp = wamp;
    this._settings = settings;
    this._env = env;
    this._saver = new RecordSaver<KvxSettingsJson>({
      send: (record) => this._wamp.call(Procedures.kvxSettingsSet, [record as KvxSettingsRecord]),
      read: () => this._wamp.call(Procedures.kvxSettingsGet),
      parse: (value) => KvxSettingsEntity.fromJson(value).toJson(),
      authentication: this._wamp.getAuthenticationStream(),
      canWrite: () => !this.disposed && this._settings.isLoggedIn(),
      put: (record) => {
        Object.assign(this._entity, record);
        this._settings.setKvxSettings(this._entity);
        this._show({});
      },
      track: (subscription) => this.track(subscription),
      refused: () => this._error("error_save_settings"),
      unanswered: () => this._error("error_save_no_answer"),
    });
  }

  private _error(key: string): void {
    if (!this.disposed) this._env.showError(this._env.translate(key));
  }

  // --------------------------------------------------------------------------------------------- e-mail

  /** The e-mail block: opens the dialog with the current address. */
  openEmailDialog(): void {
    if (this.getSnapshot().saving) return;
    this.setState({ emailDraft: this._entity.emailAddress, emailError: "" });
  }

  setEmailDraft(text: string): void {
    if (this.getSnapshot().emailDraft === null) return;
    this.setState({ emailDraft: text, emailError: "" });
  }

  /** "cancel": nothing changes and nothing is sent. */
  cancelEmailDialog(): void {
    this.setState({ emailDraft: null, emailError: "" });
  }

  /** "ok": a text that is not an address stays in the dialog with its refusal; else it is stored and sent. */
  confirmEmailDialog(): void {
    const draft = this.getSnapshot().emailDraft;
    if (draft === null) return;
    const address = draft.trim();
    if (!isAcceptableEmail(address)) {
      // The dialog stays open with the text, to be mended.
      this.setState({ emailError: this._env.translate(address.length > MAX_EMAIL_LENGTH ? "error_email_too_long" : "error_email_invalid") });
      return;
    }
    this.setState({ emailDraft: null, emailError: "" });
    this._change((e) => (e.emailAddress = address));
  }

  // ------------------------------------------------------------------------------------------ forwarding

  setForwardVoicemailToEmail(value: boolean): void {
    if (value === this._entity.forwardVoicemailToEmail) return;
    this._change((e) => (e.forwardVoicemailToEmail = value));
  }

  private _change(edit: (entity: KvxSettingsEntity) => void): void {
    if (this.getSnapshot().saving) return;
    const before: KvxSettingsJson = this._entity.toJson();
    edit(this._entity);
    this._show({ saving: true });
    this._settings.setKvxSettings(this._entity);
    void this._saver.save(before, this._entity.toJson()).then(() => this._show({ saving: false }));
  }

  private _show(patch: Partial<KvxSettingsSnapshot>): void {
    this.setState({ emailAddress: this._entity.emailAddress, forwardVoicemailToEmail: this._entity.forwardVoicemailToEmail, ...patch });
  }

  // ------------------------------------------------------------------------------------- terms, profile

  openTerms(): void {
    this.setState({ termsUrl: this._env.flavor.provider.termsUrl, termsOpen: true });
  }

  closeTerms(): void {
    this.setState({ termsOpen: false });
  }

  /** "ldap_sync_button": asks, then fetches the profile's address and opens it. */
  async openDirectoryProfile(): Promise<void> {
    if (this._profileRequested) return;
    const t = (key: string) => this._env.translate(key);
    const answer = await this.whileOpen(this._env.showAlert({
      header: t("ldap_modal_title"),
      message: t("ldap_modal_content"),
      actions: [
        { id: "no", text: t("no"), grey: true },
        { id: "yes", text: t("yes") },
      ],
      dismissible: false,
      iosStyle: true,
    }));
    if (answer !== "yes") return;
    this._profileRequested = true;
    try {
      const path = await this.whileOpen(firstResult(this._wamp.call(Procedures.mobileprovGetDownloadUrl)));
      if (typeof path !== "string") throw new TypeError("the profile address is not a text");
      // An answer after a sign-out (or after the section went) must not mark the step done for whoever comes next.
      if (!this._settings.isLoggedIn()) return;
      this._settings.setIsIOSContactsConfigured();
      this.setState({ showDirectoryEntry: false });
      await this._env.openUrl(this._env.flavor.provider.webBaseUrl + path);
    } catch (err) {
      debugLog("settings: directory profile not fetched:", describeError(err));
    } finally {
      this._profileRequested = false;
    }
  }
}
