import type { PreferenceStore } from "../platform/platform";

/** Prefixes of a task's marks: "newState:" + id (not yet seen), "state:" + id (changed since seen). */
export const newMarkPrefix = "newState:";
export const changedMarkPrefix = "state:";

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
