import type { Task } from "../../../models/task";
import type { Platform, PreferenceStore } from "../../../platform/platform";
import { removeOneMark } from "../../../change-tracking/task-marks";
import { describeError } from "../../../utilities/describe-error";

/**
 * The user has looked at the task: one change-tracking mark goes and the task's colour is worked out
 * again at once, from the store's view, which has lost the key already; the write to storage
 * completes later and only its failure is logged. True when a mark went (the caller redraws).
 */
export function acknowledgeTask(platform: Platform, prefs: PreferenceStore, task: Task): boolean {
  const removal = removeOneMark(prefs, task.id);
  if (!removal) return false;
  removal
    .then((stored) => {
      if (!stored) platform.debugLog.write(`The mark of task ${task.id} could not be removed from storage`);
    })
    .catch((error: unknown) =>
      platform.debugLog.write(`The mark of task ${task.id} could not be removed: ${describeError(error)}`),
    );
  task.calculateState(prefs, platform.clock.now());
  return true;
}
