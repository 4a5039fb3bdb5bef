import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import layers from "./scripts/eslint/layers.js";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**", "**/dist/**", "app/android/**", "app/ios/**", "server/data/**",
      ".test-results/**", "app/public/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs" },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { layers },
    rules: {
      "layers/direction": "error",
      "layers/screens": "error",
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    // No React below shell/; there the rule would take any function named `use` (a statement callback in
    // platform/sqlite) for React's hook.
    ignores: ["app/src/{platform,data,connection}/**"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // A view model and the screens' other plain modules reach the browser through the screen environment.
    // Off while 14 uses remain (shared/launch/launchPicture.ts 7, shared/launch/LaunchPictureWriter.ts 6,
    // account/photo/crop.ts 1).
    files: ["app/src/{account,contacts,calls,media,routing,shared}/**/*.ts"],
    ignores: ["**/*.test.ts", "**/testing/**"],
    rules: {
      "no-restricted-globals": ["off", "window", "document", "localStorage", "sessionStorage", "navigator"],
    },
  },
);
