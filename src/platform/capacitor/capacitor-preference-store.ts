import { Preferences } from "@capacitor/preferences";
import type { DebugLog, PreferenceStore } from "../platform";
import type { PreferenceValue } from "../preference-values";

/**
 * Capacitor Preferences keeps texts only, so each value is stored as JSON: a text as a JSON string,
 * a bool as true/false. A value that is not JSON of a text or bool (written by other code) reads as
 * the raw text.
 */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

export function decodePreference(stored: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === "string" || typeof value === "boolean") return value;
  } catch {
    // Not JSON: the raw text.
  }
  return stored;
}

/** Preferences in the device's storage (SharedPreferences, UserDefaults), read into memory once. */
export class CapacitorPreferenceStore implements PreferenceStore {
  private values = new Map<string, PreferenceValue>();

  private constructor(private readonly debugLog: DebugLog) {}

  static async open(debugLog: DebugLog): Promise<CapacitorPreferenceStore> {
    const store = new CapacitorPreferenceStore(debugLog);
    await store.reload();
    return store;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.settle(key, Preferences.remove({ key }));
  }

  async reload(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values = new Map<string, PreferenceValue>();
    for (const [key, stored] of entries) {
      if (stored !== null) values.set(key, decodePreference(stored));
    }
    this.values = values;
  }

  private set(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return this.settle(key, Preferences.set({ key, value: encodePreference(value) }));
  }

  private settle(key: string, write: Promise<void>): Promise<boolean> {
    return write.then(
      () => true,
      (error: unknown) => {
        this.debugLog.write(`Writing the preference "${key}" failed: ${String(error)}`);
        return false;
      },
    );
  }
}
