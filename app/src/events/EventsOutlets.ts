import { debugLog } from "../platform/debugLog";
import type { LostCallerEntity } from "../data/entities/LostCallerEntity";
import type { VoiceMailEntity } from "../data/entities/VoiceMailEntity";
import type { CallDialogHandle, CallDialogOptions } from "./chatheads/ChatheadsOutlets";

/**
 * What the event handlers and the call bubbles hand on to the layers above: the call dialogs of the iOS and
 * web path, the local notifications, the phone permission and the dialling rule. The app builds one of
 * these at start-up and hands it to the handlers.
 */
export interface EventsOutlets {
  showCallDialog(options: CallDialogOptions): CallDialogHandle;
  /** The local notification of a lost call to the user (not on Android, whose native side notifies). */
  showLostCallNotification(lostCall: LostCallerEntity): void;
  /** The local notification of a new voice mail (not on Android, whose native side notifies). */
  showNewVoiceMailNotification(voiceMail: VoiceMailEntity): Promise<void>;
  /** Whether the app holds the phone permission; never asks the user. */
  hasPhonePermission(): Promise<boolean>;
  /** Places a phone call to the destination, explaining the permission first where needed. */
  callContactWithCompliance(destination: string): Promise<void>;
  /** The notification that offers a call to the destination. */
  showCallNotificationFor(destination: string): Promise<void>;
}

/** Outlets of a build without those pieces: each writes a debug line and has no effect; no phone permission. */
export const unwiredEventsOutlets: EventsOutlets = {
  showCallDialog(options) {
    debugLog("EventsOutlets: no call dialogs in this build: " + options.header);
    return { close() {} };
  },
  showLostCallNotification() {
    debugLog("EventsOutlets: no lost-call notifications in this build");
  },
  async showNewVoiceMailNotification() {
    debugLog("EventsOutlets: no voice-mail notifications in this build");
  },
  async hasPhonePermission() {
    debugLog("EventsOutlets: no phone permission facility in this build");
    return false;
  },
  async callContactWithCompliance() {
    debugLog("EventsOutlets: no dialling in this build");
  },
  async showCallNotificationFor() {
    debugLog("EventsOutlets: no call notifications in this build");
  },
};
