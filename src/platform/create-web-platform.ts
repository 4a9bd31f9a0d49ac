/*
 * Assembles the platform object for a browser page from browser APIs such as IndexedDB, Web Locks,
 * broadcast channels and the service worker. The cloud parts are awaited first, because the
 * directory, the analytics and the cloud app come from them. Debug log, clock, HTTP client and
 * secure storage are created before that and shared. Service worker access goes through one
 * bounded lookup, so a page without a worker gets undefined instead of waiting for good.
 */
import { buildSettings, type BuildSettings } from "../utilities/build-settings";
import type { Platform } from "./platform";
import { ConsoleDebugLog } from "./common/console-debug-log";
import { paintUnlessHidden } from "./web/after-next-paint";
import { FetchHttpClient } from "./web/fetch-http-client";
import { WebAppBadge } from "./web/web-app-badge";
import { WebBackgroundScheduler } from "./common/web-background-scheduler";
import { WebClock } from "./common/web-clock";
import { WebDeviceLocale } from "./web/web-device-locale";
import { WebImagePicker } from "./web/web-image-picker";
import { WebLifecycle } from "./web/web-lifecycle";
import { WebLocalNotifications } from "./web/web-local-notifications";
import { loadFirebaseModules } from "./web/firebase-loader";
import { createCloudParts, sharedPreferences } from "./web/web-platform-parts";
import { WebPreferenceStore } from "./web/web-preference-store";
import { WebReportDraftStore } from "./web/web-report-draft-store";
import { WebSecureStorage } from "./web/web-secure-storage";
import { WebTaskVersionStore } from "./web/web-task-version-store";
import { WebUrlLauncher } from "./web/web-url-launcher";
import { LockedCheck } from "./common/locked-check";
import { WebCheckerPresence } from "./web/web-checker-presence";
import { WebKeptTaskListStore } from "./web/web-kept-task-list-store";
import { WebNetworkStatus } from "./web/web-network-status";
import { WebBackgroundDelivery } from "./web/web-background-delivery";
import { WebLocks } from "./web/web-locks";
import { WebReportOutboxStore } from "./web/web-report-outbox-store";

/** How long the page waits for its service worker before it counts as having none. */
const serviceWorkerWaitMs = 10_000;

export const notificationIcon = "/icons/icon-192.png";

/** Resolves once the page has loaded and the browser is idle after painting it. */
function afterPageLoad(): Promise<void> {
  // The load event fires once, so a listener added after it would never be called; a document
  // already complete therefore goes straight on.
  const loaded =
    document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        // The timeout makes the browser call back after at most about two seconds even if it stays
        // busy. Browsers without requestIdleCallback get a plain timer turn instead.
        if ("requestIdleCallback" in window) requestIdleCallback(() => resolve(), { timeout: 2000 });
        else setTimeout(resolve, 0);
      }),
  );
}

/** The platform of the app in a browser page. The message set is left for start-up to load. */
export async function createWebPlatform(settings: BuildSettings = buildSettings): Promise<Platform> {
  const debugLog = new ConsoleDebugLog();
  const clock = new WebClock();
  // Web Locks are shared by the pages and workers of one origin, so the check lock built on them
  // also excludes a check in the service worker.
  const locks = new WebLocks(navigator.locks);
  const http = new FetchHttpClient();
  const secureStorage = new WebSecureStorage({ indexedDB, crypto, debugLog });
  // The page-load wait is passed as a function, so it begins only when it is called.
  const cloud = await createCloudParts(
    settings,
    debugLog,
    "page",
    http,
    loadFirebaseModules,
    afterPageLoad,
    secureStorage,
  );
  // Used by both the notifications and the scheduler. Each call starts a new wait, so a worker
  // that becomes active after one lookup gave up is found by a later one. The scheduler's own
  // limit is 30 seconds, so this one, at 10, ends first.
  const registration = async (): Promise<ServiceWorkerRegistration | undefined> => {
    if (!("serviceWorker" in navigator)) return undefined;
    // This promise never rejects and stays pending while no worker is active, hence the race with
    // the clock below.
    const ready = navigator.serviceWorker.ready;
    return Promise.race([ready, clock.sleep(serviceWorkerWaitMs).then(() => undefined)]);
  };
  // The scheduler gets no foreground test here, so its interval also runs the check while the page
  // is hidden.
  return {
    openPreferences: sharedPreferences(() =>
      WebPreferenceStore.open({
        indexedDB,
        debugLog,
        createChannel: (name) => new BroadcastChannel(name),
        // Gives the browser a chance to paint before a large batch; the task version store gets
        // the same hook.
        beforeLargeBatch: () => paintUnlessHidden(),
      }),
    ),
    secureStorage,
    directory: cloud.directory,
    http,
    localNotifications: new WebLocalNotifications({
      hasServiceWorker: () => "serviceWorker" in navigator,
      registration,
      // The typeof test avoids the ReferenceError that naming a missing global would raise;
      // undefined then means that there is no notification API.
      permission: () => (typeof Notification === "undefined" ? undefined : Notification.permission),
      // Requires the Notification global, so the permission has to be looked up first.
      requestPermission: () => Notification.requestPermission(),
      icon: notificationIcon,
      debugLog,
    }),
    appBadge: new WebAppBadge(navigator),
    scheduler: new WebBackgroundScheduler({ clock, debugLog, registration }),
    lifecycle: new WebLifecycle(document),
    urlLauncher: new WebUrlLauncher(window),
    imagePicker: new WebImagePicker(document),
    reportDrafts: new WebReportDraftStore(indexedDB),
    analytics: cloud.analytics,
    deviceLocale: new WebDeviceLocale(navigator),
    clock,
    debugLog,
    cloudApp: cloud.cloudApp,
    taskVersions: new WebTaskVersionStore(indexedDB, () => paintUnlessHidden()),
    keptTaskLists: new WebKeptTaskListStore(indexedDB),
    network: new WebNetworkStatus(navigator, window),
    reportOutbox: new WebReportOutboxStore(indexedDB, (name) => new BroadcastChannel(name)),
    locks,
    checkLock: new LockedCheck(locks),
    checkerPresence: new WebCheckerPresence(navigator.locks, document),
    backgroundDelivery: new WebBackgroundDelivery(
      () => ("serviceWorker" in navigator ? navigator.serviceWorker.ready : undefined),
      debugLog,
    ),
    // Start-up sets the message set before the first screen.
  };
}
