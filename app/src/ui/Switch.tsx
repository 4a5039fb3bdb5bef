import type { ReactElement } from "react";
import "./ui.css";

/**
 * An on/off switch on a native check box (role "switch"): a tap, Space or Enter turns it, and only the
 * user's turn calls `onChange`, never a change of `checked` from above. The check box covers a
 * fingertip-sized box over the drawn track, so the whole box takes the tap. Not Ionic's toggle: its code
 * would load with the app's first screen wherever a toggle is used.
 */
export function Switch({ label, checked, disabled = false, className, onChange }: { label: string; checked: boolean; disabled?: boolean; className?: string; onChange: (checked: boolean) => void }): ReactElement {
  return (
    <span className={className ? `k-switch ${className}` : "k-switch"}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        onKeyDown={(e) => {
          // A check box turns on Space only; a switch turns on Enter too.
          if (e.key !== "Enter" || disabled) return;
          e.preventDefault();
          onChange(!checked);
        }}
      />
      <span className="k-switch-track" aria-hidden="true">
        <span className="k-switch-knob" />
      </span>
    </span>
  );
}
