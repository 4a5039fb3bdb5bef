import i18next, { type i18n as I18n } from "i18next";
import { loadAsset } from "../platform/browser/assets";
import { debugLog } from "../platform/debugLog";
import { FlavorConfig } from "./FlavorConfig";
import { describeError } from "../platform/errors";

/** The languages the app has texts for. */
export const supportedLanguages = ["en", "lt", "lv"] as const;
export type LanguageCode = (typeof supportedLanguages)[number];

/** A locale as the app uses it: a language code, optionally a country code. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/**
 * The app's language for a platform locale name ("lv_LV"): the part before the first "_", when it is one
 * of the supported languages; English otherwise, and for a name without "_".
 */
export function languageFromLocaleName(localeName: string): LanguageCode {
  const cut = localeName.indexOf("_");
  if (cut < 0) return "en";
  const language = localeName.slice(0, cut).trim();
  return (supportedLanguages as readonly string[]).includes(language) ? (language as LanguageCode) : "en";
}

type TextMap = Record<string, string>;

/** i18next's own name for the fallback language; it never clashes with a real language code. */
const FALLBACK = "dev";
const NS = "translation";

function createI18n(): I18n {
  const instance = i18next.createInstance();
  void instance.init({
    initAsync: false,
    resources: {},
    lng: "en",
    fallbackLng: FALLBACK,
    ns: [NS],
    defaultNS: NS,
    // Keys are flat and may contain "." and ":" ("ringtone_items.default").
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: true,
    // Texts are shown as written; nothing in them is a placeholder.
    interpolation: { escapeValue: false },
    parseMissingKeyHandler: (key: string) => `** ${key} not found`,
  });
  return instance;
}

function decodeTextMap(text: string): TextMap | null {
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
    const map: TextMap = {};
    for (const [key, value] of Object.entries(decoded)) if (typeof value === "string") map[key] = value;
    return map;
  } catch {
    return null;
  }
}

/**
 * Translated texts by key, on one process-wide i18next instance. It holds two maps: the current language
 * (the language file with the edition's overrides laid over it) and the English fallback (the English file
 * as it is). A key missing in both reads "** key not found", so a missing text is visible but never fatal.
 */
export class AppLocalizations {
  /** The i18next instance that screens may hand to react-i18next; `t(key)` equals `getTranslation(key)`. */
  static readonly i18n: I18n = createI18n();
  private static _mapsExist = false;
  private static _language = "en";
  private static _current: AppLocalizations | null = null;

  readonly locale: AppLocale;

  /** Creating an instance replaces both maps with empty ones; `load` fills them. */
  constructor(locale: AppLocale) {
    this.locale = locale;
    const i18n = AppLocalizations.i18n;
    for (const lng of Object.keys(i18n.store.data)) i18n.removeResourceBundle(lng, NS);
    i18n.addResourceBundle(locale.languageCode, NS, {}, false, true);
    i18n.addResourceBundle(FALLBACK, NS, {}, false, true);
    AppLocalizations._language = locale.languageCode;
    AppLocalizations._mapsExist = true;
  }

  /** The localisations in force (the last loaded); the screen context of other toolkits is not needed. */
  static of(_context?: unknown): AppLocalizations {
    if (!AppLocalizations._current) throw new Error("AppLocalizations are read before they were loaded");
    return AppLocalizations._current;
  }

  /** The text of a key in the current language; the key itself while no texts are loaded. */
  static translate(key: string): string {
    return AppLocalizations._current?.getTranslation(key) ?? key;
  }

  /** The localisations in force, or null before the first load. */
  static current(): AppLocalizations | null {
    return AppLocalizations._current;
  }

  /** Loads the texts of the locale's language, falling back to English for a missing language file. */
  static async load(locale: AppLocale): Promise<AppLocalizations> {
    const loc = new AppLocalizations(locale);
    const lang = locale.languageCode;
    // Both files are read at once, and English only once when it is the language itself.
    const englishRead = loadAsset("assets/i18n/en.json").catch((err: unknown) => {
      debugLog("localisation: English texts not readable:", describeError(err));
      return "{}";
    });
    const languageRead = lang === "en" ? englishRead : loadAsset(`assets/i18n/${lang}.json`).catch(() => null);
    const [englishText, languageText] = await Promise.all([englishRead, languageRead]);
    const english = decodeTextMap(englishText) ?? {};
    const languageMap = (languageText !== null ? decodeTextMap(languageText) : null) ?? english;
    const overrides = FlavorConfig.instance.values.texts[lang] ?? {};

    const i18n = AppLocalizations.i18n;
    i18n.addResourceBundle(lang, NS, { ...languageMap, ...overrides }, false, true);
    i18n.addResourceBundle(FALLBACK, NS, { ...english }, false, true);
    await i18n.changeLanguage(lang);
    AppLocalizations._current = loc;
    return loc;
  }

  /** The text for `key`: current language, else English, else "** key not found". */
  getTranslation(key: string): string {
    if (!AppLocalizations._mapsExist) return "Translation not found";
    return AppLocalizations.i18n.t(key, { lng: AppLocalizations._language, skipInterpolation: true }) as string;
  }

  /** Forgets every loaded text (tests only). */
  static resetForTests(): void {
    const i18n = AppLocalizations.i18n;
    for (const lng of Object.keys(i18n.store.data)) i18n.removeResourceBundle(lng, NS);
    AppLocalizations._mapsExist = false;
    AppLocalizations._current = null;
  }
}

/** Bound to the chosen language: loads that language whatever the platform asks for. */
export class SpecificLocalizationDelegate {
  constructor(readonly overriddenLocale: AppLocale) {}

  isSupported(_locale: AppLocale): boolean {
    return true;
  }

  load(_locale?: AppLocale): Promise<AppLocalizations> {
    return AppLocalizations.load(this.overriddenLocale);
  }

  shouldReload(_old: SpecificLocalizationDelegate): boolean {
    return true;
  }
}
