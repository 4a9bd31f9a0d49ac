import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import type { DebugLog, PreferenceStore } from "../platform";
import type { PreferenceValue } from "../preference-values";
import { preferenceKeyIndexKey } from "../runner/runner-preference-store";
import { sharedPreferencesGroup } from "../runner/runner-settings";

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
  private indexWrite: Promise<void> | undefined;

  private constructor(private readonly debugLog: DebugLog) {}

  static async open(debugLog: DebugLog): Promise<CapacitorPreferenceStore> {
    // The group that the background runner's key-value store reads (see runner-settings.ts).
    await Preferences.configure({ group: sharedPreferencesGroup(Capacitor.getPlatform()) });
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
    this.listKeys();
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
    this.listKeys();
  }

  private set(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    this.listKeys();
    return this.settle(key, Preferences.set({ key, value: encodePreference(value) }));
  }

  /**
   * The background runner's store cannot list keys, so the keys are also kept as a list under
   * `preferenceKeyIndexKey` (a key the sweep never removes), written once per turn of the event loop.
   */
  private listKeys(): void {
    this.indexWrite ??= Promise.resolve().then(async () => {
      this.indexWrite = undefined;
      const keys = [...this.values.keys()].filter((key) => key !== preferenceKeyIndexKey);
      await Preferences.set({
        key: preferenceKeyIndexKey,
        value: encodePreference(JSON.stringify(keys)),
      }).catch((error: unknown) => this.debugLog.write(`Writing the key list failed: ${String(error)}`));
    });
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
