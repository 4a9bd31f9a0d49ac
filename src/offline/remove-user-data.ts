import { directorySecretKey } from "../platform/stored-keys";
import type { Platform } from "../platform/platform";
import { describeError } from "../utilities/describe-error";
import { keptWritesSettled } from "./kept-task-list";

/**
 * What sign-out removes besides the identity: the task versions (the task data the changed-fields
 * view compares with), the kept task lists and task details, and the organization's directory
 * secret. Each is tried on its own; a failure is logged and does not stop the sign-out.
 */
export async function removeUserData(platform: Platform, orgName: string): Promise<void> {
  // A list or details still being kept would land after the removal.
  await keptWritesSettled(platform);
  const parts: [string, () => Promise<void>][] = [
    ["task versions", () => platform.taskVersions.clear()],
    ["kept task lists", () => platform.keptTaskLists.clear()],
    ["directory secret", () => platform.secureStorage.remove(directorySecretKey(orgName))],
  ];
  await Promise.all(
    parts.map(([what, remove]) =>
      remove().catch((error: unknown) =>
        platform.debugLog.write(`Signing out: the ${what} could not be removed: ${describeError(error)}`),
      ),
    ),
  );
}
