/*
 * Pins down two separate rules: which language the screens take from the device's preferences, and
 * which message set belongs to a locale. They differ when nothing fits, since the choice falls
 * back to English while the lookup throws.
 */
import { describe, expect, it } from "vitest";
import { isSupportedLocale, lookupAppLocalizations, resolveAppLocale } from "./app-localizations";
import { AppLocalizationsEn } from "./app-localizations-en";
import { AppLocalizationsHu } from "./app-localizations-hu";

describe("the language of the screens", () => {
  // The order of the list decides: in the first row "de" is skipped and "hu" is met before "en",
  // while "en-GB" ahead of "hu-HU" ends the search at once.
  it.each([
    { languages: ["de-DE", "hu-HU", "en-US"], chosen: "hu" },
    { languages: ["de", "hu", "en"], chosen: "hu" },
    { languages: ["de-DE"], chosen: "en" },
    { languages: ["en-GB"], chosen: "en" },
    { languages: ["en-GB", "hu-HU"], chosen: "en" },
    { languages: ["fr-FR", "hu"], chosen: "hu" },
    { languages: [], chosen: "en" },
    { languages: undefined, chosen: "en" },
  ])("$languages gives $chosen", ({ languages, chosen }) => {
    expect(resolveAppLocale(languages)).toBe(chosen);
  });
});

describe("lookupAppLocalizations", () => {
  it.each([
    { locale: "en", set: AppLocalizationsEn, name: "en" },
    { locale: "hu", set: AppLocalizationsHu, name: "hu" },
    { locale: { languageCode: "en", countryCode: "GB" }, set: AppLocalizationsEn, name: "en" },
    { locale: { languageCode: "hu", countryCode: "HU" }, set: AppLocalizationsHu, name: "hu" },
  ])("$locale gives the $name set", ({ locale, set, name }) => {
    const messages = lookupAppLocalizations(locale);
    // Compares by identity, so a copy with equal texts would fail.
    expect(messages).toBe(set);
    expect(messages.localeName).toBe(name);
  });

  it("fails for another language, naming the locale", () => {
    // Language and country are joined by an underscore in the message; a plain string appears
    // unchanged.
    expect(() => lookupAppLocalizations({ languageCode: "de", countryCode: "DE" })).toThrow(/"de_DE"/);
    expect(() => lookupAppLocalizations("fr")).toThrow(/"fr"/);
  });

  it("supports a locale by its language alone", () => {
    expect(isSupportedLocale({ languageCode: "hu", countryCode: "AT" })).toBe(true);
    expect(isSupportedLocale("de")).toBe(false);
  });
});
