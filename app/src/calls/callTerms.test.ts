import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const I18N = path.resolve(import.meta.dirname, "../../public/assets/i18n");
const texts = (language: string) => JSON.parse(readFileSync(path.join(I18N, `${language}.json`), "utf8")) as Record<string, string>;

/** The word of the pick-up in each language, as each of its texts has it (any ending). */
const PICK_UP = { en: /pick(ed|ing)? up/i, lv: /pārtver/i, lt: /perim/i } as const;

// A call action is called by one term wherever the user meets it: in a dialog, on a button, in a bar.
describe.each(Object.entries(PICK_UP))("the call terms in %s", (language, pickUp) => {
  const t = texts(language);

  it("the pick-up has one word in its dialog, its bars and its errors", () => {
    for (const key of ["pick_up", "pickup_info_text", "error_pickup_procedure", "pickup_failed"]) {
      expect({ key, text: t[key] }).toEqual({ key, text: expect.stringMatching(pickUp) });
    }
  });

  it("each transfer button says what the transfer screen's title says, and completing reads apart from both", () => {
    expect([t.btn_btx, t.btn_atx]).toEqual([t.blind_transfer, t.attended_transfer]);
    expect([t.btn_btx, t.btn_atx]).not.toContain(t.transfer);
  });
});
