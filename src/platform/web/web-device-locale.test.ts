/*
 * Checks how browser language tags become locale names, and which language wins when the navigator
 * offers a list, one language or nothing.
 */
import { describe, expect, it } from "vitest";
import { localeNameOf, WebDeviceLocale } from "./web-device-locale";

describe("the browser's locale", () => {
  it.each([
    { tag: "hu-HU", name: "hu_HU" },
    { tag: "en-gb", name: "en_GB" },
    { tag: "de", name: "de" },
    { tag: "zh-Hant-TW", name: "zh_TW" },
    { tag: "es-419", name: "es_419" },
  ])("$tag is the locale name $name", ({ tag, name }) => {
    expect(localeNameOf(tag)).toBe(name);
  });

  it("takes the first preferred language as the device's locale", () => {
    const locale = new WebDeviceLocale({ language: "en-US", languages: ["hu-HU", "en-US"] });
    expect(locale.localeName()).toBe("hu_HU");
    expect(locale.preferredLanguages()).toEqual(["hu-HU", "en-US"]);
  });

  it("falls back to the one language, or to none", () => {
    expect(new WebDeviceLocale({ language: "de-DE", languages: [] }).preferredLanguages()).toEqual(["de-DE"]);
    expect(new WebDeviceLocale({}).preferredLanguages()).toEqual([]);
    // The name falls back to the tag en-US, although the preferred languages stay empty.
    expect(new WebDeviceLocale({}).localeName()).toBe("en_US");
  });
});
