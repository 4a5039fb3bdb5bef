#!/usr/bin/env node
// Adds or replaces translated texts in the three translation files at once:
//   node scripts/add-texts.mjs texts.json
// where texts.json is { "key": { "en": "...", "lv": "...", "lt": "..." }, ... }. Every key needs all three
// languages. New keys are appended, existing ones keep their place. Several people may run it at the same
// time: a lock folder makes each run read and write the files alone.
import { mkdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from "node:fs";
import path from "node:path";

const LANGUAGES = ["en", "lv", "lt"];
const DIR = path.resolve(import.meta.dirname, "../app/public/assets/i18n");
const LOCK = path.join(DIR, ".lock");

const source = process.argv[2];
if (!source) {
  console.error("usage: node scripts/add-texts.mjs texts.json");
  process.exit(2);
}
const texts = JSON.parse(readFileSync(source, "utf8"));
for (const [key, byLanguage] of Object.entries(texts)) {
  for (const language of LANGUAGES) {
    if (typeof byLanguage?.[language] !== "string" || byLanguage[language] === "") {
      console.error(`${key}: the "${language}" text is missing`);
      process.exit(1);
    }
  }
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

let locked = false;
for (let i = 0; i < 200 && !locked; i++) {
  try {
    mkdirSync(LOCK);
    locked = true;
  } catch {
    sleep(50);
  }
}
if (!locked) {
  console.error(`could not take ${LOCK}; remove it if no other run is going on`);
  process.exit(1);
}
try {
  for (const language of LANGUAGES) {
    const file = path.join(DIR, `${language}.json`);
    const table = JSON.parse(readFileSync(file, "utf8"));
    for (const [key, byLanguage] of Object.entries(texts)) table[key] = byLanguage[language];
    writeFileSync(`${file}.tmp`, JSON.stringify(table, null, 2) + "\n");
    renameSync(`${file}.tmp`, file);
  }
} finally {
  rmdirSync(LOCK);
}
console.log(`${Object.keys(texts).length} texts written to ${LANGUAGES.join(", ")}`);
