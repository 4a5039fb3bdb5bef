/*
 * Checks how texts are looked up, how a language is chosen, and whether the shipped translation
 * files are complete. The lookup tests run the real loading code on the small in-memory files,
 * through a replaced asset loader. The completeness tests read the real files and sources from
 * disk instead. Loaded texts live in one process-wide i18next instance, so they are reset before
 * each test of the first suite.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAssetLoader } from "../platform/browser/assets";
import { localeNameFromTag } from "../platform/device/locale";
import { AppLocalizations, languageFromLocaleName, SpecificLocalizationDelegate } from "./AppLocalizations";
import { installTestFlavor } from "./testing/testFlavor";

/** A small set of translation files: Latvian lacks one key, Lithuanian has no file at all. */
const files: Record<string, string> = {
  "assets/i18n/en.json": JSON.stringify({
    today: "Today",
    settings_disassociate_number_text: "Disassociate this phone number",
    only_english: "Only in English",
    "ringtone_items.default": "Default",
    braces: "{{count}} left",
  }),
  "assets/i18n/lv.json": JSON.stringify({ today: "Šodien", settings_disassociate_number_text: "Atsaistīt šo numuru", empty: "" }),
};

describe("AppLocalizations", () => {
  beforeAll(() => {
    setAssetLoader(async (p) => {
      const text = files[p];
      // Lithuanian takes this path: `load` catches the failure and uses the English map as the
      // language map.
      if (text === undefined) throw new Error(`no asset ${p}`);
      return text;
    });
    // The override is for English only and is laid over the current language, not over the
    // fallback. That is why the Lithuanian row below expects the plain English wording.
    installTestFlavor({ en: { settings_disassociate_number_text: "Disassociate this phone number with ZARTO" } });
  });
  afterAll(() => setAssetLoader(null));
  beforeEach(() => AppLocalizations.resetForTests());

  // The rows cover each source of a text: the override, the language file, the English fallback
  // and the not-found text. An empty text that is present counts as found, and braces come back
  // untouched because interpolation is skipped.
  it.each([
    { lang: "en", key: "settings_disassociate_number_text", text: "Disassociate this phone number with ZARTO" },
    { lang: "en", key: "ringtone_items.default", text: "Default" },
    { lang: "en", key: "braces", text: "{{count}} left" },
    { lang: "en", key: "nowhere", text: "** nowhere not found" },
    { lang: "lv", key: "today", text: "Šodien" },
    { lang: "lv", key: "settings_disassociate_number_text", text: "Atsaistīt šo numuru" },
    { lang: "lv", key: "only_english", text: "Only in English" },
    { lang: "lv", key: "empty", text: "" },
    { lang: "lv", key: "nowhere", text: "** nowhere not found" },
    { lang: "lt", key: "today", text: "Today" },
    { lang: "lt", key: "settings_disassociate_number_text", text: "Disassociate this phone number" },
  ])("$lang: '$key' reads '$text'", async ({ lang, key, text }) => {
    // The delegate ignores the locale passed to `load`, so asking for "en" here must still give
    // the language of the row.
    const loc = await new SpecificLocalizationDelegate({ languageCode: lang }).load({ languageCode: "en" });
    expect(loc.getTranslation(key)).toBe(text);
    // What react-i18next's t() gives the screens is the same text.
    expect(AppLocalizations.i18n.t(key)).toBe(text);
  });

  it("replaces the previous language's texts when another language is loaded", async () => {
    await AppLocalizations.load({ languageCode: "lv" });
    const en = await AppLocalizations.load({ languageCode: "en" });
    expect(en.getTranslation("today")).toBe("Today");
    expect(AppLocalizations.of()).toBe(en);
  });

  it("ships the same keys in every translation file", async () => {
    // Resolves to `app/public/assets/i18n`. The files are read with Node directly, so the replaced
    // asset loader plays no part.
    const dir = path.resolve(import.meta.dirname, "../../public/assets/i18n");
    // Sorted, so that only the set of keys matters and not their order in the file.
    const keysOf = async (lang: string) => Object.keys(JSON.parse(await readFile(path.join(dir, `${lang}.json`), "utf8"))).sort();
    const en = await keysOf("en");
    expect(await keysOf("lv")).toEqual(en);
    expect(await keysOf("lt")).toEqual(en);
  });

  // A key that no file holds shows up on screen as "** key not found".
  it("has a text in every language for each literal key the code looks up", async () => {
    const src = path.resolve(import.meta.dirname, "..");
    const dir = path.resolve(src, "../public/assets/i18n");
    // Group 1 is the argument of a lookup call, as long as it holds no parentheses; group 2 is
    // what follows `titleKey` or `errorKey`, up to a closing brace or the line end.
    const call = /(?:\bgetTranslation|(?<![\w.$])(?:translate|tr|t|text))\(([^()]*)\)|\b(?:titleKey|errorKey)\s*[=:]\s*\{?([^}\n]*)/g;
    // Keys are the quoted snake-case words of the argument, not the ones compared against ("x" === "atx"),
    // nor the prefix of a key built from a value ("routing_type." + type).
    const key = /(?<![=!]==\s?)"([a-z][a-z0-9_.]*)"(?!\s*\+)/g;
    const used = new Set<string>();
    for (const file of await readdir(src, { recursive: true })) {
      // Tests use made-up keys such as "nowhere", which must not be demanded of the shipped files.
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file.split(path.sep).includes("testing")) continue;
      for (const m of (await readFile(path.join(src, file), "utf8")).matchAll(call)) {
        // One argument may hold several keys: `tr(on ? "route_save" : "cancel")` adds both.
        for (const [, word] of (m[1] ?? m[2] ?? "").matchAll(key)) if (word) used.add(word);
      }
    }
    // Without this, patterns that match nothing would let the loop below pass on an empty set.
    expect(used.size).toBeGreaterThan(0);
    for (const lang of ["en", "lv", "lt"]) {
      const texts = JSON.parse(await readFile(path.join(dir, `${lang}.json`), "utf8")) as Record<string, unknown>;
      // An absent key, a value that is not a string and a blank text all count as missing.
      const missing = [...used].filter((k) => typeof texts[k] !== "string" || (texts[k] as string).trim() === "");
      expect(missing, `${lang}.json`).toEqual([]);
    }
  });
});

describe("language choice from the platform locale", () => {
  // The part before the first "_" decides: " lt _LT" is cut to " lt " and trimmed to "lt". A bare
  // "lv" has no "_" and therefore gives English.
  it.each([
    ["lv_LV", "lv"],
    ["lt_LT", "lt"],
    ["en_GB", "en"],
    ["de_DE", "en"],
    ["lv", "en"],
    [" lt _LT", "lt"],
    ["", "en"],
  ])("locale name %j gives %s", (name, lang) => {
    expect(languageFromLocaleName(name)).toBe(lang);
  });

  // Browsers often report a bare language; the seam completes it so that "lv" still means Latvian.
  it.each([
    ["lv", "lv_LV", "lv"],
    ["lt-LT", "lt_LT", "lt"],
    ["en-US", "en_US", "en"],
    ["de", "de_DE", "en"],
  ])("language tag %s is the locale name %s (%s)", (tag, name, lang) => {
    // The completed name is checked by itself first, then fed to the language choice.
    expect(localeNameFromTag(tag)).toBe(name);
    expect(languageFromLocaleName(localeNameFromTag(tag))).toBe(lang);
  });
});
