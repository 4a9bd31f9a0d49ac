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

/** The app-icon badge through the runner; on Android it travels with a quiet badge notification. */
export class RunnerAppBadge implements AppBadge {
  constructor(
    private readonly notifications: RunnerNotifications,
    private readonly title: string,
  ) {}

  set(count: number): Promise<void> {
    if (count > 0)
      this.notifications.setBadge({ count, notificationTitle: this.title, notificationSubtitle: "" });
    else this.notifications.clearBadge();
    return Promise.resolve();
  }
}
