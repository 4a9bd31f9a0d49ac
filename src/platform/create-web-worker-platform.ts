import { buildSettings, type BuildSettings } from "../utilities/build-settings";
import type { Platform } from "./platform";
import { ConsoleDebugLog } from "./common/console-debug-log";
import { FetchHttpClient } from "./web/fetch-http-client";
import { UnavailableBackgroundScheduler } from "./common/unavailable-background-scheduler";
import {
  UnavailableImagePicker,
  UnavailableLifecycle,
  UnavailableReportDrafts,
  UnavailableUrlLauncher,
} from "./common/unavailable-facilities";
import { WebAppBadge, type BadgingNavigator } from "./web/web-app-badge";
import { WebClock } from "./common/web-clock";
import { WebDeviceLocale, type LanguageNavigator } from "./web/web-device-locale";
import { WebLocalNotifications } from "./web/web-local-notifications";
import { loadFirebaseModules } from "./web/firebase-loader";
import { createCloudParts, sharedPreferences } from "./web/web-platform-parts";
import { WebPreferenceStore } from "./web/web-preference-store";
import { WebSecureStorage } from "./web/web-secure-storage";
import { WebTaskVersionStore } from "./web/web-task-version-store";
import { LockedCheck } from "./common/locked-check";
import { WebCheckerPresence } from "./web/web-checker-presence";
import { WebKeptTaskListStore } from "./web/web-kept-task-list-store";
import { WebNetworkStatus } from "./web/web-network-status";
import { NoBackgroundDelivery } from "./background-delivery";
import { WebLocks } from "./web/web-locks";
import { WebReportOutboxStore } from "./web/web-report-outbox-store";

export interface WebWorkerPlatformOptions {
  /** The worker's own registration, through which it posts notifications. */
  registration: ServiceWorkerRegistration;
  /** The worker's navigator: languages and the Badging API. */
  navigator: LanguageNavigator & BadgingNavigator & { readonly locks?: LockManager };
  settings?: BuildSettings;
  notificationIcon?: string;
}

/**
 * The platform of the service worker, the web app's headless context: the same preference store
 * and secure storage as the page (one IndexedDB), no message set, no screen.
 */
export async function createWebWorkerPlatform(options: WebWorkerPlatformOptions): Promise<Platform> {
  const debugLog = new ConsoleDebugLog("[service worker] ");
  const locks = new WebLocks(options.navigator.locks);
  const http = new FetchHttpClient();
  const secureStorage = new WebSecureStorage({ indexedDB, crypto, debugLog });
  // The worker's bundle is one file: a cloud build inlines the Firebase modules there.
  const cloud = await createCloudParts(
    options.settings ?? buildSettings,
    debugLog,
    "worker",
    http,
    loadFirebaseModules,
    undefined,
    secureStorage,
  );
  return {
    openPreferences: sharedPreferences(() =>
      WebPreferenceStore.open({ indexedDB, debugLog, createChannel: (name) => new BroadcastChannel(name) }),
    ),
    secureStorage,
    directory: cloud.directory,
    http,
    localNotifications: new WebLocalNotifications({
      hasServiceWorker: () => true,
      registration: () => Promise.resolve(options.registration),
      permission: () => (typeof Notification === "undefined" ? undefined : Notification.permission),
      icon: options.notificationIcon ?? "/icons/icon-192.png",
      debugLog,
    }),
    appBadge: new WebAppBadge(options.navigator),
    // The worker is itself the headless entry: it schedules nothing.
    scheduler: new UnavailableBackgroundScheduler(),
    lifecycle: new UnavailableLifecycle(),
    urlLauncher: new UnavailableUrlLauncher(),
    imagePicker: new UnavailableImagePicker(),
    reportDrafts: new UnavailableReportDrafts(),
    analytics: cloud.analytics,
    deviceLocale: new WebDeviceLocale(options.navigator),
    clock: new WebClock(),
    debugLog,
    cloudApp: cloud.cloudApp,
    taskVersions: new WebTaskVersionStore(indexedDB),
    keptTaskLists: new WebKeptTaskListStore(indexedDB),
    network: new WebNetworkStatus(navigator, self),
    reportOutbox: new WebReportOutboxStore(indexedDB, (name) => new BroadcastChannel(name)),
    locks,
    // The page's lock: the two never check at once; the worker announces nothing.
    checkLock: new LockedCheck(locks),
    checkerPresence: new WebCheckerPresence(options.navigator.locks),
    // The worker is where the background delivery runs.
    backgroundDelivery: new NoBackgroundDelivery(),
    // Start-up does not run in the worker: readers use their fixed texts.
  };
}
