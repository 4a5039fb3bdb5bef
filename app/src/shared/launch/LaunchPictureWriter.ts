import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { argbToCss } from "../../shell/FlavorConfig";
import type { AppLocalizations } from "../../shell/AppLocalizations";
import type { InternalSettings } from "../../shell/InternalSettings";
import { groupedLayout, headerHeights, slotsBetween } from "../../ui/groupedLayout";
import { ContactUtils } from "../dialling/ContactUtils";
import { translatedOnce } from "../lists/ListContactItem";
import { ListContactItemView } from "../lists/ListContactItemView";
import { contactHeaderKey, contactHeaderSpaced, type Sections } from "../lists/sections";
import { forgetLaunchPicture, pageStorage } from "./launchPicture";
import {
  LAUNCH_PICTURE_KEY,
  LAUNCH_PICTURE_VERSION,
  type LaunchPicture,
  type LaunchPictureCard,
  type LaunchPictureHeader,
  type LaunchPictureRow,
} from "./launchPictureData";

/** What the list part of the picture is built from: the contacts tab's state when it is saved. */
export interface LaunchPictureList {
  contacts: readonly ContactEntity[];
  sections: Sections;
  favourites: readonly number[];
  presenceList: readonly PresenceEntity[];
}

/** How far down the list the picture reaches: a tall phone's screen. */
const PICTURE_HEIGHT_PX = 1200;

/** The rows and headers at the top of the list, as the contacts tab draws them. */
/** The picture's rows are only drawn, never tapped: nothing dials from them. */
const DRAWN_ONLY = { callContactWithCompliance: async () => {} };

export function listSlots(list: LaunchPictureList, t: AppLocalizations, settings: InternalSettings, heightPx = PICTURE_HEIGHT_PX): LaunchPicture["slots"] {
  const heights = headerHeights(list.sections.keys.map(contactHeaderSpaced));
  const layout = groupedLayout(list.sections.counts, heights);
  const slots: LaunchPicture["slots"] = [];
  for (const slot of slotsBetween(layout, 0, heightPx)) {
    if (slot.kind === "header") {
      const key = list.sections.keys[slot.section] ?? 0;
      const header: LaunchPictureHeader = { kind: "header", top: slot.top, height: slot.height, text: translatedOnce(t, contactHeaderKey(key)), spaced: contactHeaderSpaced(key) };
      slots.push(header);
      continue;
    }
    const contact = list.contacts[slot.index];
    if (!contact) continue;
    const view = new ListContactItemView({ contact, presenceList: list.presenceList }, { settings, dialling: DRAWN_ONLY });
    const row: LaunchPictureRow = {
      kind: "row",
      top: slot.top,
      name: view.title,
      initials: view.initials,
      image: contact.avatar,
      dot: argbToCss(view.presenceColor()),
      favourite: ContactUtils.isContactFavourite(contact.contactID, list.favourites),
      call: view.showsCallButton,
    };
    slots.push(row);
  }
  return slots;
}

export interface LaunchPictureChrome {
  userId: number;
  title: string;
  tabs: [string, string];
  icons: LaunchPicture["icons"];
}

/** The theme's variables the picture's style sheet reads (launchPicture.css). */
const PICTURE_COLORS = [
  "--ion-color-primary",
  "--ion-color-primary-rgb",
  "--ion-color-secondary",
  "--ion-background-color",
  "--ion-text-color",
  "--ion-text-color-rgb",
  "--ion-color-step-600",
  "--korvanix-control-active",
  "--korvanix-control-track",
];

/** The page's current values of the picture's colour variables; those it does not set are left out. */
function pageColors(): Record<string, string> {
  const colors: Record<string, string> = {};
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return colors;
  const style = getComputedStyle(document.documentElement);
  for (const name of PICTURE_COLORS) {
    const value = style.getPropertyValue(name).trim();
    if (value !== "") colors[name] = value;
  }
  return colors;
}

/** Saves at most this often while the screen changes (a presence storm changes it many times a second). */
const SAVE_EVERY_MS = 1000;

/**
 * Keeps the stored launch picture in step with the contacts screen: the screen hands on its parts as they
 * change, and the picture is saved soon after (at most once a second), and at once when the page is hidden
 * or left, when a phone may end the app. Only a screen with colleagues is drawn: an empty list forgets the
 * picture; an error keeps the last one, the best known.
 */
export class LaunchPictureWriter {
  private _chrome: LaunchPictureChrome | null = null;
  private _t: AppLocalizations | null = null;
  private _card: LaunchPictureCard | null = null;
  private _list: LaunchPictureList | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Read once: the theme is set at start and does not change, and reading it costs a style pass. */
  private _colors: Record<string, string> | null = null;
  private readonly _onHide = () => {
    if (typeof document === "undefined" || document.visibilityState === "hidden") this.flush();
  };

  constructor(
    private readonly _settings: InternalSettings,
    private readonly _storage = pageStorage(),
  ) {}

  /** Saves also when the page is hidden or left. */
  start(): void {
    if (typeof addEventListener !== "function") return;
    addEventListener("pagehide", this._onHide);
    addEventListener("visibilitychange", this._onHide);
  }

  /** Saves what is pending and stops following the page. */
  stop(): void {
    this.flush();
    if (typeof removeEventListener !== "function") return;
    removeEventListener("pagehide", this._onHide);
    removeEventListener("visibilitychange", this._onHide);
  }

  /** The screen's texts, and the texts the list's headers are translated with. */
  setChrome(chrome: LaunchPictureChrome, t: AppLocalizations): void {
    this._chrome = chrome;
    this._t = t;
    this._schedule();
  }

  setCard(card: LaunchPictureCard | null): void {
    this._card = card;
    this._schedule();
  }

  /** The list as the contacts tab shows it; null while it shows none yet, or an error. */
  setList(list: LaunchPictureList | null): void {
    this._list = list;
    this._schedule();
  }

  /** Saves what is pending now. */
  flush(): void {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
      this._save();
    }
  }

  private _schedule(): void {
    if (this._timer !== null || !this._storage) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._save();
    }, SAVE_EVERY_MS);
  }

  private _save(): void {
    const chrome = this._chrome;
    const list = this._list;
    const t = this._t;
    if (!chrome || !t || !list) return;
    // The user signed out meanwhile: their colleagues are not kept.
    if (!this._settings.isLoggedIn()) return;
    // The picture has the Material look's sizes; a page drawn in another look gets none.
    if (typeof document !== "undefined" && document.documentElement.getAttribute("mode") !== "md") {
      forgetLaunchPicture(this._storage);
      return;
    }
    if (list.contacts.length === 0) {
      // No colleague to draw: the next start shows the app's own screen.
      forgetLaunchPicture(this._storage);
      return;
    }
    const picture: LaunchPicture = {
      version: LAUNCH_PICTURE_VERSION,
      userId: chrome.userId,
      title: chrome.title,
      tabs: chrome.tabs,
      colors: (this._colors ??= pageColors()),
      icons: chrome.icons,
      card: this._card,
      slots: listSlots(list, t, this._settings),
    };
    try {
      this._storage?.setItem(LAUNCH_PICTURE_KEY, JSON.stringify(picture));
    } catch (err) {
      // A full storage only costs the next start its picture.
      debugLog("launch picture not saved:", describeError(err));
    }
  }
}
