/*
 * Checks that the loader picks its message set from the device's single locale name and settles on
 * English, with a log line, when that does not work. Each test builds its own in-memory platform,
 * so the log it inspects holds only what that one load wrote.
 */
import { describe, expect, it } from "vitest";
import { resolveAppLocale } from "./app-localizations";
import { AppLocalizationsEn } from "./app-localizations-en";
import { AppLocalizationsHu } from "./app-localizations-hu";
import { createMemoryPlatform } from "../platform/memory";
import { loadLocalization } from "./localization-loader";

describe("loadLocalization", () => {
  it.each([
    { localeName: "hu_HU", set: AppLocalizationsHu, language: "hu" },
    { localeName: "hu", set: AppLocalizationsHu, language: "hu" },
    { localeName: "en_GB", set: AppLocalizationsEn, language: "en" },
    { localeName: "en_US", set: AppLocalizationsEn, language: "en" },
  ])("$localeName gives the $language set and logs nothing", async ({ localeName, set, language }) => {
    const platform = createMemoryPlatform({ localeName });
    const messages = await loadLocalization(platform);
    expect(messages).toBe(set);
    expect(messages.localeName).toBe(language);
    expect(platform.log).toEqual([]);
  });

  it("gives English for a German device, with one debug line about the unsupported locale", async () => {
    const platform = createMemoryPlatform({ localeName: "de_DE" });
    const messages = await loadLocalization(platform);
    expect(messages).toBe(AppLocalizationsEn);
    expect(platform.log).toHaveLength(1);
    // The log names "de" and not "de_DE", because the loader cuts the locale name at the
    // underscore before the lookup fails.
    expect(platform.log[0]).toContain('"de"');
  });

  it("can disagree with the screens: German then Hungarian gives Hungarian screens, English here", async () => {
    // The screens search the whole preference list and reach "hu-HU"; the loader sees only
    // "de_DE", whose language has no texts, and falls back.
    const platform = createMemoryPlatform({ localeName: "de_DE", preferredLanguages: ["de-DE", "hu-HU"] });
    expect(resolveAppLocale(platform.deviceLocale.preferredLanguages())).toBe("hu");
    expect((await loadLocalization(platform)).localeName).toBe("en");
  });

  it("never fails, even when the device cannot tell its locale", async () => {
    const platform = createMemoryPlatform();
    // The spread keeps the original `debugLog`, so what the loader writes through this copy still
    // shows up in `platform.log`.
    const broken = {
      ...platform,
      deviceLocale: {
        localeName: (): string => {
          throw new Error("no locale");
        },
        preferredLanguages: () => [],
      },
    };
    expect((await loadLocalization(broken)).localeName).toBe("en");
    expect(platform.log).toEqual(["no locale"]);
  });
});
