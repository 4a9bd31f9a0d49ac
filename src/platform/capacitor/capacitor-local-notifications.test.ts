/*
 * Checks the local notification service against a fake plugin that records what it is given. Each
 * test prepares the service first, then shows one notification, once with working channels and
 * once with channel creation failing.
 */
import type { Channel, ScheduleOptions } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import { taskNotificationSettings } from "../../change-tracking/task-notification-settings";
import { CapacitorLocalNotifications, type NotificationsBridge } from "./capacitor-local-notifications";

/** The local notifications plugin, recording channels and notifications; channels fail off Android. */
function fakePlugin(options: { channels: boolean }) {
  const channels: Channel[] = [];
  const scheduled: ScheduleOptions[] = [];
  const plugin = {
    // Preparing the service awaits this call, so the fake has to answer it even though no test
    // sends a tap.
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    createChannel: (channel: Channel) =>
      options.channels
        ? Promise.resolve(void channels.push(channel))
        : Promise.reject(new Error("Not available on iOS")),
    schedule: (request: ScheduleOptions) => {
      scheduled.push(request);
      return Promise.resolve({ notifications: request.notifications.map(({ id }) => ({ id })) });
    },
  } as unknown as NotificationsBridge;
  // The arrays are handed out themselves, not copies, so a test sees what is recorded after this
  // return.
  return { plugin, channels, scheduled };
}

describe("CapacitorLocalNotifications", () => {
  it("creates the task channel with maximum importance when prepared, and posts on it with the small icon", async () => {
    const { plugin, channels, scheduled } = fakePlugin({ channels: true });
    const notifications = new CapacitorLocalNotifications(plugin);
    await notifications.initialize({ androidSmallIcon: "ic_launcher", channels: [taskNotificationSettings] });
    await notifications.show({
      id: 7,
      title: "News",
      body: "New task!",
      settings: { ...taskNotificationSettings },
    });

    // Both initialize and show ask for this channel, yet it is created once, because the service
    // remembers the ids it has dealt with. Importance 5 is what the service's table gives for
    // "max".
    expect(channels).toEqual([
      {
        id: "kv_for_reps_new",
        name: "Task notification",
        description: "your channel description",
        importance: 5,
      },
    ]);
    // The small icon was passed to initialize only, so it must have been kept until show. Payload
    // and ticker travel in `extra`.
    expect(scheduled).toEqual([
      {
        notifications: [
          {
            id: 7,
            title: "News",
            body: "New task!",
            channelId: "kv_for_reps_new",
            smallIcon: "ic_launcher",
            extra: { payload: "item x", ticker: "ticker" },
          },
        ],
      },
    ]);
  });

  // Here createChannel rejects. The service ignores that and remembers the id all the same, so
  // neither initialize nor show fails and the notification still reaches schedule.
  it("posts where the platform has no channels (iOS)", async () => {
    const { plugin, scheduled } = fakePlugin({ channels: false });
    const notifications = new CapacitorLocalNotifications(plugin);
    await notifications.initialize({ androidSmallIcon: "ic_launcher", channels: [taskNotificationSettings] });
    await notifications.show({
      id: 1,
      title: "Change",
      body: "Changed task!",
      settings: { ...taskNotificationSettings },
    });
    expect(scheduled).toHaveLength(1);
  });
});
