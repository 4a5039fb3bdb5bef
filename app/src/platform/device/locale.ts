import { Device } from "@capacitor/device";
import { debugLog } from "../debugLog";
import { describeError } from "../errors";

/**
 * Turns a language tag ("lv-LV", "en-US", "lv") into the platform locale name "language_country".
 * Browsers often report only a language; the likely country is added then ("lv" gives "lv_LV"), as the
 * phone platforms always report one.
 */
export function localeNameFromTag(tag: string): string {
  const trimmed = tag.trim();
  if (trimmed === "") return "";
  try {
    // Completing a tag loads the engine's likely-subtags data (tens of milliseconds on a slow phone at
    // launch), so it is done only for a tag without a country.
    const given = new Intl.Locale(trimmed);
    const locale = given.region ? given : given.maximize();
    return locale.region ? `${locale.language}_${locale.region}` : locale.language;
  } catch {
    return trimmed.replace(/-/g, "_");
  }
}

/** The platform's locale name, for example "lv_LV". */
export async function getPlatformLocaleName(): Promise<string> {
  try {
    return localeNameFromTag((await Device.getLanguageTag()).value);
  } catch (err) {
    debugLog("locale not available:", describeError(err));
    return "";
  }
}
