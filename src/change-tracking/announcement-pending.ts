import type { LocalNotification, Platform, PreferenceStore } from "../platform/platform";
import { announcementPendingKey } from "../platform/stored-keys";
import { describeError } from "../utilities/describe-error";
import { taskNotificationSettings } from "./task-notification-settings";

/** One notification of an announcement: the texts as the check that found the tasks had them. */
export interface PendingNotification {
  readonly title: string;
  readonly body: string;
  /** The debug line written when it is posted. */
  readonly logLine: string;
}

/** What one check announces: its notifications in order, and the number on the badge. */
export interface Announcement {
  /** Drawn anew for each check, so that a check clears only its own. */
  readonly id: string;
  readonly notifications: readonly PendingNotification[];
  readonly badge: number;
}

function isPendingNotification(value: unknown): value is PendingNotification {
  const notification = value as Partial<PendingNotification> | null;
  return (
    typeof notification?.title === "string" &&
    typeof notification.body === "string" &&
    typeof notification.logLine === "string"
  );
}

/** A fresh announcement id. */
export function announcementId(): string {
  return Math.random().toString(36).slice(2, 12);
}

/** The announcement as stored. */
export function encodeAnnouncement(announcement: Announcement): string {
  return JSON.stringify(announcement);
}

/** The announcement left pending in the store's view; undefined when none is (or it is unreadable). */
export function pendingAnnouncement(preferences: PreferenceStore): Announcement | undefined {
  const text = preferences.getString(announcementPendingKey);
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Announcement> | null;
    const notifications = value?.notifications;
    if (!Array.isArray(notifications) || !notifications.every(isPendingNotification)) return undefined;
    const badge = typeof value?.badge === "number" && value.badge >= 0 ? Math.floor(value.badge) : 0;
    return { id: typeof value?.id === "string" ? value.id : "", notifications, badge };
  } catch {
    return undefined;
  }
}

/** Posts one local notification with the check's settings. The body comes first, then the title. */
export async function showNotification(platform: Platform, body: string, title: string): Promise<void> {
  const notification: LocalNotification = {
    id: Math.floor(Math.random() * 1000),
    title,
    body,
    settings: { ...taskNotificationSettings },
  };
  await platform.localNotifications.show(notification);
}

/**
 * Posts the announcement's notifications, in order and without waiting for one before the next;
 * resolves once every post has settled (a failure is logged).
 */
export function postNotifications(platform: Platform, announcement: Announcement): Promise<void> {
  const posts = announcement.notifications.map((notification) => {
    const posted = showNotification(platform, notification.body, notification.title).catch((error: unknown) =>
      platform.debugLog.write(`Notification failed: ${describeError(error)}`),
    );
    platform.debugLog.write(notification.logLine);
    return posted;
  });
  return Promise.all(posts).then(() => undefined);
}

/** Sets the app-icon badge; a failure is logged and ignored. */
export async function setBadge(platform: Platform, count: number): Promise<void> {
  try {
    await platform.appBadge.set(count);
  } catch (error) {
    platform.debugLog.write(`App badge could not be set: ${describeError(error)}`);
  }
}

/**
 * Removes the pending announcement once it has been posted, unless a later one (of another
 * context) has taken its place meanwhile. The view loses it at once; resolves once storage has.
 */
export async function clearAnnouncement(
  platform: Platform,
  preferences: PreferenceStore,
  stored: string,
): Promise<void> {
  if (preferences.getString(announcementPendingKey) !== stored) return;
  if (!(await preferences.remove(announcementPendingKey))) {
    platform.debugLog.write("The posted announcement could not be cleared; it may be posted again");
  }
}
