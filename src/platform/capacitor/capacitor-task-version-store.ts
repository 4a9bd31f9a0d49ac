import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { KeyValueTaskVersionStore, type TextKeyValues } from "../key-value-task-version-store";
import { sharedPreferencesGroup } from "../runner/runner-settings";

/**
 * Task versions on Android and iOS: in the preferences group that the background runner's key-value
 * store reads (the runner reads no other, and the plugin holds one group at a time), under keys of
 * their own that the preference store leaves out of its view.
 */
export function createCapacitorTaskVersionStore(): KeyValueTaskVersionStore {
  let configured: Promise<TextKeyValues> | undefined;
  return new KeyValueTaskVersionStore(() => {
    configured ??= Preferences.configure({ group: sharedPreferencesGroup(Capacitor.getPlatform()) }).then(
      () => ({
        get: async (key) => (await Preferences.get({ key })).value,
        set: (key, value) => Preferences.set({ key, value }),
        remove: (key) => Preferences.remove({ key }),
      }),
    );
    configured.catch(() => (configured = undefined));
    return configured;
  });
}
