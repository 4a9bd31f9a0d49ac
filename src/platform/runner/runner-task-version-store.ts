import { KeyValueTaskVersionStore } from "../task-versions/key-value-task-version-store";
import type { RunnerKeyValueStore } from "./runner-globals";

/**
 * Task versions in the runner's key-value store: the app's preferences group, under their own keys.
 * `keyPrefix` is what the platform puts before the app's keys in the runner's store, if anything.
 */
export function createRunnerTaskVersionStore(
  kv: RunnerKeyValueStore,
  keyPrefix = "",
): KeyValueTaskVersionStore {
  const values = {
    get: (key: string) => Promise.resolve(kv.get(keyPrefix + key)?.value),
    set: (key: string, value: string) => Promise.resolve(kv.set(keyPrefix + key, value)),
    remove: (key: string) => Promise.resolve(kv.remove(keyPrefix + key)),
  };
  return new KeyValueTaskVersionStore(() => Promise.resolve(values));
}
