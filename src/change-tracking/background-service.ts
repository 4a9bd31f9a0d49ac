import type { AppLocalizations } from "../localization/app-localizations";
import { TaskList } from "../models/task-list";
import { OpenbravoApi } from "../network/openbravo-api";
import type { HeadlessTask, Platform, PreferenceStore } from "../platform/platform";
import type { PreferenceValue } from "../platform/preferences/preference-values";
import { TaskState } from "../models/task-state";
import { describeError } from "../utilities/describe-error";
import { taskFingerprintVersion } from "../models/task-fingerprint";
import {
  announcementPendingKey,
  changedMarkPrefix,
  fingerprintVersionKey,
  isLoggedIn,
  newMarkPrefix,
  sweepProtectedKeys,
  taskMarkKeys,
} from "../platform/stored-keys";
import {
  announcementId,
  clearAnnouncement,
  encodeAnnouncement,
  pendingAnnouncement,
  postNotifications,
  setBadge,
  showNotification,
  type Announcement,
  type PendingNotification,
} from "./announcement-pending";
import { listTaskVersionIds, readTaskVersions, writeTaskVersions } from "./task-versions";
import { keepCheckedList } from "../offline/kept-task-list";

// Texts of a context without the application-wide message set (the service worker, the native runner).
const fixedTexts = {
  changeTitle: "Változás",
  changedBody: "Megváltozott kiállás!",
  newsTitle: "Újdonság",
  newBody: "Új kiállás!",
};

export { showNotification };

/** The sweep keeps the marks, the settings and identity, and the tasks of the current check. */
function isSweepProtected(key: string, seenIds: ReadonlySet<string>): boolean {
  // The listed tasks' fingerprints first: they are the most of the keys.
  return seenIds.has(key) || key.includes("state") || key.includes("newState") || sweepProtectedKeys.has(key);
}

/** A check's list, and the settling of everything it stores after the list is ready. */
interface CheckOutcome {
  readonly list: TaskList;
  readonly stored: Promise<unknown>;
}

const nothingStored: Promise<unknown> = Promise.resolve();

/**
 * Fetches the user's tasks, marks the new and changed ones, sweeps what is stored for tasks that are
 * no longer listed, notifies and sets the badge. Returns the list with the marks applied to the
 * tasks' states. Two contexts never check at once: the check lock is held from the first read to
 * the last stored write, while the list is handed back as soon as it is ready. `messages` is the
 * application-wide message set where the app runs the check; a headless context has none, and its
 * notifications have fixed texts.
 */
export function backgroundCheck(platform: Platform, messages?: AppLocalizations): Promise<TaskList> {
  return new Promise<TaskList>((resolve, reject) => {
    let answered = false;
    platform.checkLock
      .run(async () => {
        const { list, stored } = await checkUnderLock(platform, messages);
        answered = true;
        resolve(list);
        await stored;
      })
      .catch((error: unknown) => {
        if (!answered) reject(error instanceof Error ? error : new Error(String(error)));
        else platform.debugLog.write(`Storing the check's results failed: ${describeError(error)}`);
      });
  });
}

/**
 * Posts what an earlier check stored as pending and could not post (it was stopped), and clears
 * it once posted. Its tasks are stored as seen, so this check would not announce them again.
 */
function postLeftBehind(
  platform: Platform,
  preferences: PreferenceStore,
): { badge: number; posted: Promise<unknown>; badgeTaken: () => void } {
  const text = preferences.getString(announcementPendingKey);
  const announcement = pendingAnnouncement(preferences);
  if (text === undefined || announcement === undefined) {
    return { badge: 0, posted: nothingStored, badgeTaken: () => undefined };
  }
  platform.debugLog.write("Posting what an earlier check found and did not announce");
  // Its number goes on the badge unless this check has set its own, which counts it, first.
  let taken = false;
  const posted = postNotifications(platform, announcement)
    .then(() => (taken ? undefined : setBadge(platform, announcement.badge)))
    .then(() => clearAnnouncement(platform, preferences, text));
  return { badge: announcement.badge, posted, badgeTaken: () => (taken = true) };
}

async function checkUnderLock(
  platform: Platform,
  messages: AppLocalizations | undefined,
): Promise<CheckOutcome> {
  const log = platform.debugLog;
  const preferences = await platform.openPreferences();
  // Another context (the service worker, the native runner) may have written since this view was read.
  await preferences.reload();
  if (!(await isLoggedIn(platform))) return { list: new TaskList(), stored: nothingStored };
  const leftBehind = postLeftBehind(platform, preferences);

  if (!platform.cloudApp.isInitialized()) {
    try {
      await platform.cloudApp.initialize();
    } catch (error) {
      log.write(`Cloud app initialization failed: ${describeError(error)}`);
    }
  }

  const taskList = await new OpenbravoApi(platform).getTasks();
  if (taskList.errorText !== undefined) return { list: taskList, stored: leftBehind.posted };

  // Each listed id once: the versions to read, and what the sweep keeps.
  const seenIds = new Set<string>();
  for (const task of taskList.tasks) seenIds.add(task.id);
  // The fingerprints the tasks' states were computed from, to see what another context marked since.
  const readFingerprints = taskList.tasks.map((task) => preferences.getString(task.id));
  // The versions are read first, so that nothing but the reload stands between it and the marking.
  const [versions, versionIds] = await Promise.all([
    readTaskVersions(platform, seenIds),
    listTaskVersionIds(platform),
  ]);
  // Take up what another context wrote while the request was under way, right before marking.
  await preferences.reload();

  let hasChangedTask = false;
  let hasNewTask = false;
  let newCount = 0;
  let changedCount = 0;
  // Tasks that another context found new or changed while this check's request was under way.
  let markedElsewhere = 0;
  const now = platform.clock.now();
  const sweptIds: string[] = [];
  // Every write and removal of this check, handed to storage at once after the sweep.
  const writes = new Map<string, PreferenceValue | undefined>();
  const listedTwice = seenIds.size !== taskList.tasks.length;
  // Fingerprints stored by an earlier form of the fingerprint differ from every new one: the first
  // check under this form takes them up without marking or announcing anything. A task with no
  // fingerprint at all is still new.
  const upgrading = preferences.getString(fingerprintVersionKey) !== taskFingerprintVersion;
  let takenUp = 0;

  taskList.tasks.forEach((task, index) => {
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
      if (stored === fingerprint) {
        // The marks as they are now, after the reload: another context may have set or cleared one.
        if (pending !== undefined) return;
        const state = task.calculateState(preferences, now);
        if (stored !== readFingerprints[index] && state !== TaskState.green) markedElsewhere += 1;
        return;
      }
      if (upgrading && !fromThisCheck) {
        takenUp += 1;
        writes.set(id, fingerprint);
        return;
      }
      log.write(String(stored));
      log.write(fingerprint);
      hasChangedTask = true;
      changedCount += 1;
      writes.set(taskMarkKeys(id).changed, "changed");
      task.state = TaskState.yellow;
    }
    writes.set(id, fingerprint);
  });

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

  const notifications: PendingNotification[] = [];
  if (hasChangedTask) {
    notifications.push({
      title: messages?.change ?? fixedTexts.changeTitle,
      body: messages?.changedTask ?? fixedTexts.changedBody,
      logLine: "Megváltozott kiállás értesítés",
    });
  }
  if (hasNewTask) {
    notifications.push({
      title: messages?.news ?? fixedTexts.newsTitle,
      body: messages?.newTask ?? fixedTexts.newBody,
      logLine: "Új kiállás értesítés",
    });
  }
  const badge = newCount + changedCount + markedElsewhere + leftBehind.badge;
  const announcement: Announcement | undefined =
    notifications.length > 0 ? { id: announcementId(), notifications, badge } : undefined;
  // Pending in the same write as the marks: a stop after it leaves the announcement for the next check.
  const announcementText = announcement ? encodeAnnouncement(announcement) : undefined;
  if (announcementText !== undefined) writes.set(announcementPendingKey, announcementText);

  const written = preferences.update(writes).then(
    (taken) => taken,
    (error: unknown) => {
      log.write(`Preference writes of the check failed: ${describeError(error)}`);
      return false;
    },
  );
  const versionsWritten = writeTaskVersions(
    platform,
    taskList.tasks,
    versions,
    preferences,
    sweptIds,
    versionIds,
  );

  // Posted without waiting (a page's first notification may wait for its service worker), and
  // cleared once posted. Storage takes the removal after the update that wrote it, so a stop before
  // either leaves the marks unwritten or the announcement pending: posted again, never lost.
  const posted = announcement ? postNotifications(platform, announcement) : nothingStored;
  const cleared = posted.then(() =>
    announcementText === undefined ? undefined : clearAnnouncement(platform, preferences, announcementText),
  );
  leftBehind.badgeTaken();
  await setBadge(platform, badge);
  return { list: taskList, stored: Promise.all([leftBehind.posted, written, versionsWritten, cleared]) };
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
      await keepCheckedList(platform, await backgroundCheck(platform));
    } catch (error) {
      log.write(`[BackgroundFetch] Headless check failed: ${describeError(error)}`);
      throw error;
    }
  }
  platform.scheduler.finish(task.taskId);
}
