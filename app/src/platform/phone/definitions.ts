/**
 * The contract of the direct-call facility, a Capacitor plugin "DirectCall" whose native side belongs to
 * the Android shell: it starts a phone call at once, without showing the dialler. It needs the phone
 * permission, which the caller checks first.
 */
export interface DirectCallPlugin {
  call(options: { number: string }): Promise<void>;
}

/** Opens addresses with the system's handler (for "tel:" the phone's dialler). */
export interface UrlLauncher {
  canLaunch(uri: string): Promise<boolean>;
  launch(uri: string): Promise<void>;
}
