import { getPlatformLocaleName } from "../platform/device/locale";
import { languageFromLocaleName, SpecificLocalizationDelegate, type AppLocalizations } from "../shell/AppLocalizations";

/**
 * The texts of the platform's language (English when the app has no other for it). Asked for as the app
 * launches, so the locale and the files are read while the services start; nothing is drawn before they
 * are there, so no English flashes up on a Latvian or Lithuanian phone.
 */
export async function loadStartTexts(): Promise<AppLocalizations> {
  const language = languageFromLocaleName(await getPlatformLocaleName());
  return new SpecificLocalizationDelegate({ languageCode: language }).load();
}
