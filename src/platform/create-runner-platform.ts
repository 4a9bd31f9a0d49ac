import { buildSettings, type BuildSettings } from "../utilities/build-settings";
import type { Platform } from "./platform";
import { ConsoleDebugLog } from "./common/console-debug-log";
import { DebugLogAnalytics } from "./common/debug-log-analytics";
import { PlainCloudApp } from "./common/plain-cloud-app";
import {
  UnavailableImagePicker,
  UnavailableLifecycle,
  UnavailableReportDrafts,
  UnavailableUrlLauncher,
} from "./common/unavailable-facilities";
import { UnavailableSecureStorage } from "./common/unavailable-secure-storage";
import { WebClock } from "./common/web-clock";
import { LocalDirectoryStore } from "./directory/local-directory-store";
import { FirestoreRestDirectoryStore } from "./runner/firestore-rest-directory-store";
import type { RunnerBackgroundScheduler } from "./runner/runner-background-scheduler";
import { RunnerDeviceLocale } from "./runner/runner-device-locale";
import { RunnerDirectoryCache } from "./runner/runner-directory-cache";
import type {
  RunnerEventHandler,
  RunnerFetch,
  RunnerKeyValueStore,
  RunnerNotifications,
} from "./runner/runner-globals";
import { RunnerHttpClient } from "./runner/runner-http-client";
import { RunnerAppBadge, RunnerLocalNotifications } from "./runner/runner-notifications";
import { RunnerPreferenceStore } from "./runner/runner-preference-store";
import { createRunnerTaskVersionStore } from "./runner/runner-task-version-store";
import { runnerKeyPrefix } from "./runner/runner-settings";
import { NoBackgroundDelivery } from "./background-delivery";
import { UnavailableReportOutbox } from "./common/unavailable-report-outbox";
import { UnavailableKeptTaskLists, UnknownNetworkStatus } from "./common/unavailable-kept-task-lists";
import { ProcessLocks } from "./exclusive-locks";
import { HeartbeatCheckerPresence } from "./common/heartbeat-checker-presence";
import { LockedCheck } from "./common/locked-check";

/** The globals of the background runner's JavaScript context that the runner's platform uses. */
export interface RunnerScope {
  CapacitorKV: RunnerKeyValueStore;
  CapacitorNotifications: RunnerNotifications;
  fetch: RunnerFetch;
  addEventListener(event: string, handler: RunnerEventHandler): void;
  /**
   * The handle's type is left open because it is only passed back to clearTimeout, never
   * inspected.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RunnerPlatformOptions {
  scope: RunnerScope;
  nativePlatform: "android" | "ios";
  /**
   * Made by the caller and put into the platform unchanged, so the caller can keep using the same
   * object.
   */
  scheduler: RunnerBackgroundScheduler;
  settings?: BuildSettings;
}

/**
 * The platform of the native background runner: the runner's key-value store (shared with the
 * app's preferences), its notifications and fetch; no secure storage, no screen, no message set.
 */
export function createRunnerPlatform(options: RunnerPlatformOptions): Platform {
  const { scope, nativePlatform, scheduler } = options;
  const settings = options.settings ?? buildSettings;
  const debugLog = new ConsoleDebugLog("[background runner] ");
  // The arrow functions call fetch and the timers as methods of the scope and look them up at each
  // call, so no function is detached from its owner.
  const http = new RunnerHttpClient((url, init) => scope.fetch(url, init), {
    setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
    clearTimeout: (handle) => scope.clearTimeout(handle),
  });
  // Cloud options select Firestore over REST. Without them the directory comes from the local
  // address in the settings, through the same HTTP client.
  const cloudOptions = settings.cloudOptions;
  // The key prefix depends on the native platform. The task version store below gets the same
  // prefix, and both must match the app's keys for the two sides to share data.
  const preferences = new RunnerPreferenceStore(scope.CapacitorKV, runnerKeyPrefix(nativePlatform));
  // Every open resolves to this one store, so a reload by the presence check acts on the object
  // that the other users hold.
  const openPreferences = () => Promise.resolve(preferences);
  // Subscribing to this lifecycle throws. The presence below takes it only to fill its options:
  // asking whether the app is announced uses just the preferences and the clock.
  const lifecycle = new UnavailableLifecycle();
  // This clock sleeps on the global setTimeout, not on the scope's, so a substitute scope does not
  // control it.
  const clock = new WebClock();
  // The platform's locks and the check lock must be this same object, or work under the check's
  // lock name would not exclude the check.
  const locks = new ProcessLocks();
  return {
    openPreferences,
    secureStorage: new UnavailableSecureStorage(),
    directory: cloudOptions
      ? new FirestoreRestDirectoryStore(http, {
          projectId: cloudOptions.projectId,
          apiKey: cloudOptions.apiKey,
        })
      : new LocalDirectoryStore({
          baseUrl: settings.localDirectoryUrl,
          http,
          cache: new RunnerDirectoryCache(),
        }),
    http,
    localNotifications: new RunnerLocalNotifications(scope.CapacitorNotifications),
    appBadge: new RunnerAppBadge(scope.CapacitorNotifications, nativePlatform),
    scheduler,
    lifecycle,
    urlLauncher: new UnavailableUrlLauncher(),
    imagePicker: new UnavailableImagePicker(),
    reportDrafts: new UnavailableReportDrafts(),
    analytics: new DebugLogAnalytics(debugLog),
    deviceLocale: new RunnerDeviceLocale(),
    clock,
    debugLog,
    cloudApp: new PlainCloudApp(),
    taskVersions: createRunnerTaskVersionStore(scope.CapacitorKV, runnerKeyPrefix(nativePlatform)),
    keptTaskLists: new UnavailableKeptTaskLists(),
    network: new UnknownNetworkStatus(),
    // The runner has no files: the app delivers the waiting reports when it runs.
    reportOutbox: new UnavailableReportOutbox(),
    locks,
    backgroundDelivery: new NoBackgroundDelivery(),
    // One run at a time; the runner only reads the app's heartbeat and never beats itself.
    checkLock: new LockedCheck(locks),
    checkerPresence: new HeartbeatCheckerPresence({
      openPreferences,
      lifecycle,
      clock,
      debugLog,
      // Needed by the options' type; the presence check itself does not consult it.
      isActive: () => Promise.resolve(false),
    }),
    // No start-up runs here: the notifications use their fixed texts.
  };
}
