import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Every text a person reads comes from the translation files. These checks read the app's sources the way
 * a reviewer would: a text written into the code where the user sees it (a message bar, a dialog, a label,
 * the words between two tags) is a text the Latvian and Lithuanian user meets in English.
 */

const SRC = path.resolve(import.meta.dirname, "..");
const I18N = path.resolve(SRC, "../public/assets/i18n");
const LANGUAGES = ["en", "lv", "lt"] as const;

/**
 * Texts shown untranslated by code whose owners have still to mend it: file and the literal's start. An
 * entry that no longer occurs fails too, so the list only shrinks.
 */
const KNOWN_UNTRANSLATED: readonly string[] = [];

interface Source {
  file: string;
  text: string;
}

async function sources(): Promise<Source[]> {
  const out: Source[] = [];
  for (const file of await readdir(SRC, { recursive: true })) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file.split(path.sep).includes("testing")) continue;
    // The simulated native side and the editions' own texts are not the app's screens.
    if (file.split(path.sep).includes("sim") || file.endsWith(`${path.sep}sim.ts`) || file.startsWith(`app${path.sep}editions`)) continue;
    out.push({ file: file.split(path.sep).join("/"), text: await readFile(path.join(SRC, file), "utf8") });
  }
  return out;
}

/** A literal that holds words: letters, not only a class name, key or address. */
const WORDS = /[A-Za-z]{2,}[^"'`]*\s[^"'`]*[A-Za-z]{2,}|^[A-Z][a-z]+$/;

/** Where a text shown to the user is written into the code, with the literal as the first group. */
const SHOWN: readonly RegExp[] = [
  // message bars and dialogs
  /\bshow(?:Error|Success)\(\s*(["'`][^"'`]*["'`])/g,
  /\b(?:message|header|busyLabel)\s*:\s*(["'`][^"'`]*["'`])/g,
  // attributes a person sees or hears
  /\b(?:aria-label|title|placeholder|alt|label)=(?:\{\s*)?(["'`][^"'`]*["'`])/g,
  // the words between two tags
  />(\s*[A-Za-z][^<>{}()=;]*?)<\//g,
];

/** The literals shown to the user in `source`, as "file: text". */
function shownLiterals({ file, text }: Source): string[] {
  const found: string[] = [];
  for (const pattern of SHOWN) {
    if (!file.endsWith(".tsx") && pattern.source.startsWith(">")) continue;
    for (const m of text.matchAll(pattern)) {
      const literal = (m[1] ?? "").replace(/^["'`]|["'`]$/g, "").trim();
      // What a template fills in comes from elsewhere; only its own words count.
      const words = literal.replace(/\$\{[^}]*\}/g, " ").trim();
      if (words !== "" && WORDS.test(words)) found.push(`${file}: ${literal}`);
    }
  }
  return found;
}

async function translations(lang: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(I18N, `${lang}.json`), "utf8")) as Record<string, unknown>;
}

describe("texts shown to the user", () => {
  it("the scan finds a text written into the code", () => {
    const planted: Source[] = [
      { file: "x/A.ts", text: `this._env.showSuccess("Error report sent");` },
      { file: "x/B.ts", text: `env.showError('Error loading outbound numbers list')` },
      { file: "x/C.tsx", text: `<button aria-label="Open the menu" />` },
      { file: "x/D.tsx", text: `<span>No results</span>` },
      { file: "x/E.ts", text: `showAlert({ message: "Allow the camera?", actions })` },
      { file: "x/F.tsx", text: `<img alt="" /><div className="k-row k-row-tappable">{t("menu_contacts")}</div>` },
      { file: "x/G.tsx", text: "<section aria-label={`${user.firstname} ${user.lastname}`} />" },
      { file: "x/H.tsx", text: "<button aria-label={`Call ${name}`} />" },
    ];
    expect(planted.flatMap(shownLiterals)).toEqual([
      "x/A.ts: Error report sent",
      "x/B.ts: Error loading outbound numbers list",
      "x/C.tsx: Open the menu",
      "x/D.tsx: No results",
      "x/E.ts: Allow the camera?",
      "x/H.tsx: Call ${name}",
    ]);
  });

  it("no screen shows a text that is not looked up in the translation files", async () => {
    const found = (await sources()).flatMap(shownLiterals);
    const known = (entry: string) => KNOWN_UNTRANSLATED.some((k) => entry.startsWith(k.trimEnd()));
    expect(found.filter((f) => !known(f))).toEqual([]);
    // A mended text leaves the list of known ones.
    expect(KNOWN_UNTRANSLATED.filter((k) => !found.some((f) => f.startsWith(k.trimEnd())))).toEqual([]);
  });

  it("every error text key written in the code has a text in en, lv and lt", async () => {
    // Refusals map server errors to keys in tables, out of reach of the look-up scan.
    const keys = new Set<string>();
    for (const { text } of await sources()) for (const m of text.matchAll(/["'`]((?:error|validate)_[a-z0-9_]+)["'`]/g)) keys.add(m[1] ?? "");
    expect(keys.size).toBeGreaterThan(5);
    for (const lang of LANGUAGES) {
      const texts = await translations(lang);
      const missing = [...keys].filter((k) => typeof texts[k] !== "string" || (texts[k] as string).trim() === "");
      expect(missing, `${lang}.json`).toEqual([]);
    }
  });

  it("no Latvian or Lithuanian text is left in English", async () => {
    const en = await translations("en");
    for (const lang of ["lv", "lt"] as const) {
      const texts = await translations(lang);
      // Words that read the same in every language (a brand, "OK") are short; a sentence is not.
      const same = Object.keys(en).filter((k) => typeof en[k] === "string" && (en[k] as string).includes(" ") && texts[k] === en[k]);
      expect(same, `${lang}.json`).toEqual([]);
    }
  });
});
