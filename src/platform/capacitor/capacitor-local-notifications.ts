import {
  LocalNotifications as NativeNotifications,
  type LocalNotificationsPlugin,
} from "@capacitor/local-notifications";
import type { LocalNotification, LocalNotifications, NotificationSettings } from "../platform";

const importanceLevels: Record<NotificationSettings["importance"], 1 | 2 | 3 | 4 | 5> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** What the service uses of the local notifications plugin. */
export type NotificationsBridge = Pick<
  LocalNotificationsPlugin,
  "addListener" | "checkPermissions" | "requestPermissions" | "createChannel" | "schedule"
>;

/** Local notifications of the device, with the Android channel of each notification. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined;
  private readonly channels = new Set<string>();

  constructor(private readonly plugin: NotificationsBridge = NativeNotifications) {}

  async initialize(options: {
    androidSmallIcon: string;
    channels?: readonly NotificationSettings[];
  }): Promise<void> {
    this.smallIcon = options.androidSmallIcon;
    for (const channel of options.channels ?? []) await this.ensureChannel(channel);
    // A tap only brings the app to the front, which the platform does by itself.
    await this.plugin.addListener("localNotificationActionPerformed", () => {});
  }

  async requestPermission(): Promise<boolean> {
    const current = await this.plugin.checkPermissions();
    if (current.display === "granted") return true;
    return (await this.plugin.requestPermissions()).display === "granted";
  }

  private async ensureChannel(settings: NotificationSettings): Promise<void> {
    if (this.channels.has(settings.channelId)) return;
    // Channels exist on Android only; elsewhere the call fails and is not needed.
    await this.plugin
      .createChannel({
        id: settings.channelId,
        name: settings.channelName,
        description: settings.channelDescription,
        importance: importanceLevels[settings.importance],
      })
      .catch(() => undefined);
    this.channels.add(settings.channelId);
  }

  async show(notification: LocalNotification): Promise<void> {
    const { settings } = notification;
    await this.ensureChannel(settings);
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: settings.channelId,
          smallIcon: this.smallIcon,
          extra: { payload: settings.payload, ticker: settings.ticker },
        },
      ],
    });
  }
}
