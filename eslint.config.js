/*
 * Builds the lint configuration as a list in which later entries add to or override earlier ones
 * for the files they match. The recommended rules come first, then the project's own; CommonJS
 * files may use require, and the layer rule covers just the app's sources.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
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
    rules: { "layers/direction": "error" },
  },
);
