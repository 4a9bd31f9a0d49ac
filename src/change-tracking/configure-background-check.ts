import type { AppLocalizations } from "../localization/app-localizations";
import type { BackgroundFetchSettings, Platform } from "../platform/platform";
import { backgroundCheck } from "./background-service";
import { taskNotificationSettings } from "./task-notification-settings";
import { describeError } from "../utilities/describe-error";
import { keepCheckedList } from "../offline/kept-task-list";

/** How the background-fetch scheduler runs the check while the app is alive. */
export const backgroundFetchSettings: Readonly<BackgroundFetchSettings> = {
  minimumFetchIntervalMinutes: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiredNetwork: "any",
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};

/**
 * Schedules the change-tracking check every 15 minutes while the app is alive, then prepares the
 * local notifications and asks for the permission to post them. The task screen runs it each time it
 * is created, with the application-wide message set; the check for a closed app is registered at
 * start-up.
 */
export async function configureBackgroundCheck(
  platform: Platform,
  messages?: AppLocalizations,
): Promise<void> {
  const { scheduler, localNotifications, debugLog } = platform;
  try {
    await scheduler.configure(
      { ...backgroundFetchSettings },
      async (taskId) => {
        debugLog.write("background fetch started");
        await keepCheckedList(platform, await backgroundCheck(platform, messages));
        debugLog.write("background fetch finished with result");
        scheduler.finish(taskId);
      },
      (taskId) => {
        debugLog.write("background fetch timed out");
        scheduler.finish(taskId);
      },
    );
  } catch (error) {
    // Without a scheduler the list still refreshes on pull and on return to the foreground.
    debugLog.write(`The background check could not be scheduled: ${describeError(error)}`);
  }
  try {
    await localNotifications.initialize({
      androidSmallIcon: "ic_launcher",
      channels: [taskNotificationSettings],
    });
  } catch (error) {
    debugLog.write(`The local notifications could not be prepared: ${describeError(error)}`);
  }
  localNotifications.requestPermission().catch((error: unknown) => {
    debugLog.write(`The permission to notify could not be asked for: ${describeError(error)}`);
  });
  debugLog.write("notification configured");
}
