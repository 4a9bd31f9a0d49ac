import { KeyValueTaskVersionStore } from "../key-value-task-version-store";
import type { RunnerKeyValueStore } from "./runner-globals";

/** Task versions in the runner's key-value store: the app's preferences group, under their own keys. */
export function createRunnerTaskVersionStore(kv: RunnerKeyValueStore): KeyValueTaskVersionStore {
  const values = {
    get: (key: string) => Promise.resolve(kv.get(key)?.value),
    set: (key: string, value: string) => Promise.resolve(kv.set(key, value)),
    remove: (key: string) => Promise.resolve(kv.remove(key)),
  };
  return new KeyValueTaskVersionStore(() => Promise.resolve(values));
}
