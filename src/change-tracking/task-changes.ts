import type { Task } from "../models/task";
import type { Platform, TaskVersion } from "../platform/platform";
import { describeError } from "../utilities/describe-error";
import { changedMarkPrefix } from "../platform/stored-keys";
import { shownTaskFields, versionOwner, type ShownTaskField } from "./task-versions";

/** One shown field whose value differs from what the user last looked at. */
export interface TaskFieldChange {
  readonly field: ShownTaskField;
  readonly before: string;
  readonly after: string;
}

/** The shown fields of `task` that differ from the version's `previous`, in the card's order. */
export function changedTaskFields(version: TaskVersion | undefined, task: Task): TaskFieldChange[] {
  const previous = version?.previous;
  if (!previous) return [];
  // A field that the old version lacks is unknown, not changed.
  return shownTaskFields
    .filter((field) => previous[field] !== undefined && previous[field] !== task[field])
    .map((field) => ({ field, before: previous[field] ?? "", after: task[field] }));
}

/**
 * What changed on `task` since the user last looked, read from the stores of this context. Once
 * the changed mark is gone (the user opened the card, here or in another context), the current
 * values become the seen version. `whileMarked`: give the changes only while the mark is there (a
 * card); otherwise also right after it went (the details that the acknowledging tap opens).
 */
export async function readTaskChanges(
  platform: Platform,
  task: Task,
  options: { whileMarked: boolean },
): Promise<TaskFieldChange[]> {
  const preferences = await platform.openPreferences();
  const version = (await platform.taskVersions.read([task.id])).get(task.id);
  if (!version || version.owner !== versionOwner(preferences)) return [];
  const marked = preferences.containsKey(changedMarkPrefix + task.id);
  const changes = changedTaskFields(version, task);
  // Only a version of the values shown here stands for what the user has now seen.
  if (!marked && version.previous && version.fingerprint === task.hashCodeString) {
    const seen: TaskVersion = {
      owner: version.owner,
      fingerprint: version.fingerprint,
      fields: version.fields,
    };
    platform.taskVersions.write(new Map([[task.id, seen]]), []).catch((error: unknown) => {
      platform.debugLog.write(`Writing the seen version of task ${task.id} failed: ${describeError(error)}`);
    });
  }
  return marked || !options.whileMarked ? changes : [];
}
