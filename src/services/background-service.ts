import { TaskList } from "../models/task-list";
import { OpenbravoApi } from "../network/openbravo-api";
import type { HeadlessTask, LocalNotification, Platform } from "../platform/platform";
import type { PreferenceValue } from "../platform/preference-values";
import { TaskState } from "../utilities/task-state";
import { describeError } from "../utilities/describe-error";
import { fingerprintVersionKey, taskFingerprintVersion } from "../models/task-fingerprint";
import { readTaskVersions, writeTaskVersions } from "./task-versions";
import { taskNotificationSettings } from "./task-notification-settings";

/** Keys of the settings and the identity: the sweep never removes them. */
export const sweepProtectedKeys: ReadonlySet<string> = new Set([
  "userId",
  "username",
  "orgName",
  "jobType",
  "businessPartnerId",
  "rememberAuthDetails",
  "tab_id",
  "window_id",
  "password",
  "ascending_sort",
  fingerprintVersionKey,
]);

export { changedMarkPrefix, newMarkPrefix } from "../utilities/task-marks";
import { changedMarkPrefix, newMarkPrefix, taskMarkKeys } from "../utilities/task-marks";

// Texts of a context without the application-wide message set (the service worker, the native runner).
const fixedTexts = {
  changeTitle: "Változás",
  changedBody: "Megváltozott kiállás!",
  newsTitle: "Újdonság",
  newBody: "Új kiállás!",
};

/** True when a user is stored: both "username" and "userId", whatever their values. */
export async function isLoggedIn(platform: Platform): Promise<boolean> {
  const preferences = await platform.openPreferences();
  return preferences.containsKey("username") && preferences.containsKey("userId");
}

/** Posts one local notification with the check's settings. The body comes first, then the title. */
export async function showNotification(platform: Platform, body: string, title: string): Promise<void> {
  const notification: LocalNotification = {
    id: Math.floor(Math.random() * 1000),
    title,
    body,
    settings: { ...taskNotificationSettings },
  };
  await platform.localNotifications.show(notification);
}

/** The sweep keeps the marks, the settings and identity, and the tasks of the current check. */
function isSweepProtected(key: string, seenIds: ReadonlySet<string>): boolean {
  // The listed tasks' fingerprints first: they are the most of the keys.
  return seenIds.has(key) || key.includes("state") || key.includes("newState") || sweepProtectedKeys.has(key);
}

/**
 * Fetches the user's tasks, marks the new and changed ones, sweeps what is stored for tasks that are
 * no longer listed, notifies and sets the badge. Returns the list with the new marks applied to the
 * tasks' states. Marking and sweep contain no waits, so two checks in one context never mark a task twice.
 */
export async function backgroundCheck(platform: Platform): Promise<TaskList> {
  const log = platform.debugLog;
  const preferences = await platform.openPreferences();
  // Another context (the service worker, the native runner) may have written since this view was read.
  await preferences.reload();
  if (!(await isLoggedIn(platform))) return new TaskList();

  if (!platform.cloudApp.isInitialized()) {
    try {
      await platform.cloudApp.initialize();
    } catch (error) {
      log.write(`Cloud app initialization failed: ${describeError(error)}`);
    }
  }

  const taskList = await new OpenbravoApi(platform).getTasks();
  if (taskList.errorText !== undefined) return taskList;

  // Each listed id once: the versions to read, and what the sweep keeps.
  const seenIds = new Set<string>();
  for (const task of taskList.tasks) seenIds.add(task.id);
  // The versions are read first, so that nothing but the reload stands between it and the marking.
  const versions = await readTaskVersions(platform, seenIds);
  // Take up what another context wrote while the request was under way, right before marking.
  await preferences.reload();

  let hasChangedTask = false;
  let hasNewTask = false;
  let newCount = 0;
  let changedCount = 0;
  const sweptIds: string[] = [];
  // Every write and removal of this check, handed to storage at once after the sweep.
  const writes = new Map<string, PreferenceValue | undefined>();
  const listedTwice = seenIds.size !== taskList.tasks.length;
  // Fingerprints stored by an earlier form of the fingerprint differ from every new one: the first
  // check under this form takes them up without marking or announcing anything. A task with no
  // fingerprint at all is still new.
  const upgrading = preferences.getString(fingerprintVersionKey) !== taskFingerprintVersion;
  let takenUp = 0;

  for (const task of taskList.tasks) {
    const id = task.id;
    const fingerprint = task.hashCodeString;
    // What the view will show once the writes are made: an id listed twice sees the first one's.
    const pending = listedTwice ? writes.get(id) : undefined;
    const fromThisCheck = typeof pending === "string";
    const stored = fromThisCheck ? pending : preferences.getString(id);
    if (stored === undefined && !preferences.containsKey(id)) {
      hasNewTask = true;
      newCount += 1;
      task.state = TaskState.red;
      writes.set(taskMarkKeys(id).new, "new");
    } else {
      if (stored === fingerprint) continue;
      if (upgrading && !fromThisCheck) {
        takenUp += 1;
        writes.set(id, fingerprint);
        continue;
      }
      log.write(String(stored));
      log.write(fingerprint);
      hasChangedTask = true;
      changedCount += 1;
      writes.set(taskMarkKeys(id).changed, "changed");
      task.state = TaskState.yellow;
    }
    writes.set(id, fingerprint);
  }

  // The keys written above are the listed ids and marks, which the sweep keeps in any case.
  for (const key of preferences.getKeys()) {
    if (isSweepProtected(key, seenIds)) continue;
    writes.set(key, undefined);
    writes.set(changedMarkPrefix + key, undefined);
    writes.set(newMarkPrefix + key, undefined);
    sweptIds.push(key);
  }
  if (upgrading) {
    writes.set(fingerprintVersionKey, taskFingerprintVersion);
    log.write(`Fingerprints of version ${taskFingerprintVersion} stored for ${takenUp} known tasks`);
  }
  preferences.update(writes).then(
    () => undefined,
    (error: unknown) => log.write(`Preference writes of the check failed: ${describeError(error)}`),
  );
  writeTaskVersions(platform, taskList.tasks, versions, preferences, sweptIds);

  const messages = platform.messages;
  const post = (body: string, title: string): void => {
    showNotification(platform, body, title).catch((error: unknown) =>
      log.write(`Notification failed: ${describeError(error)}`),
    );
  };
  if (hasChangedTask) {
    post(messages?.changedTask ?? fixedTexts.changedBody, messages?.change ?? fixedTexts.changeTitle);
    log.write("Megváltozott kiállás értesítés");
  }
  if (hasNewTask) {
    post(messages?.newTask ?? fixedTexts.newBody, messages?.news ?? fixedTexts.newsTitle);
    log.write("Új kiállás értesítés");
  }

  try {
    await platform.appBadge.set(newCount + changedCount);
  } catch (error) {
    log.write(`App badge could not be set: ${describeError(error)}`);
  }
  return taskList;
}

/**
 * The entry the scheduler starts when the app is not running. A check that fails passes its error on
 * without signalling finish: the scheduler's time-out follows, and that path signals it.
 */
export async function backgroundFetchHeadlessTask(platform: Platform, task: HeadlessTask): Promise<void> {
  const log = platform.debugLog;
  if (task.timeout) {
    log.write(`[BackgroundFetch] Headless task timed out: ${task.taskId}`);
  } else {
    log.write("[BackgroundFetch] Headless event received.");
    try {
      await backgroundCheck(platform);
    } catch (error) {
      log.write(`[BackgroundFetch] Headless check failed: ${describeError(error)}`);
      throw error;
    }
  }
  platform.scheduler.finish(task.taskId);
}
