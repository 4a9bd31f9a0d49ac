import type { PreferenceStore } from "../platform/platform";

/** Prefixes of a task's marks: "newState:" + id (not yet seen), "state:" + id (changed since seen). */
export const newMarkPrefix = "newState:";
export const changedMarkPrefix = "state:";

/** The keys of a task's two marks. */
export interface TaskMarkKeys {
  /** changedMarkPrefix + id */
  readonly changed: string;
  /** newMarkPrefix + id */
  readonly new: string;
}

const keptMarkKeys = new Map<string, TaskMarkKeys>();
const keptMarkKeysLimit = 50_000;

/**
 * The mark keys of the task id. Every fetch of the list looks up both marks of every task, and a
 * key text built anew must be hashed anew, which costs several times the lookup itself; so the
 * texts are kept, for up to `keptMarkKeysLimit` ids (beyond, the kept ones are dropped at once).
 */
export function taskMarkKeys(id: string): TaskMarkKeys {
  let keys = keptMarkKeys.get(id);
  if (keys === undefined) {
    if (keptMarkKeys.size >= keptMarkKeysLimit) keptMarkKeys.clear();
    keys = { changed: changedMarkPrefix + id, new: newMarkPrefix + id };
    keptMarkKeys.set(id, keys);
  }
  return keys;
}

/**
 * Removes at most one change-tracking mark of the task, the "state:" (changed) mark before the
 * "newState:" (new) one. The store's view loses the key at once; the promise is for the write to
 * storage. Undefined when the task had no mark.
 */
export function removeOneMark(prefs: PreferenceStore, taskId: string): Promise<boolean> | undefined {
  for (const key of [changedMarkPrefix + taskId, newMarkPrefix + taskId]) {
    if (prefs.containsKey(key)) return prefs.remove(key);
  }
  return undefined;
}
