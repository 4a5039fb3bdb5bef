/*
 * Draws the app settings rows and their three dialogs from the snapshot of an `AppSettingsView`,
 * and keeps no state of its own. A control hands its new value to the view, which edits the
 * record, stores it, sends it and publishes a new snapshot, and the next render shows that. The
 * calendar and network lists share one check list component, which is open while its part of the
 * snapshot is not null. Text is looked up by translation key at each render.
 */
import type { ReactElement } from "react";
import type { AppSettingsEntity } from "../../shell/AppSettingsEntity";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { ChoiceDialog } from "../../ui/ChoiceDialog";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { SettingsButtonBlock, SettingsDivider, SettingsSwitchBlock } from "../../ui/SettingsRow";
import { Switch } from "../../ui/Switch";
import { useViewModel } from "../../ui/useViewModel";
import { AppSettingsView, RINGTONE_NAMES, ringtoneKey, type CheckListDialog } from "./AppSettingsView";
import { Modal } from "../../ui/Modal";
import "../../account/Settings.css";

/** A dialog of check boxes with "cancel" and "ok". */
function CheckList({
  title,
  dialog,
  isChecked,
  onToggle,
  onClose,
  cancelText,
  okText,
}: {
  title: string;
  /**
   * Null means closed. The rows come with the dialog, so there is nothing to list before the view
   * has read the calendars or the networks.
   */
  dialog: CheckListDialog | null;
  /**
   * Takes the whole row because the two lists tick by different things: calendars by `id`,
   * networks by `title`, which is the SSID.
   */
  isChecked: (row: { id: string; title: string }) => boolean;
  /**
   * Must match `isChecked` in what it identifies a row by. Two access points named "Office" have
   * ids "0" and "1" but one SSID, so ticking either ticks both.
   */
  onToggle: (row: { id: string; title: string }, ticked: boolean) => void;
  /**
   * True only from the "ok" button; "cancel" and a dismissal both give false. A dismissal reported
   * after "ok" does no harm, since the view has set its dialog to null by then and returns at
   * once.
   */
  onClose: (confirmed: boolean) => void;
  cancelText: string;
  okText: string;
}): ReactElement {
  // The boxes are controlled: a click reaches the view through `onToggle`, and the tick appears
  // once the view has published a new `selected` list. `row.id` serves as the key because titles
  // may repeat or be empty.
  return (
    <Modal isOpen={dialog !== null} onDidDismiss={() => onClose(false)} className="korvanix-settings-modal" aria-label={title}>
      <div className="korvanix-settings-dialog-body">
        <h2 className="k-choice-dialog-title">{title}</h2>
        <div className="korvanix-settings-dialog-list">
          {dialog?.rows.map((row) => (
            <label key={row.id} className="korvanix-settings-check">
              <input type="checkbox" checked={isChecked(row)} onChange={(e) => onToggle(row, e.target.checked)} />
              <span>{row.title}</span>
            </label>
          ))}
        </div>
        <div className="korvanix-settings-dialog-actions">
          <button type="button" className="k-dialog-action k-dialog-action-grey" onClick={() => onClose(false)}>
            {cancelText}
          </button>
          <button type="button" className="k-dialog-action" onClick={() => onClose(true)}>
            {okText}
          </button>
        </div>
      </div>
    </Modal>
  );
}

/** The app settings section of the settings screen; it edits `entity` in place. */
export function AppSettings({ entity }: { entity: AppSettingsEntity }): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  // The factory captures `entity`, and the view keeps that object for its lifetime. `s` is the
  // snapshot to draw, `view` the object that takes the user's actions. The environment is passed
  // on whole, as the view also needs its calendar and Wi-Fi readers.
  const [view, s] = useViewModel(
    () => new AppSettingsView({ entity }, { wamp: env.services.wamp, settings: env.services.settings, env }),
  );
  const tr = (key: string) => t.getTranslation(key);
  // A plain copy made by `toJson`, not the entity itself. An in-place edit of the entity therefore
  // shows only after the view has published new values.
  const v = s.values;
  // Kept in the order of `RINGTONE_NAMES`, because the choice dialog returns a label and its
  // position here becomes the stored index: the third label gives 2, "silent". The labels must
  // differ from one another, since `indexOf` takes the first match. An unknown label gives -1,
  // which `chooseRingtone` ignores.
  const ringtoneLabels = RINGTONE_NAMES.map((_, i) => tr(ringtoneKey(i)));

  // With the master switch off, the calendar and Wi-Fi rows are hidden but their values stay in
  // the record, so they come back as they were. `s.saving` disables the rows' controls because the
  // view drops a change made while a save is out. The asynchronous handlers are started with
  // `void`: a switch that needs a permission keeps its old position until the view has accepted
  // the change.
  return (
    <section className="korvanix-settings-section" data-testid="app-settings">
      <div className="korvanix-settings-block">
        <h2 className="korvanix-settings-header">{tr("app_settings_header")}</h2>
      </div>
      <div className="korvanix-settings-block korvanix-settings-row">
        <span className="korvanix-settings-label">{tr("settings_switch_1")}</span>
        <Switch label={tr("settings_switch_1")} checked={v.sendNativePresenceEvents} disabled={s.saving} onChange={(x) => view.setSendNativePresenceEvents(x)} />
      </div>
      {v.sendNativePresenceEvents && (
        <>
          <SettingsDivider />
          <div className="korvanix-settings-block">
            <h3 className="korvanix-settings-title">{tr("app_settings_auto_update")}</h3>
            <div className="korvanix-settings-row">
              <span className="korvanix-settings-label korvanix-settings-grey">
                {s.calendarUnavailable ? tr("calendar_unavailable") : tr("settings_switch_2")}
              </span>
              <button
                type="button"
                className="korvanix-settings-choose"
                disabled={s.calendarUnavailable || s.saving}
                onClick={() => void view.selectCalendars()}
              >
                {tr("select_calendar")}
              </button>
              <Switch
                label={tr("settings_switch_2")}
                checked={v.presenceFromCalendar}
                disabled={s.calendarUnavailable || s.saving}
                onChange={(x) => void view.setPresenceFromCalendar(x)}
              />
            </div>
          </div>
          {s.androidRows && (
            <>
              <SettingsDivider />
              <div className="korvanix-settings-block korvanix-settings-row" data-testid="wifi-row">
                <span className="korvanix-settings-label">{tr("settings_switch_3")}</span>
                <button type="button" className="korvanix-settings-choose" disabled={s.saving} onClick={() => void view.selectNetworks()}>
                  {tr("select_wifi")}
                </button>
                <Switch label={tr("settings_switch_3")} checked={v.publishPresenceFromWiFi} disabled={s.saving} onChange={(x) => view.setPublishPresenceFromWiFi(x)} />
              </div>
            </>
          )}
        </>
      )}
      <SettingsDivider />
      <SettingsButtonBlock disabled={s.saving} testId="ringtone-block" onActivate={() => view.openRingtoneDialog()}>
        <div>{tr("settings_ringtone")}</div>
        <div className="korvanix-settings-grey" data-testid="ringtone-value">
          {tr(ringtoneKey(v.ringtone))}
        </div>
      </SettingsButtonBlock>
      {s.androidRows && (
        <>
          <SettingsDivider />
          <SettingsSwitchBlock
            testId="auto-dial-row"
            title={tr("app_auto_dial")}
            label={tr("app_auto_dial_text")}
            checked={v.api_auto_dial}
            disabled={s.saving}
            onChange={(x) => void view.setApiAutoDial(x)}
          />
        </>
      )}
      <SettingsDivider />
      <SettingsSwitchBlock
        title={tr("kvx_settings_pickup_on_company_calls_only")}
        label={tr("kvx_settings_pickup_on_company_calls_only_label")}
        checked={v.pickupOnlyOnCompanyCall}
        disabled={s.saving}
        onChange={(x) => view.setPickupOnlyOnCompanyCall(x)}
      />

      <ChoiceDialog
        isOpen={s.ringtoneDialog}
        title={tr("select_ringtone_title")}
        choices={ringtoneLabels}
        actionText={tr("cancel")}
        onChoose={(label) => view.chooseRingtone(ringtoneLabels.indexOf(label))}
        onClose={() => view.closeRingtoneDialog()}
      />
      <CheckList
        title={tr("select_calendar")}
        dialog={s.calendarDialog}
        isChecked={(row) => s.calendarDialog?.selected.includes(row.id) ?? false}
        onToggle={(row, ticked) => view.toggleCalendar(row.id, ticked)}
        onClose={(ok) => view.closeCalendarDialog(ok)}
        cancelText={tr("cancel")}
        okText={tr("ok")}
      />
      <CheckList
        title={tr("select_wifi_title")}
        dialog={s.wifiDialog}
        isChecked={(row) => s.wifiDialog?.selected.includes(row.title) ?? false}
        onToggle={(row, ticked) => view.toggleNetwork(row.title, ticked)}
        onClose={(ok) => view.closeWifiDialog(ok)}
        cancelText={tr("cancel")}
        okText={tr("ok")}
      />
    </section>
  );
}
