/*
 * Runs configureBackgroundCheck over an in-memory platform and then reads what reached its
 * scheduler, local notifications, log and HTTP client. The scheduler double keeps the settings and
 * the two callbacks handed to it, and the second test calls those callbacks by hand, so no timer
 * is involved. A new platform is made in every test, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { configureBackgroundCheck } from "./configure-background-check";

describe("configureBackgroundCheck", () => {
  it("schedules the check every 15 minutes, for a closed app too, and prepares the notifications", async () => {
    const platform = createMemoryPlatform();
    await configureBackgroundCheck(platform);

    expect(platform.scheduler.configured?.settings).toEqual({
      minimumFetchIntervalMinutes: 15,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
      requiredNetwork: "any",
      requiresBatteryNotLow: false,
      requiresStorageNotLow: false,
      requiresCharging: false,
      requiresDeviceIdle: false,
    });
    expect(platform.localNotifications.initialized).toBe(true);
    expect(platform.localNotifications.channels.map((channel) => channel.channelId)).toEqual([
      "kv_for_reps_new",
    ]);
    expect(platform.localNotifications.permissionRequests).toBe(1);
    expect(platform.log.at(-1)).toBe("notification configured");
  });

  it("runs the check on each run and signals its end; a time-out signals it too", async () => {
    // Not signed in: the check asks nothing of the server and returns at once.
    const platform = createMemoryPlatform();
    await configureBackgroundCheck(platform);
    const scheduled = platform.scheduler.configured;
    if (!scheduled) throw new Error("nothing was scheduled");

    // Awaited because onRun signals finish only after the check has ended and its list is kept.
    // onTimeout signals synchronously, so "run-2" lands behind "run-1".
    await scheduled.onRun("run-1");
    scheduled.onTimeout("run-2");

    expect(platform.scheduler.finished).toEqual(["run-1", "run-2"]);
    expect(platform.log).toEqual(
      expect.arrayContaining([
        "background fetch started",
        "background fetch finished with result",
        "background fetch timed out",
      ]),
    );
    expect(platform.http.requests).toHaveLength(0);
  });

  it("logs a scheduler or notification service that fails, and goes on", async () => {
    const platform = createMemoryPlatform();
    platform.localNotifications.failInitialize = new Error("no notification service");
    // The rejection lands in the first of two separate try blocks, so the notifications are still
    // prepared afterwards, and their own failure is logged as a second line.
    platform.scheduler.configure = () =>
      Promise.reject(new Error("Background fetch is not available on this platform"));

    await configureBackgroundCheck(platform);

    // The whole log is compared, which fixes the order too: scheduler first, notifications second,
    // closing line last.
    expect(platform.log).toEqual([
      "The background check could not be scheduled: Background fetch is not available on this platform",
      "The local notifications could not be prepared: no notification service",
      "notification configured",
    ]);
  });
});
