import type { PreferenceStore } from "../platform/platform";
import { changedMarkPrefix, newMarkPrefix } from "../platform/stored-keys";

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
