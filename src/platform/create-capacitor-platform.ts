import { buildSettings, type BuildSettings } from "../utilities/build-settings";
import { CapacitorAppBadge } from "./capacitor/capacitor-app-badge";
import { CapacitorHttpClient } from "./capacitor/capacitor-http-client";
import { CapacitorImagePicker } from "./capacitor/capacitor-image-picker";
import { CapacitorLifecycle } from "./capacitor/capacitor-lifecycle";
import { CapacitorLocalNotifications } from "./capacitor/capacitor-local-notifications";
import { CapacitorPreferenceStore } from "./capacitor/capacitor-preference-store";
import { CapacitorReportDraftStore } from "./capacitor/capacitor-report-draft-store";
import { CapacitorSecureStorage } from "./capacitor/capacitor-secure-storage";
import { createCapacitorTaskVersionStore } from "./capacitor/capacitor-task-version-store";
import { CapacitorUrlLauncher } from "./capacitor/capacitor-url-launcher";
import { createCapacitorCheckerPresence } from "./capacitor/capacitor-app-heartbeat";
import { LockedCheck } from "./common/locked-check";
import { CapacitorKeptTaskListStore } from "./capacitor/capacitor-kept-task-list-store";
import { CapacitorNetworkStatus } from "./capacitor/capacitor-network-status";
import type { Platform } from "./platform";
import { ConsoleDebugLog } from "./common/console-debug-log";
import { WebBackgroundScheduler } from "./common/web-background-scheduler";
import { WebClock } from "./common/web-clock";
import { WebDeviceLocale } from "./web/web-device-locale";
import { loadFirebaseModules } from "./web/firebase-loader";
import { createCloudParts, sharedPreferences } from "./web/web-platform-parts";
import { NoBackgroundDelivery } from "./background-delivery";
import { CapacitorReportOutboxStore } from "./capacitor/capacitor-report-outbox-store";
import { ProcessLocks } from "./exclusive-locks";

/**
 * The platform of the app on Android and iOS: the native plugins behind the same interfaces. The
 * server requests go through Capacitor's native HTTP plugin; the WebView's fetch is left to Firebase.
 */
export async function createCapacitorPlatform(settings: BuildSettings = buildSettings): Promise<Platform> {
  const debugLog = new ConsoleDebugLog();
  const clock = new WebClock();
  const locks = new ProcessLocks();
  const http = new CapacitorHttpClient();
  const secureStorage = new CapacitorSecureStorage();
  const cloud = await createCloudParts(
    settings,
    debugLog,
    "page",
    http,
    loadFirebaseModules,
    undefined,
    secureStorage,
  );
  const openPreferences = sharedPreferences(() => CapacitorPreferenceStore.open(debugLog));
  const lifecycle = new CapacitorLifecycle();
  let inForeground = document.visibilityState === "visible";
  lifecycle.subscribe((state) => (inForeground = state === "resumed" || state === "inactive"));
  return {
    openPreferences,
    secureStorage,
    directory: cloud.directory,
    http,
    localNotifications: new CapacitorLocalNotifications(),
    appBadge: new CapacitorAppBadge(),
    // While the app is in the foreground it runs the check on a timer; otherwise the background
    // runner (configured in capacitor.config.ts, scheduled natively) runs src/headless/runner.ts.
    scheduler: new WebBackgroundScheduler({ clock, debugLog, isInForeground: () => inForeground }),
    lifecycle,
    urlLauncher: new CapacitorUrlLauncher(),
    imagePicker: new CapacitorImagePicker(),
    reportDrafts: new CapacitorReportDraftStore(),
    analytics: cloud.analytics,
    deviceLocale: new WebDeviceLocale(navigator),
    clock,
    debugLog,
    cloudApp: cloud.cloudApp,
    taskVersions: createCapacitorTaskVersionStore(openPreferences),
    keptTaskLists: new CapacitorKeptTaskListStore(),
    network: new CapacitorNetworkStatus(debugLog),
    reportOutbox: new CapacitorReportOutboxStore(),
    // The runner delivers no reports, so the app is the only context that does.
    locks,
    backgroundDelivery: new NoBackgroundDelivery(),
    // The runner runs in another process and skips while the heartbeat says the app checks.
    checkLock: new LockedCheck(locks),
    checkerPresence: createCapacitorCheckerPresence({ openPreferences, lifecycle, clock, debugLog }),
    // Start-up sets the message set before the first screen.
  };
}
