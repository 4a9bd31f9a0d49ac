import {
  NotAvailableError,
  type DebugLog,
  type LocalNotification,
  type LocalNotifications,
} from "../platform";

export interface WebLocalNotificationsOptions {
  /** The service worker registration that posts; undefined when this browser has none. */
  registration: () => Promise<ServiceWorkerRegistration | undefined>;
  /** Whether this browser has service workers at all (known at once, unlike the registration). */
  hasServiceWorker: () => boolean;
  /** The current permission; undefined when the browser has no notifications. */
  permission: () => NotificationPermission | undefined;
  /** Asks the user (only a page can); absent in the service worker. */
  requestPermission?: () => Promise<NotificationPermission>;
  /** The icon shown with each notification. */
  icon: string;
  debugLog: DebugLog;
}

/**
 * Notifications posted through the service worker registration, so that the page and the worker
 * post the same way and a notification outlives the page. A tap is handled by the worker's
 * notificationclick handler, which only brings the app to the front.
 */
export class WebLocalNotifications implements LocalNotifications {
  constructor(private readonly options: WebLocalNotificationsOptions) {}

  initialize(_options: { androidSmallIcon: string }): Promise<void> {
    // The registration may still be installing: show() waits for it.
    if (this.options.permission() === undefined || !this.options.hasServiceWorker()) {
      return Promise.reject(new NotAvailableError("Local notifications"));
    }
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    const current = this.options.permission();
    if (current === undefined) throw new NotAvailableError("Local notifications");
    if (current !== "default" || !this.options.requestPermission) return current === "granted";
    return (await this.options.requestPermission()) === "granted";
  }

  async show(notification: LocalNotification): Promise<void> {
    const registration = await this.options.registration();
    if (registration === undefined || this.options.permission() === undefined) {
      throw new NotAvailableError("Local notifications");
    }
    if (this.options.permission() !== "granted") {
      throw new Error("Notifications are not allowed for this app (the permission was not granted)");
    }
    // The tag plays the part of the notification id: a later one with the same id replaces it.
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: `kestrova-${notification.id}`,
      icon: this.options.icon,
      data: { id: notification.id, payload: notification.settings.payload },
    });
  }
}
