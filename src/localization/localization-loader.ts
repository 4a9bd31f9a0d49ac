import { lookupAppLocalizations, type AppLocalizations } from "./app-localizations";
import type { Platform } from "../platform/platform";
import { describeError } from "../utilities/describe-error";

/**
 * The message set of the device's primary language (the part of its locale name before the first
 * "_"), English when the app has no texts for that language. Never fails.
 */
export function loadLocalization(
  platform: Pick<Platform, "deviceLocale" | "debugLog">,
): Promise<AppLocalizations> {
  try {
    const languageCode = platform.deviceLocale.localeName().split("_")[0] ?? "";
    return Promise.resolve(lookupAppLocalizations(languageCode));
  } catch (error) {
    platform.debugLog.write(describeError(error));
    return Promise.resolve(lookupAppLocalizations("en"));
  }
}
