/*
 * Checks which runner calls a badge count leads to on each platform. A fake notification API
 * writes each call down as a short text, so a test can compare the whole sequence, or it throws
 * from its badge methods once a failure is set.
 */
import { describe, expect, it } from "vitest";
import type { RunnerNotificationOptions, RunnerNotifications } from "./runner-globals";
import { RunnerAppBadge } from "./runner-notifications";

/** The runner's notification API, recording every call. */
class FakeRunnerNotifications implements RunnerNotifications {
  readonly calls: string[] = [];
  failure: Error | undefined;
  schedule(options: RunnerNotificationOptions[]): void {
    this.calls.push(`schedule ${options.length}`);
  }
  setBadge(options: { count: number }): void {
    // Thrown before the call is recorded, so a failed call leaves no entry.
    if (this.failure) throw this.failure;
    this.calls.push(`setBadge ${options.count}`);
  }
  clearBadge(): void {
    if (this.failure) throw this.failure;
    this.calls.push("clearBadge");
  }
}

describe("RunnerAppBadge", () => {
  // Zero on iOS must clear the badge, not set it to 0, while Android expects no call for either
  // count.
  it.each([
    ["android", 2, []],
    ["android", 0, []],
    ["ios", 2, ["setBadge 2"]],
    ["ios", 0, ["clearBadge"]],
  ] as const)("on %s, a badge of %d makes the runner calls %j", async (platform, count, calls) => {
    const notifications = new FakeRunnerNotifications();
    await new RunnerAppBadge(notifications, platform).set(count);
    expect(notifications.calls).toEqual(calls);
  });

  it("turns the runner's exception (no permission on iOS) into a rejection", async () => {
    const notifications = new FakeRunnerNotifications();
    notifications.failure = new Error("permissionDenied");
    // The fake throws synchronously; if `set` let that through, the test would fail before
    // `rejects` had a promise to look at.
    await expect(new RunnerAppBadge(notifications, "ios").set(1)).rejects.toThrow("permissionDenied");
  });
});
