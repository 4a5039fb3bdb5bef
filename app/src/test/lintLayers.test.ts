/*
 * Runs the two layer rules over short source strings, each linted as if it sat at a given path
 * under app/src; the strings are never written to disk. The helper `lint` builds a fresh linter
 * per call and reduces the result to message ids, which the table and the option tests compare
 * with exact lists. The last test turns to the project's real ESLint configuration, since the
 * others switch the rules on themselves and would pass even if the project did not.
 */
import path from "node:path";
import { ESLint, Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import layers from "../../../scripts/eslint/layers.js";

/**
 * Three levels up from app/src/test is the repository root, so moving this test to another depth
 * means changing the path.
 */
const REPO = path.resolve(import.meta.dirname, "../../..");
const SRC = path.join(REPO, "app/src");

type ScreensOptions = { platform?: boolean; ionic?: boolean };

/** The message ids the two layer rules report for `code` as if it were the file `file` under app/src. */
function lint(file: string, code: string, options: ScreensOptions = {}): string[] {
  // Flat config matches `files` patterns relative to `cwd`, so the made-up file names must lie
  // under it for the configuration below to apply.
  const linter = new Linter({ cwd: REPO });
  // Only these two rules are on, so no other rule adds ids. The TypeScript parser is needed for
  // snippets such as `import type`.
  const messages = linter.verify(code, [{
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: { parser: tseslint.parser },
    plugins: { layers },
    rules: { "layers/direction": "error", "layers/screens": ["error", options] },
  }], { filename: path.join(SRC, file) });
  // A snippet that does not parse yields a fatal message with neither message id nor rule;
  // unchecked, it would come back as the string "null" instead of showing the syntax error.
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(fatal.message);
  // ESLint sorts messages by line and column, so the ids follow the order of the imports in the
  // snippet.
  return messages.map((m) => m.messageId ?? String(m.ruleId));
}

describe("the layer rules", () => {
  // Each row holds a name, a path under app/src, the code and the expected ids; an empty list
  // means the import is allowed. The path decides: importing `../platform/sim` gives "upward" and
  // "sim" from account/Settings.tsx, "sim" alone from app/compositionRoot.tsx, and nothing from
  // app/devAndroidSim.ts.
  it.each([
    ["a screen importing another screen", "calls/TransferView.ts", `import { x } from "../account/SettingsView";`, ["crossScreen"]],
    ["a screen piece of a subfolder reaching another screen", "media/history/CallHistory.tsx", `import { Contacts } from "../../contacts/screen/Contacts";`, ["crossScreen"]],
    ["a screen re-exporting another screen", "routing/index.ts", `export * from "../calls/LiveCallsView";`, ["crossScreen"]],
    ["a screen loading another screen lazily", "account/screens.tsx", `const m = import("../media/player/AudioApp");`, ["crossScreen"]],
    ["a screen importing a shared piece", "calls/Transfer.tsx", `import { TabContacts } from "../shared/lists/TabContacts";`, []],
    ["a screen importing its own folder", "contacts/screen/Contacts.tsx", `import { AppUserCard } from "../usercard";`, []],
    ["a shared piece importing a screen", "shared/drawer/DrawerPage.tsx", `import { Settings } from "../../account/Settings";`, ["upward"]],
    ["a screen importing the simulated side", "account/Settings.tsx", `import { installSimulatedAndroid } from "../platform/sim";`, ["upward", "sim"]],
    ["the composition root importing the simulated side", "app/compositionRoot.tsx", `import { installSimulatedAndroid } from "../platform/sim";`, ["sim"]],
    ["the Android simulation's entry importing it", "app/devAndroidSim.ts", `import { installSimulatedAndroid } from "../platform/sim";`, []],
    ["the composition root importing a channel's simulation", "app/compositionRoot.tsx", `const m = import("../platform/wifi/sim");`, ["sim"]],
    ["a channel importing its own simulation", "platform/wifi/index.ts", `import { SimulatedWifiScanner } from "./sim";`, ["sim"]],
    ["one simulation using another", "platform/sms/sim.ts", `import { SimulatedPermissions } from "../permissions/sim";`, []],
    ["the Android simulation's entry importing a channel's simulation", "app/devAndroidSim.ts", `const m = import("../platform/calendar/sim");`, []],
    ["the simulated side importing a screen", "platform/sim/SimulatedJawampa.ts", `import { SettingsView } from "../../account/SettingsView";`, ["simReach"]],
    ["the simulated side importing a screen piece", "platform/sim/index.ts", `import { Dialling } from "../../shared/dialling/Dialling";`, ["simReach"]],
    ["the simulated side using our WAMP client and topics", "platform/sim/SimulatedJawampa.ts",
      `import { WampClient } from "../../connection/wamp/WampClient";\nimport { Topics } from "../../events/topics";`, []],
    ["Ionic in connection/", "connection/updateCheck.ts", `import { alertController } from "@ionic/core/components";`, ["ionic"]],
    ["Ionic in shell/", "shell/overlays.ts", `import { toastController } from "@ionic/core/components";`, ["ionic"]],
    ["Ionic in a screen", "calls/LiveCalls.tsx", `import { IonPage } from "@ionic/react";`, []],
    ["a screen piece reaching the device", "shared/dialling/Dialling.ts", `import { placeDirectCall } from "../../platform/phone";`, ["platform"]],
    ["a screen importing a platform type only", "account/photo/CameraScreenView.ts", `import type { PickedImage } from "../../platform/camera";`, []],
    ["a screen using the pure platform helpers", "calls/LiveCallsView.ts", `import { debugLog } from "../platform/debugLog";\nimport { describeError } from "../platform/errors";`, []],
  ])("%s", (_name, file, code, expected) => {
    expect(lint(file, code)).toEqual(expected);
  });

  it("leaves tests free to wire what they need", () => {
    // Under calls/Transfer.tsx these same two imports report "crossScreen", "upward" and "sim";
    // here the test file's name lifts all three.
    expect(lint("calls/LiveCallsView.test.ts", `import { x } from "../account/SettingsView";\nimport { s } from "../platform/sim";`)).toEqual([]);
  });

  it("silences only the platform and Ionic checks when asked", () => {
    const code = [
      `import { placeDirectCall } from "../platform/phone";`,
      `import { x } from "../account/SettingsView";`,
      `import { s } from "../platform/sim";`,
    ].join("\n");
    expect(lint("calls/Transfer.tsx", code)).toEqual(["platform", "crossScreen", "upward", "sim"]);
    // Only "platform" drops out; this snippet has no Ionic import, so the next line covers that
    // option.
    expect(lint("calls/Transfer.tsx", code, { platform: false, ionic: false })).toEqual(["crossScreen", "upward", "sim"]);
    expect(lint("connection/updateCheck.ts", `import "@ionic/core/components";`, { ionic: false })).toEqual([]);
  });

  it("are switched on for the app's sources by the project's configuration", async () => {
    const config = await new ESLint({ cwd: REPO }).calculateConfigForFile(path.join(SRC, "calls/TransferView.ts"));
    // A rule's entry may be a bare severity or an array starting with it; flattening handles both,
    // and an unconfigured rule gives undefined, which fails the checks.
    const severity = (rule: string) => [config.rules?.[rule]].flat()[0];
    // 2 is ESLint's number for "error", so a rule lowered to a warning fails too.
    expect(severity("layers/direction")).toBe(2);
    expect(severity("layers/screens")).toBe(2);
    expect(severity("react-hooks/rules-of-hooks")).toBe(2);
  });
});
