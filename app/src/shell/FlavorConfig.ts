/**
 * The edition configuration: everything that differs between the operators' editions of the app. The
 * edition's entry file fills it before anything else runs; the shared code reads it only through
 * `FlavorConfig.instance.values`.
 */

/** The ten colours of an edition, each a 32-bit ARGB value. */
export interface FlavorColors {
  readonly primary: number;
  readonly secondary: number;
  readonly controlActive: number;
  readonly controlTrack: number;
  readonly headerText: number;
  readonly dialogText: number;
  readonly presenceType1: number;
  readonly presenceType2: number;
  readonly presenceType3: number;
  readonly presenceUnknown: number;
}

/** The edition's server addresses and dialling prefix. */
export interface FlavorProvider {
  /** WebSocket endpoint of the server API (path "/mobappws"). */
  readonly webSocketUrl: string;
  /** Upload endpoint of the profile photo (path "/upload_photo"). */
  readonly uploadPhotoUrl: string;
  /** Web base address, no path; server-supplied paths are appended to it. */
  readonly webBaseUrl: string;
  /** National dialling prefix, e.g. "+371". */
  readonly phonePrefix: string;
  /** Address of the terms page shown at sign-in. */
  readonly termsUrl: string;
}

/**
 * Presentation choices of the edition. The four switches are false in an edition whose screens behave
 * as designed; true hides the piece they name.
 */
export interface FlavorUiConfiguration {
  /** Date pattern of list rows, in date-fns letters ("H:mm dd.MMM"). */
  readonly dateTimeFormat: string;
  /** Timeout choices (seconds) of the two-step route editor, in display order. */
  readonly routingTimeouts: readonly number[];
  /** Leaves the number-routing entry out of the navigation drawer. */
  readonly hideNumberRoutingMenuEntry: boolean;
  /** Skips the directory-profile offer after sign-in on iOS. */
  readonly hideIosDirectoryProfileDialog: boolean;
  /** Leaves the e-mail entry out of the server-side settings. */
  readonly hideEmailSettings: boolean;
  /** Leaves the directory-profile entry out of the server-side settings. */
  readonly hideDirectoryProfileSettings: boolean;
}

/** Translation overrides: language code → translation key → text. */
export type FlavorTexts = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface FlavorValues {
  readonly colors: FlavorColors;
  readonly provider: FlavorProvider;
  readonly uiConfiguration: FlavorUiConfiguration;
  readonly texts: FlavorTexts;
  /** Marks a demonstration edition; false in the operators' editions and consulted by no screen yet. */
  readonly demoEdition: boolean;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as object)) deepFreeze(v);
  }
  return value;
}

/** Holder of the edition values, created once per process. */
export class FlavorConfig {
  private static _instance: FlavorConfig | null = null;
  readonly values!: FlavorValues;

  /** The first construction stores its values; every later one returns the holder that exists. */
  constructor(values: FlavorValues) {
    if (FlavorConfig._instance) return FlavorConfig._instance;
    this.values = deepFreeze(values);
    FlavorConfig._instance = this;
  }

  static get instance(): FlavorConfig {
    if (!FlavorConfig._instance) throw new Error("FlavorConfig is read before the edition created it");
    return FlavorConfig._instance;
  }

  /** Forgets the edition (tests only). */
  static resetForTests(): void {
    FlavorConfig._instance = null;
  }
}

/**
 * The provider addresses of an edition. A web build talks to whatever origin serves it, so the same build
 * works on any host; the phone shells talk to the edition's own host.
 */
export function buildFlavorProvider(options: {
  /** Host name (and optional port) of the edition's server, used by the phone shells. */
  editionHost: string;
  phonePrefix: string;
  /** Path of the terms page below the web base address. */
  termsPath: string;
  /** The web page's own origin ("http(s)://host:port"), or null on the phones. */
  pageOrigin: string | null;
}): FlavorProvider {
  const webBaseUrl = options.pageOrigin ?? `https://${options.editionHost}`;
  const webSocketUrl = webBaseUrl.replace(/^http/, "ws") + "/mobappws";
  return {
    webSocketUrl,
    uploadPhotoUrl: `${webBaseUrl}/upload_photo`,
    webBaseUrl,
    phonePrefix: options.phonePrefix,
    termsUrl: `${webBaseUrl}${options.termsPath}`,
  };
}

/** A CSS colour for an ARGB value. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The "r, g, b" triple Ionic's colour variables want. */
export function argbToRgbTriple(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}
