import { buildSettings, type BuildSettings } from "../utilities/build-settings";
import { CapacitorAppBadge } from "./capacitor/capacitor-app-badge";
import { CapacitorImagePicker } from "./capacitor/capacitor-image-picker";
import { CapacitorLifecycle } from "./capacitor/capacitor-lifecycle";
import { CapacitorLocalNotifications } from "./capacitor/capacitor-local-notifications";
import { CapacitorPreferenceStore } from "./capacitor/capacitor-preference-store";
import { CapacitorSecureStorage } from "./capacitor/capacitor-secure-storage";
import { CapacitorUrlLauncher } from "./capacitor/capacitor-url-launcher";
import type { Platform } from "./platform";
import { ConsoleDebugLog } from "./web/console-debug-log";
import { FetchHttpClient } from "./web/fetch-http-client";
import { WebBackgroundScheduler } from "./web/web-background-scheduler";
import { WebClock } from "./web/web-clock";
import { WebDeviceLocale } from "./web/web-device-locale";
import { loadFirebaseModules } from "./web/firebase-loader";
import { createCloudParts, sharedPreferences } from "./web/web-platform-parts";

/**
 * The platform of the app on Android and iOS: the native plugins behind the same interfaces. The
 * WebView's fetch goes through Capacitor's native HTTP (enabled in capacitor.config.ts).
 */
export async function createCapacitorPlatform(settings: BuildSettings = buildSettings): Promise<Platform> {
  const debugLog = new ConsoleDebugLog();
  const clock = new WebClock();
  const http = new FetchHttpClient();
  const cloud = await createCloudParts(settings, debugLog, "page", http, loadFirebaseModules);
  return {
    openPreferences: sharedPreferences(() => CapacitorPreferenceStore.open(debugLog)),
    secureStorage: new CapacitorSecureStorage(),
    directory: cloud.directory,
    http,
    localNotifications: new CapacitorLocalNotifications(),
    appBadge: new CapacitorAppBadge(),
    // While the app is alive it runs the check on a timer; when it is not, the background runner
    // (configured in capacitor.config.ts, scheduled natively) runs src/headless/runner.ts.
    scheduler: new WebBackgroundScheduler({ clock, debugLog }),
    lifecycle: new CapacitorLifecycle(),
    urlLauncher: new CapacitorUrlLauncher(),
    imagePicker: new CapacitorImagePicker(),
    analytics: cloud.analytics,
    deviceLocale: new WebDeviceLocale(navigator),
    clock,
    debugLog,
    cloudApp: cloud.cloudApp,
    // Start-up sets the message set before the first screen.
    messages: undefined,
  };
}
