import { Preferences } from "@capacitor/preferences";
import { KeyValueTaskVersionStore } from "../task-versions/key-value-task-version-store";
import type { PreferenceStore } from "../platform";
import type { PreferencesBridge } from "./capacitor-preference-store";

/**
 * Task versions on Android and iOS: in the preferences group that the background runner's key-value
 * store reads (the runner reads no other, and the plugin holds one group at a time), under keys of
 * their own that the preference store leaves out of its view. `openPreferences` configures that
 * group, so every use waits for it first.
 */
export function createCapacitorTaskVersionStore(
  openPreferences: () => Promise<PreferenceStore>,
  plugin: Pick<PreferencesBridge, "get" | "set" | "remove" | "keys"> = Preferences,
): KeyValueTaskVersionStore {
  const values = {
    get: async (key: string) => (await plugin.get({ key })).value,
    set: (key: string, value: string) => plugin.set({ key, value }),
    remove: (key: string) => plugin.remove({ key }),
    keys: async () => (await plugin.keys()).keys,
  };
  return new KeyValueTaskVersionStore(() => openPreferences().then(() => values));
}
