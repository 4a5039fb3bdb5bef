/*
 * Draws the server-side settings from a snapshot and passes each user action to a
 * `KvxSettingsView`, which edits the entity, stores and sends it, then yields the next snapshot.
 * Both dialogs follow that state alone: the e-mail one is open while `emailDraft` is not null, the
 * terms one while `termsOpen` is true. During a save the address block and the switch are
 * disabled, so a second edit cannot overlap the first. The component keeps no state of its own.
 */
import { IonIcon } from "@ionic/react";
import { closeOutline } from "ionicons/icons";
import type { ReactElement } from "react";
import type { KvxSettingsEntity } from "../shell/KvxSettingsEntity";
import { useAppLocalizations } from "../shell/useAppLocalizations";
import { useScreenEnvironment } from "../ui/ScreenEnvironment";
import { SettingsButtonBlock, SettingsDivider, SettingsSwitchBlock } from "../ui/SettingsRow";
import { useViewModel } from "../ui/useViewModel";
import { KvxSettingsView } from "./KvxSettingsView";
import { Modal } from "../ui/Modal";
import "./Settings.css";

/** The server-side settings section of the settings screen; it edits `entity` in place. */
export function KvxSettings({ entity }: { entity: KvxSettingsEntity }): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  // The view copies the address and the switch out of `entity` into the snapshot. The markup
  // therefore reads `s`, not `entity`: an edit made directly on the entity would not show until
  // the view next copies its values.
  const [view, s] = useViewModel(
    () =>
      new KvxSettingsView({ entity }, { wamp: env.services.wamp, settings: env.services.settings, env }),
  );
  // Takes keys only. `s.emailError` was already translated by the view, so it is drawn below
  // without passing through here.
  const tr = (key: string) => t.getTranslation(key);

  // While the dialog is closed `emailDraft` is null, and the fallback to "" keeps the input
  // controlled. The terms frame waits for an address, so nothing loads before `openTerms`;
  // `closeTerms` leaves that address in place. Cancelling sets the same values whatever came
  // before, so a dismissal reported after "ok" changes nothing.
  return (
    <section className="korvanix-settings-section" data-testid="kvx-settings">
      <SettingsDivider />
      <SettingsButtonBlock disabled={s.saving} testId="kvx-email" onActivate={() => view.openEmailDialog()}>
        <div>{tr("kvx_settings_switch_1")}</div>
        {s.emailAddress !== "" && <div className="korvanix-settings-grey" data-testid="kvx-email-address">{s.emailAddress}</div>}
      </SettingsButtonBlock>
      <SettingsDivider />
      <SettingsSwitchBlock
        title={tr("kvx_automatic_voicemail_forwarding")}
        label={tr("kvx_settings_switch_3")}
        checked={s.forwardVoicemailToEmail}
        disabled={s.saving}
        onChange={(on) => view.setForwardVoicemailToEmail(on)}
      />
      <SettingsDivider />
      <button type="button" className="korvanix-settings-link" onClick={() => view.openTerms()}>
        {tr("open_rules")}
      </button>
      {s.showDirectoryEntry && (
        <>
          <SettingsDivider />
          <button type="button" className="korvanix-settings-link" onClick={() => void view.openDirectoryProfile()}>
            {tr("ldap_sync_button")}
          </button>
        </>
      )}

      <Modal
        isOpen={s.emailDraft !== null}
        onDidDismiss={() => view.cancelEmailDialog()}
        className="korvanix-settings-modal"
        aria-label={tr("select_email_title")}
      >
        <form
          className="korvanix-settings-dialog-body"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and navigate, reloading the
            // app.
            e.preventDefault();
            // Enter and the "ok" button both arrive here. The view checks the draft it already
            // holds: a refused text leaves `emailDraft` set and the dialog open, an accepted one
            // sets it to null, which closes the dialog.
            view.confirmEmailDialog();
          }}
        >
          <h2 className="k-choice-dialog-title">{tr("select_email_title")}</h2>
          {/* A text field with the e-mail keyboard: an "email" field hands a non-ASCII domain back in its
              ASCII (punycode) form, which the user would then see and store instead of what was typed. */}
          <input
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            spellCheck={false}
            autoFocus
            aria-label={tr("select_email_title")}
            placeholder={tr("email_address_hint")}
            value={s.emailDraft ?? ""}
            aria-invalid={s.emailError !== ""}
            onChange={(e) => view.setEmailDraft(e.target.value)}
          />
          {s.emailError !== "" && (
            <p className="korvanix-settings-error" role="alert">
              {s.emailError}
            </p>
          )}
          <div className="korvanix-settings-dialog-actions">
            <button type="button" className="k-dialog-action k-dialog-action-grey" onClick={() => view.cancelEmailDialog()}>
              {tr("cancel")}
            </button>
            <button type="submit" className="k-dialog-action">
              {tr("ok")}
            </button>
          </div>
        </form>
      </Modal>

      <Modal isOpen={s.termsOpen} animated={false} onDidDismiss={() => view.closeTerms()} className="korvanix-terms-modal" aria-label={tr("terms_and_conditions")}>
        <div className="korvanix-terms-body">
          <h2>{tr("terms_and_conditions")}</h2>
          <SettingsDivider />
          {s.termsUrl !== "" && <iframe src={s.termsUrl} title={tr("terms_and_conditions")} sandbox="allow-same-origin" />}
          <SettingsDivider />
          <button type="button" className="korvanix-terms-close" onClick={() => view.closeTerms()}>
            <IonIcon icon={closeOutline} aria-hidden="true" /> {tr("close")}
          </button>
        </div>
      </Modal>
    </section>
  );
}
