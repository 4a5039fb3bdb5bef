/*
 * Draws the media screens' icons as inline SVG, each component made from one path string by a
 * shared factory. DirectionIcon chooses among the three unexported arrow shapes by comparing an
 * asset path with the DirectionIcons table, so here the path is a lookup key and no image is
 * loaded from it.
 */
import type { ReactElement } from "react";
import { DirectionIcons } from "./media";

interface IconProps {
  size?: number;
  color?: string;
}

/**
 * The path's coordinates belong to the 24 by 24 viewBox, so size scales the drawing without
 * touching them. The svg is hidden from screen readers, so a button that holds only an icon needs
 * its own label.
 */
function icon(path: string) {
  return function Icon({ size = 24, color = "currentColor" }: IconProps): ReactElement {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path fill={color} d={path} />
      </svg>
    );
  };
}

const IncomingIcon = icon("M20 5.41 18.59 4 7 15.59V9H5v10h10v-2H8.41z");
const OutgoingIcon = icon("M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z");
const MissedIcon = icon("M19.59 7 12 14.59 6.41 9H11V7H3v8h2v-4.59l7 7 9-9z");
export const PlayCircleIcon = icon(
  "M10 16.5l6-4.5-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z",
);
export const VoicemailIcon = icon(
  "M18.5 6C15.46 6 13 8.46 13 11.5c0 1.33.47 2.55 1.26 3.5H9.74c.79-.95 1.26-2.17 1.26-3.5C11 8.46 8.54 6 5.5 6S0 8.46 0 11.5 2.46 17 5.5 17h13c3.04 0 5.5-2.46 5.5-5.5S21.54 6 18.5 6zm-13 9C3.57 15 2 13.43 2 11.5S3.57 8 5.5 8 9 9.57 9 11.5 7.43 15 5.5 15zm13 0c-1.93 0-3.5-1.57-3.5-3.5S16.57 8 18.5 8 22 9.57 22 11.5 20.43 15 18.5 15z",
);
export const MoreIcon = icon(
  "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z",
);
export const PlayIcon = icon("M8 5v14l11-7z");
export const PauseIcon = icon("M6 19h4V5H6v14zm8-14v14h4V5h-4z");
export const StopIcon = icon("M6 6h12v12H6z");

/**
 * The direction icon of a call, 10 points wide. The rows keep the asset path of the icon table; the
 * drawing is an inline shape, which costs a long list nothing to fetch.
 */
export function DirectionIcon({ asset }: { asset: string }): ReactElement | null {
  // An unknown path also gets the green here, but the null check below returns before it is used.
  const colour = asset === DirectionIcons.missed ? "#d32f2f" : "#388e3c";
  const Shape = asset === DirectionIcons.incoming ? IncomingIcon : asset === DirectionIcons.outgoing ? OutgoingIcon : asset === DirectionIcons.missed ? MissedIcon : null;
  if (!Shape) return null;
  // data-icon keeps the bare file name: "x/in.png" gives "in".
  return (
    <span className="k-media-direction" data-icon={asset.substring(asset.lastIndexOf("/") + 1, asset.lastIndexOf("."))}>
      <Shape size={10} color={colour} />
    </span>
  );
}
