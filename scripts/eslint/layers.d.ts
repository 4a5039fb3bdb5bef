import type { ESLint } from "eslint";

/** The app's layer rules: `direction` (imports point down the layers) and `screens` (the screens' shape). */
declare const layers: ESLint.Plugin & { rules: NonNullable<ESLint.Plugin["rules"]> };
export default layers;
