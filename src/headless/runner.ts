// The native headless entry: the script that @capacitor/background-runner loads in its own JavaScript
// context (no WebView, no DOM) when the operating system starts the background task, also after the
// app was terminated or the device rebooted. It builds a Platform over the runner's key-value store
// (shared with the app's preferences), notifications and fetch, and runs the change-tracking check.
import { isAppInForeground } from "../platform/app-heartbeat";
import type { Platform } from "../platform/platform";
import { LocalDirectoryStore } from "../platform/directory/local-directory-store";
import { FirestoreRestDirectoryStore } from "../platform/runner/firestore-rest-directory-store";
import { RunnerBackgroundScheduler } from "../platform/runner/runner-background-scheduler";
import { RunnerDeviceLocale } from "../platform/runner/runner-device-locale";
import { RunnerDirectoryCache } from "../platform/runner/runner-directory-cache";
import type {
  RunnerEventHandler,
  RunnerFetch,
  RunnerKeyValueStore,
  RunnerNotifications,
} from "../platform/runner/runner-globals";
import { RunnerHttpClient } from "../platform/runner/runner-http-client";
import { RunnerAppBadge, RunnerLocalNotifications } from "../platform/runner/runner-notifications";
import { RunnerPreferenceStore } from "../platform/runner/runner-preference-store";
import { createRunnerTaskVersionStore } from "../platform/runner/runner-task-version-store";
import { installBase64 } from "../platform/runner/install-base64";
import { runnerNativePlatform } from "../platform/runner/runner-native-platform";
import { backgroundCheckEvent, runnerKeyPrefix } from "../platform/runner/runner-settings";
import { UnavailableSecureStorage } from "../platform/runner/unavailable-secure-storage";
import {
  UnavailableKeptTaskLists,
  UnknownNetworkStatus,
} from "../platform/runner/unavailable-kept-task-lists";
import { ConsoleDebugLog } from "../platform/web/console-debug-log";
import { DebugLogAnalytics } from "../platform/web/debug-log-analytics";
import { PlainCloudApp } from "../platform/web/plain-cloud-app";
import {
  UnavailableImagePicker,
  UnavailableLifecycle,
  UnavailableReportDrafts,
  UnavailableUrlLauncher,
} from "../platform/web/unavailable-facilities";
import { WebClock } from "../platform/web/web-clock";
import { backgroundFetchHeadlessTask } from "../services/background-service";
import { buildSettings } from "../utilities/build-settings";

/** iOS ends a background task after about 30 seconds: the time-out path must come first. */
const runTimeLimitMs = 25_000;

interface RunnerScope {
  CapacitorKV: RunnerKeyValueStore;
  CapacitorNotifications: RunnerNotifications;
  fetch: RunnerFetch;
  addEventListener(event: string, handler: RunnerEventHandler): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const scope = globalThis as unknown as RunnerScope;
installBase64(scope as unknown as { btoa?: (binary: string) => string });
const nativePlatform = runnerNativePlatform(scope);

function createRunnerPlatform(scheduler: RunnerBackgroundScheduler): Platform {
  const debugLog = new ConsoleDebugLog("[background runner] ");
  const http = new RunnerHttpClient((url, init) => scope.fetch(url, init), {
    setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
    clearTimeout: (handle) => scope.clearTimeout(handle),
  });
  const cloudOptions = buildSettings.cloudOptions;
  const preferences = new RunnerPreferenceStore(scope.CapacitorKV, runnerKeyPrefix(nativePlatform));
  return {
    openPreferences: () => Promise.resolve(preferences),
    secureStorage: new UnavailableSecureStorage(),
    directory: cloudOptions
      ? new FirestoreRestDirectoryStore(http, {
          projectId: cloudOptions.projectId,
          apiKey: cloudOptions.apiKey,
        })
      : new LocalDirectoryStore({
          baseUrl: buildSettings.localDirectoryUrl,
          http,
          cache: new RunnerDirectoryCache(),
        }),
    http,
    localNotifications: new RunnerLocalNotifications(scope.CapacitorNotifications),
    appBadge: new RunnerAppBadge(scope.CapacitorNotifications, nativePlatform),
    scheduler,
    lifecycle: new UnavailableLifecycle(),
    urlLauncher: new UnavailableUrlLauncher(),
    imagePicker: new UnavailableImagePicker(),
    reportDrafts: new UnavailableReportDrafts(),
    analytics: new DebugLogAnalytics(debugLog),
    deviceLocale: new RunnerDeviceLocale(),
    clock: new WebClock(),
    debugLog,
    cloudApp: new PlainCloudApp(),
    taskVersions: createRunnerTaskVersionStore(scope.CapacitorKV, runnerKeyPrefix(nativePlatform)),
    keptTaskLists: new UnavailableKeptTaskLists(),
    network: new UnknownNetworkStatus(),
    // No start-up runs here: the notifications use their fixed texts.
    messages: undefined,
  };
}

let runs = 0;

/** The headless check, unless the app is in the foreground: the app runs it itself then. */
async function runCheck(platform: Platform, taskId: string): Promise<void> {
  const preferences = await platform.openPreferences();
  if (isAppInForeground(preferences, platform.clock.now())) {
    platform.debugLog.write(`The app is in the foreground and checks itself; run skipped: ${taskId}`);
    platform.scheduler.finish(taskId);
    return;
  }
  await backgroundFetchHeadlessTask(platform, { taskId, timeout: false });
}

// Each event gets a fresh context from the runner; resolve ends the run.
scope.addEventListener(backgroundCheckEvent, (resolve) => {
  runs += 1;
  const taskId = `${backgroundCheckEvent}#${runs}`;
  const scheduler = new RunnerBackgroundScheduler();
  const platform = createRunnerPlatform(scheduler);
  scheduler.begin(taskId, () => resolve());
  const limit = scope.setTimeout(() => {
    void backgroundFetchHeadlessTask(platform, { taskId, timeout: true });
  }, runTimeLimitMs);
  runCheck(platform, taskId).then(
    () => scope.clearTimeout(limit),
    // Already logged; the time-out ends the run.
    () => undefined,
  );
});
