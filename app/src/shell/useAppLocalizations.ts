import { createContext, useContext } from "react";
import { AppLocalizations } from "./AppLocalizations";

/** The localisations the app root loaded; a new value re-renders every screen that reads it. */
export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The localisations in force, for components: `useAppLocalizations().getTranslation(key)`. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext) ?? AppLocalizations.of();
}
