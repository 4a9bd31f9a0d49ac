import type { DeviceLocale } from "../platform";

/** What the page's and the worker's navigator tell about languages. */
export interface LanguageNavigator {
  readonly language?: string;
  readonly languages?: readonly string[];
}

/** A language tag ("hu-HU") in the form of a locale name ("hu_HU"). */
export function localeNameOf(tag: string): string {
  const [language = "", ...rest] = tag.split(/[-_]/);
  const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return region ? `${language.toLowerCase()}_${region.toUpperCase()}` : language.toLowerCase();
}

/** The browser's languages: the first is the device's locale. */
export class WebDeviceLocale implements DeviceLocale {
  constructor(private readonly navigator: LanguageNavigator) {}

  localeName(): string {
    const tag = this.navigator.languages?.[0] ?? this.navigator.language ?? "en-US";
    return localeNameOf(tag);
  }

  preferredLanguages(): string[] {
    const languages = this.navigator.languages ?? [];
    if (languages.length > 0) return [...languages];
    return this.navigator.language ? [this.navigator.language] : [];
  }
}
