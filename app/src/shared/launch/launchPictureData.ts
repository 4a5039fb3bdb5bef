/**
 * The launch picture: what the contacts screen showed at the top when the app last ran, kept as data in
 * the page's synchronous storage so that the next start can draw it before any script of the app has
 * loaded. It is a picture, not the screen: it takes no input, and the screen replaces it as soon as it has
 * drawn its own rows.
 *
 * This module holds only the shape and the names shared by the writer (in the app) and the painter (run
 * from the page's HTML), so the painter needs nothing of the app.
 */

/** The storage key of the picture. */
export const LAUNCH_PICTURE_KEY = "korvanix:launch-picture";
/** The id of the element that holds the drawn picture. */
export const LAUNCH_PICTURE_ID = "k-launch-picture";
/** The mark the painter leaves when it has drawn the picture. */
export const LAUNCH_PICTURE_MARK = "korvanix:launch-picture";
/** The version of the stored shape; a picture of another version is not drawn. */
export const LAUNCH_PICTURE_VERSION = 1;

/** A colleague's row, at `top` px from the top of the list. */
export interface LaunchPictureRow {
  kind: "row";
  top: number;
  name: string;
  initials: string;
  /** Address of the picture; "" for the initials. */
  image: string;
  /** CSS colour of the presence dot. */
  dot: string;
  favourite: boolean;
  call: boolean;
}

/** A section header, at `top` px from the top of the list. */
export interface LaunchPictureHeader {
  kind: "header";
  top: number;
  height: number;
  text: string;
  spaced: boolean;
}

export interface LaunchPictureCard {
  name: string;
  initials: string;
  image: string;
  dot: string;
  number: string;
  available: boolean;
}

export interface LaunchPicture {
  version: number;
  /** The signed-in user the picture was taken for. */
  userId: number;
  title: string;
  tabs: [string, string];
  /**
   * The theme's colour variables as the page had them (the app sets the edition's colours when it starts,
   * after the picture is drawn), by variable name.
   */
  colors: Record<string, string>;
  /** SVG path data of the icons drawn (the app's own shapes). */
  icons: { menu: string; search: string; call: string; edit: string; star?: string; favouritesFilter?: string };
  card: LaunchPictureCard | null;
  slots: (LaunchPictureRow | LaunchPictureHeader)[];
}
