import type { AppBadge, LocalNotification, LocalNotifications } from "../platform";
import type { RunnerNotifications } from "./runner-globals";

/**
 * Notifications of the background runner. The runner posts on the channel it is given, and the
 * channel must exist: the app creates "kv_for_reps_new" when it prepares its notification service.
 */
export class RunnerLocalNotifications implements LocalNotifications {
  constructor(private readonly notifications: RunnerNotifications) {}

  // The runner's notification service needs no preparing, and only the app can ask for the permission.
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  show(notification: LocalNotification): Promise<void> {
    this.notifications.schedule([
      {
        id: notification.id,
        title: notification.title,
        body: notification.body,
        channelId: notification.settings.channelId,
        extra: { payload: notification.settings.payload },
        autoCancel: true,
      },
    ]);
    return Promise.resolve();
  }
}

/**
 * The app-icon badge from the background runner. On iOS the runner sets the icon's number (it needs
 * the notification permission). On Android the runner's badge calls post a notification of their
 * own (a blank one for 0), so the runner leaves the badge alone there: the check's own notifications
 * mark the launcher icon, and the app sets the number when it comes back to the front and checks.
 */
export class RunnerAppBadge implements AppBadge {
  constructor(
    private readonly notifications: RunnerNotifications,
    private readonly nativePlatform: "android" | "ios",
  ) {}

  set(count: number): Promise<void> {
    if (this.nativePlatform === "android") return Promise.resolve();
    try {
      // The runner reports a failure (no permission) as a JavaScript exception.
      if (count > 0) this.notifications.setBadge({ count, notificationTitle: "", notificationSubtitle: "" });
      else this.notifications.clearBadge();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
