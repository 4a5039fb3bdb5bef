import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import "./ui.css";

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface ListRowProps {
  leading?: ReactNode;
  title: ReactNode;
  /** Drawn right after the title on its line (a mark such as the favourite star), outside the title's text. */
  titleEnd?: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  className?: string;
  /**
   * What a tap acts on: the whole row (the default), or the picture and the texts only, for a row whose end
   * holds buttons of its own: a button inside a button is no button to assistive technology.
   */
  tapArea?: "row" | "main";
  /** Extra attributes for the row element (data-* hooks). */
  attributes?: Record<string, string | number | undefined>;
}

/**
 * A list row drawn with plain elements, styled like an Ionic item. Lists of thousands of colleagues
 * scroll smoothly only with light rows; Ionic's item components cost a frame budget per screenful.
 */
export function ListRow({ leading, title, titleEnd, subtitle, trailing, onTap, onLongPress, className, tapArea = "row", attributes }: ListRowProps) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; at: number } | null>(null);
  const longPressed = useRef(false);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const pressedLong = () => {
    press.current = null;
    longPressed.current = true;
    onLongPress?.();
  };

  const handlers = onLongPress
    ? {
        onPointerDown: (e: PointerEvent) => {
          if (e.button !== 0) return;
          longPressed.current = false;
          cancel();
          press.current = { x: e.clientX, y: e.clientY, at: e.timeStamp, timer: setTimeout(pressedLong, LONG_PRESS_MS) };
        },
        onPointerMove: (e: PointerEvent) => {
          const p = press.current;
          if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE_PX) cancel();
        },
        // A page busy through the press handles its end before the timer: the events' own times tell.
        onPointerUp: (e: PointerEvent) => {
          const p = press.current;
          cancel();
          if (p && e.timeStamp - p.at >= LONG_PRESS_MS) pressedLong();
        },
        onPointerCancel: cancel,
        onPointerLeave: cancel,
        // The system menu of a long touch would cover the row.
        onContextMenu: (e: MouseEvent) => e.preventDefault(),
      }
    : {};

  const interactive = onTap !== undefined;
  const onClick = () => {
    // The click that ends a long press is not a tap.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap?.();
  };
  const tapProps = interactive
    ? { role: "button", tabIndex: 0, onKeyDown: (e: KeyboardEvent) => (e.key === "Enter" || e.key === " ") && onTap?.() }
    : {};
  const start = leading !== undefined && <div className="k-row-start">{leading}</div>;
  const label = (
    <div className="k-row-label">
      {titleEnd === undefined ? (
        <div className="k-row-title">{title}</div>
      ) : (
        // One line of inline text: a block between the two would part the name from what follows it by a
        // space in the name assistive technology reads ("Anna Bērziņa , Available").
        <div className="k-row-title-line">
          <span className="k-row-title">{title}</span>
          {titleEnd}
        </div>
      )}
      {subtitle !== undefined && <div className="k-row-subtitle">{subtitle}</div>}
    </div>
  );
  const end = trailing !== undefined && <div className="k-row-end">{trailing}</div>;
  if (tapArea === "main") {
    return (
      <div className={`k-row${className ? " " + className : ""}`} {...handlers} {...attributes}>
        <div className={`k-row-main${interactive ? " k-row-tappable" : ""}`} onClick={onClick} {...tapProps}>
          {start}
          {label}
        </div>
        {end}
      </div>
    );
  }
  return (
    <div
      className={`k-row${interactive ? " k-row-tappable" : ""}${className ? " " + className : ""}`}
      onClick={onClick}
      {...tapProps}
      {...handlers}
      {...attributes}
    >
      {start}
      {label}
      {end}
    </div>
  );
}

/** A round icon button for the end of a row; its press does not reach the row. */
export function RowIconButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="k-icon-button"
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {children}
    </button>
  );
}
