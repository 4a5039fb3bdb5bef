/*
 * Hands platform functions, permissions, alerts and texts to the shared dialling and phone-book
 * classes as constructor arguments, without calling any of them here.
 */
import { getPlatform, isNotImplemented } from "../platform/capacitor";
import { Permissions } from "../platform/permissions";
import { getUrlLauncher, placeDirectCall, telUri } from "../platform/phone";
import { PhoneContactsChannel } from "../platform/phonecontacts";
import { AppLocalizations } from "../shell/AppLocalizations";
import { Dialling } from "../shared/dialling/Dialling";
import { PhoneContacts } from "../shared/dialling/PhoneContacts";
import { showAlert } from "../ui/dialogs";

/** The phone's own dialling and phone book, built once at start for the event outlets and the screens. */
export interface PhoneDevice {
  readonly dialling: Dialling;
  readonly phoneContacts: PhoneContacts;
}

/**
 * Each call builds a new pair, so startApp calls it once and passes the same object to the event
 * outlets and the screen environment.
 */
export function createPhoneDevice(): PhoneDevice {
  return {
    dialling: new Dialling({
      platform: getPlatform,
      // Asked at call time, because the device is built before the services start, when a
      // simulated Android side may install its own permissions.
      isPermissionGranted: (permission) => Permissions.isGranted(permission),
      requestPermission: (permission) => Permissions.request(permission),
      placeDirectCall,
      telUri,
      urlLauncher: getUrlLauncher,
      showAlert,
      // Looked up per call: the start texts may still be loading when this object is built.
      translate: (key) => AppLocalizations.translate(key),
    }),
    phoneContacts: new PhoneContacts({ channel: PhoneContactsChannel, isNotImplemented }),
  };
}
