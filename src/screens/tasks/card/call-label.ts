import type { AppLocalizations } from "../../../localization/app-localizations";

/** The accessible name of a phone button: "Call Driver 1, +36 30 600 1001" ("Sofőr 1 hívása, …"). */
export function callLabel(messages: AppLocalizations, who: string, number: string): string {
  return messages.callPhone.replace("{who}", who).replace("{number}", number);
}
