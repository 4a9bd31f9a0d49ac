import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import type { DebugLog } from "../platform";
import { decodePreference, encodePreference } from "../preferences/preference-encoding";
import type { PreferenceValue } from "../preferences/preference-values";
import { PreferenceView } from "../preferences/preference-view";
import { preferenceKeyIndexKey } from "../runner/runner-preference-store";
import { sharedPreferencesGroup } from "../runner/runner-settings";
import { taskVersionKeyPrefix } from "../task-versions/task-version-record";

/** What the store uses of the preferences plugin. */
export type PreferencesBridge = Pick<PreferencesPlugin, "configure" | "keys" | "get" | "set" | "remove">;

/** Preferences in the device's storage (SharedPreferences, UserDefaults), read into memory once. */
export class CapacitorPreferenceStore extends PreferenceView {
  private indexWrite: Promise<void> | undefined;

  private constructor(
    private readonly debugLog: DebugLog,
    private readonly plugin: PreferencesBridge,
  ) {
    super();
  }

  static async open(
    debugLog: DebugLog,
    plugin: PreferencesBridge = Preferences,
  ): Promise<CapacitorPreferenceStore> {
    // The app's own group, which the background runner's key-value store reads (runner-settings.ts).
    await plugin.configure({ group: sharedPreferencesGroup });
    const store = new CapacitorPreferenceStore(debugLog, plugin);
    await store.reload();
    return store;
  }

  /** Takes up what the runner wrote; writes of this context still under way stay in the view. */
  async reload(): Promise<void> {
    await this.reloadView(async () => {
      // The task versions share the group but are not preferences.
      const keys = (await this.plugin.keys()).keys.filter((key) => !key.startsWith(taskVersionKeyPrefix));
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await this.plugin.get({ key })).value] as const),
      );
      const values = new Map<string, PreferenceValue>();
      for (const [key, stored] of entries) {
        if (stored !== null) values.set(key, decodePreference(stored));
      }
      return values;
    });
    this.listKeys();
  }

  protected persist(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    this.listKeys();
    return this.settle(
      key,
      value === undefined
        ? this.plugin.remove({ key })
        : this.plugin.set({ key, value: encodePreference(value) }),
    );
  }

  /**
   * The background runner's store cannot list keys, so the keys are also kept as a list under
   * `preferenceKeyIndexKey` (a key the sweep never removes), written once per turn of the event loop.
   */
  private listKeys(): void {
    this.indexWrite ??= Promise.resolve().then(async () => {
      this.indexWrite = undefined;
      const keys = [...this.values.keys()].filter((key) => key !== preferenceKeyIndexKey);
      await this.plugin
        .set({ key: preferenceKeyIndexKey, value: encodePreference(JSON.stringify(keys)) })
        .catch((error: unknown) => this.debugLog.write(`Writing the key list failed: ${String(error)}`));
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
