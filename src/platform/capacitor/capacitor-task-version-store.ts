import { Preferences } from "@capacitor/preferences";
import { KeyValueTaskVersionStore, type TextKeyValues } from "../key-value-task-version-store";
import type { PreferenceStore } from "../platform";

const values: TextKeyValues = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * Task versions on Android and iOS: in the preferences group that the background runner's key-value
 * store reads (the runner reads no other, and the plugin holds one group at a time), under keys of
 * their own that the preference store leaves out of its view. `openPreferences` configures that
 * group, so every use waits for it first.
 */
export function createCapacitorTaskVersionStore(
  openPreferences: () => Promise<PreferenceStore>,
): KeyValueTaskVersionStore {
  return new KeyValueTaskVersionStore(() => openPreferences().then(() => values));
}
