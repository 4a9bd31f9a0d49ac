/** Settings of one local notification (the Android channel, and what travels with it). */
export interface NotificationSettings {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: "max" | "high" | "default" | "low" | "min";
  priority: "max" | "high" | "default" | "low" | "min";
  ticker: string;
  payload: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  settings: NotificationSettings;
}

export interface LocalNotifications {
  /**
   * Prepares the service; a tap on a notification only brings the app to the front. `channels` are
   * created where the platform has them (Android) when they do not exist yet, so that a notification
   * posted later from the headless runner, which cannot create one, finds its channel.
   */
  initialize(options: {
    androidSmallIcon: string;
    channels?: readonly NotificationSettings[];
  }): Promise<void>;
  /** Asks the user for the permission to post; resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

export interface AppBadge {
  /** Sets the app-icon badge; 0 removes it. */
  set(count: number): Promise<void>;
}
