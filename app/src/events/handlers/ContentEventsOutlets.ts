import { debugLog } from "../../platform/debugLog";
import type { VoiceMailEntity } from "../../data/entities/VoiceMailEntity";

/**
 * What the content handlers hand on to the notification and dialling pieces of the app. Those pieces are
 * built elsewhere and plugged in at start-up with `setContentEventsOutlets`; until then each outlet
 * writes a debug line and has no effect, and the phone permission counts as not granted.
 */
export interface ContentEventsOutlets {
  /** The local notification of a new voice mail (not on Android, whose native side notifies). */
  showNewVoiceMailNotification(voiceMail: VoiceMailEntity): Promise<void>;
  /** Whether the app holds the phone permission; never asks the user. */
  hasPhonePermission(): Promise<boolean>;
  /** Places a phone call to the destination, explaining the permission first where needed. */
  callContactWithCompliance(destination: string): Promise<void>;
  /** The notification that offers a call to the destination. */
  showCallNotificationFor(destination: string): Promise<void>;
}

const unwired: ContentEventsOutlets = {
  async showNewVoiceMailNotification() {
    debugLog("ContentEventsOutlets: no voice-mail notifications in this build");
  },
  async hasPhonePermission() {
    debugLog("ContentEventsOutlets: no phone permission facility in this build");
    return false;
  },
  async callContactWithCompliance() {
    debugLog("ContentEventsOutlets: no dialling in this build");
  },
  async showCallNotificationFor() {
    debugLog("ContentEventsOutlets: no call notifications in this build");
  },
};

let outlets: ContentEventsOutlets = unwired;

/** Plugs in the notification and dialling pieces; outlets not given keep their current behaviour. */
export function setContentEventsOutlets(next: Partial<ContentEventsOutlets> | null): void {
  outlets = next === null ? unwired : { ...outlets, ...next };
}

export function getContentEventsOutlets(): ContentEventsOutlets {
  return outlets;
}
