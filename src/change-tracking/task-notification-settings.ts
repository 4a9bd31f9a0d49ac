import type { NotificationSettings } from "../platform/platform";

/** The notification channel of new and changed tasks (Android), set up when the app starts. */
export const taskNotificationSettings: Readonly<NotificationSettings> = {
  channelId: "kv_for_reps_new",
  channelName: "Task notification",
  channelDescription: "your channel description",
  importance: "max",
  priority: "high",
  ticker: "ticker",
  payload: "item x",
};
