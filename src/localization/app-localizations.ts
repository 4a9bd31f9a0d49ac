import { AppLocalizationsEn } from "./app-localizations-en";
import { AppLocalizationsHu } from "./app-localizations-hu";
import {
  supportedLanguages,
  type AppLocale,
  type AppLocalizations,
  type SupportedLanguage,
} from "./app-localizations-base";

export { supportedLanguages } from "./app-localizations-base";
export type {
  AppLocale,
  AppLocalizations,
  EventDialogTexts,
  OutboxTexts,
  SupportedLanguage,
} from "./app-localizations-base";

function languageCodeOf(locale: AppLocale): string {
  return typeof locale === "string" ? locale : locale.languageCode;
}

/** True exactly when the locale's language is one the app has texts for; the country does not matter. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return (supportedLanguages as readonly string[]).includes(languageCodeOf(locale));
}

/** The message set of the locale's language; fails for a language the app has no texts for. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case "en":
      return AppLocalizationsEn;
    case "hu":
      return AppLocalizationsHu;
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${typeof locale === "string" ? locale : [locale.languageCode, locale.countryCode].filter(Boolean).join("_")}". ` +
          "This is likely an issue with the localizations generation tool.",
      );
  }
}

/**
 * The language of the screens: the first of the device's preferred languages (language tags such as
 * "en-GB" or "hu") whose language code the app supports; "en" when there is none.
 */
export function resolveAppLocale(preferredLanguages: readonly string[] | undefined): SupportedLanguage {
  for (const tag of preferredLanguages ?? []) {
    const code = tag.split(/[-_]/)[0]?.toLowerCase() ?? "";
    if (code === "en" || code === "hu") return code;
  }
  return "en";
}
