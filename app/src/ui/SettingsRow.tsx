import type { ReactElement, ReactNode } from "react";
import { Switch } from "./Switch";

// The settings sections draw these with the settings screen's classes (account/Settings.css).

/** The thin line between two blocks of a settings section. */
export function SettingsDivider(): ReactElement {
  return <div className="korvanix-settings-divider" />;
}

/** A block with a title above a grey label and its switch; the label also names the switch. */
export function SettingsSwitchBlock({
  title,
  label,
  checked,
  disabled,
  onChange,
  testId,
}: {
  title: string;
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
  testId?: string;
}): ReactElement {
  return (
    <div className="korvanix-settings-block" data-testid={testId}>
      <h3 className="korvanix-settings-title">{title}</h3>
      <div className="korvanix-settings-row">
        <span className="korvanix-settings-label korvanix-settings-grey">{label}</span>
        <Switch label={label} checked={checked} disabled={disabled} onChange={onChange} />
      </div>
    </div>
  );
}

/** A whole block that opens something on a tap, Enter or Space (a dialog of choices). */
export function SettingsButtonBlock({
  disabled,
  onActivate,
  testId,
  children,
}: {
  disabled: boolean;
  onActivate: () => void;
  testId: string;
  children: ReactNode;
}): ReactElement {
  return (
    <div
      className="korvanix-settings-block"
      role="button"
      tabIndex={0}
      aria-disabled={disabled}
      data-testid={testId}
      onClick={onActivate}
      onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && onActivate()}
    >
      {children}
    </div>
  );
}
