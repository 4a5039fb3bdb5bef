/*
 * Turns SVG path strings into React components: `icon` closes over one path and returns a
 * component that draws it in a 24 by 24 view box. Where a shape is exported as a string and has a
 * component too, both use the same constant and so stay alike. The components keep no state; size,
 * colour and class come from the props.
 */
import type { ReactElement } from "react";

/**
 * Inline SVG icons (Material shapes). Long lists draw thousands of them: an inline SVG costs a few nodes,
 * where an icon component with its own shadow root and fetch costs far more.
 */
interface IconProps {
  size?: number;
  color?: string;
  className?: string;
}

/**
 * Call it at module level only: a call during a render would give a new component type each time,
 * and React would remount the icon.
 */
function icon(path: string) {
  // The drawing is hidden from screen readers, so a button that holds only an icon needs a label
  // of its own.
  return function Icon({ size = 24, color = "currentColor", className }: IconProps): ReactElement {
    return (
      <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path fill={color} d={path} />
      </svg>
    );
  };
}

/** The shapes some places draw without the components (the launch picture). */
export const MENU_PATH = "M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z";
export const CALL_PATH = "M6.62 10.79a15.05 15.05 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.02-.24c1.12.37 2.33.57 3.57.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1.02l-2.2 2.2z";
export const CallIcon = icon(CALL_PATH);
export const GroupIcon = icon(
  "M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z",
);
/**
 * After `z` the relative move starts from the subpath's first point: (15.5, 14) less 6 gives (9.5,
 * 14), the bottom of the lens. That circle runs against the outer one, which leaves it unfilled.
 */
export const SEARCH_PATH = "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z";
export const SearchIcon = icon(SEARCH_PATH);
export const EDIT_PATH = "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z";
export const EditIcon = icon(EDIT_PATH);
export const CloseIcon = icon("M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z");
export const STAR_PATH = "M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z";
export const StarIcon = icon(STAR_PATH);
export const STAR_OUTLINE_PATH =
  "m22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z";
export const StarOutlineIcon = icon(STAR_OUTLINE_PATH);
export const BackIcon = icon("M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z");
export const ExpandIcon = icon("M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z");
/** The phone-book badge: an address book with a person. */
export const PhoneBookIcon = icon(
  "M18 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-6 4a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zm5 11H7v-.75C7 14.6 10.33 13.75 12 13.75s5 .85 5 2.5V17zM2 6h1v2H2zm0 5h1v2H2zm0 5h1v2H2z",
);
