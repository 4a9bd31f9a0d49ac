import { createContext, useContext, useMemo, type ReactNode } from "react";
import { lookupAppLocalizations, type AppLocalizations, type SupportedLanguage } from "./app-localizations";

const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** Gives the screens below it the message set of the language the root chose. */
export function AppLocalizationsProvider(props: { language: SupportedLanguage; children: ReactNode }) {
  const messages = useMemo(() => lookupAppLocalizations(props.language), [props.language]);
  return (
    <AppLocalizationsContext.Provider value={messages}>{props.children}</AppLocalizationsContext.Provider>
  );
}

/** The message set of the screens' language; throws outside AppLocalizationsProvider. */
export function useAppLocalizations(): AppLocalizations {
  const messages = useContext(AppLocalizationsContext);
  if (messages === undefined)
    throw new Error("useAppLocalizations was called outside AppLocalizationsProvider");
  return messages;
}
