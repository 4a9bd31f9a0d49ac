import type { PreferenceValue } from "./preference-values";

/**
 * The native key-value storage keeps texts only, so the app's Capacitor store and the background
 * runner's store keep each value as JSON: a text as a JSON string, a bool as true/false.
 */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/** A stored text that is not JSON of a text or bool (written by other code) reads as the raw text. */
export function decodePreference(stored: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === "string" || typeof value === "boolean") return value;
  } catch {
    // Not JSON: the raw text.
  }
  return stored;
}
